import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';

/** Where media bytes live. Keys are relative, slash-separated, made only by the server. */
export interface BlobStore {
  /** Streams bytes in under `key`; a failed write leaves nothing behind. */
  put(key: string, body: Readable | Buffer): Promise<void>;
  /** Reads a stored object (or the inclusive byte range of it), or null when it is not there. */
  get(key: string, range?: ByteRange): Promise<Readable | null>;
  /** The stored object's length in bytes, or null when it is not there. */
  size(key: string): Promise<number | null>;
  /** Absolute path for stores on local disk (lets renditions read files directly), else null. */
  localPath(key: string): string | null;
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Every stored object whose key starts with `prefix`, a page at a time (half-written files left out). */
  list(prefix: string): AsyncIterable<StoredObject>;
  /** Throws when the store cannot be used (a bucket missing or refused, a folder not writable); cheap. */
  check(): Promise<void>;
  /** Aborts multipart uploads begun before `before` (ms): answers how many, or null when the store has none to list. */
  abortStaleUploads?(before: number): Promise<number | null>;
  /** Lets go of kept connections. */
  close?(): void;
}

export interface StoredObject {
  key: string;
  /** Last written, in ms since the epoch. */
  modifiedMs: number;
}

/** First and last byte, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

const READ_BYTES = 1024 * 1024;

const SAFE_KEY = /^[A-Za-z0-9_-][A-Za-z0-9_./-]*$/;

export function assertSafeKey(key: string): void {
  if (!SAFE_KEY.test(key) || key.split('/').some((part) => part === '..' || part === '.' || part === '')) {
    throw new Error(`Unsafe storage key: ${key}`);
  }
}

export class DiskStore implements BlobStore {
  constructor(private readonly root: string) {
    fs.mkdirSync(root, { recursive: true });
  }

  localPath(key: string): string {
    assertSafeKey(key);
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, body: Readable | Buffer): Promise<void> {
    const target = this.localPath(key);
    await fsp.mkdir(path.dirname(target), { recursive: true });
    const temp = `${target}.part-${process.pid}-${Date.now()}`;
    let out: fs.WriteStream | null = null;
    try {
      if (Buffer.isBuffer(body)) await fsp.writeFile(temp, body);
      else await pipeline(body, (out = fs.createWriteStream(temp)));
      await fsp.rename(temp, target);
    } catch (err) {
      // A source that fails at once can beat the file's own opening: wait until it is closed, or
      // the file would appear after it was removed.
      if (out && !out.closed) await new Promise<void>((resolve) => out!.once('close', () => resolve()));
      await fsp.rm(temp, { force: true });
      throw err;
    }
  }

  async get(key: string, range?: ByteRange): Promise<Readable | null> {
    const file = this.localPath(key);
    try {
      await fsp.access(file);
    } catch {
      return null;
    }
    // Reads of 1 MB rather than 64 KB: a file sent whole (an original, an album's ZIP) goes out at
    // about three times the rate, for a megabyte held per open stream.
    return fs.createReadStream(file, { highWaterMark: READ_BYTES, ...(range ? { start: range.start, end: range.end } : {}) });
  }

  async size(key: string): Promise<number | null> {
    try {
      const stat = await fsp.stat(this.localPath(key));
      return stat.isFile() ? stat.size : null;
    } catch {
      return null;
    }
  }

  async delete(key: string): Promise<void> {
    await fsp.rm(this.localPath(key), { force: true });
  }

  async exists(key: string): Promise<boolean> {
    try {
      await fsp.access(this.localPath(key));
      return true;
    } catch {
      return false;
    }
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    // The folder that holds the prefix is read whole; the rest of the prefix filters its files.
    const folder = prefix.includes('/') ? prefix.slice(0, prefix.lastIndexOf('/')) : '';
    let entries;
    try {
      entries = await fsp.readdir(folder ? this.localPath(folder) : this.root, { recursive: true, withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      if (!e.isFile() || TEMP_FILE.test(e.name)) continue;
      const file = path.join(e.parentPath, e.name);
      const key = path.relative(this.root, file).split(path.sep).join('/');
      if (!key.startsWith(prefix)) continue;
      const stat = await fsp.stat(file).catch(() => null);
      if (stat) yield { key, modifiedMs: stat.mtimeMs };
    }
  }

  async check(): Promise<void> {
    await fsp.access(this.root, fs.constants.W_OK);
  }
}

/** A write in progress (`<name>.part-<pid>-<time>`): see `put`. */
export const TEMP_FILE = /\.part-(\d+)-\d+$/;
