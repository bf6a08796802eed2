import type fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { AppDeps } from '../deps';
import { sha256 } from '../ids';

/**
 * Renditions on local disk under DATA_DIR/renditions/{hash of key}/{hash of transformation}.{ext}.
 * One folder per stored key, so every rendition of a purged file goes with it. The cache is
 * disposable: deleting the folder only costs renders.
 */
export function cacheRoot(deps: AppDeps): string {
  return path.join(deps.config.dataDir, 'renditions');
}

/** Renditions at the app's own sizes are named with this mark, and never trimmed for others. */
const KEPT = 'c-';

export function renditionPath(deps: AppDeps, key: string, id: string, ext: string, kept = false): string {
  const k = sha256(key);
  return path.join(cacheRoot(deps), k.slice(0, 2), k, `${kept ? KEPT : ''}${sha256(id).slice(0, 32)}.${ext}`);
}

/**
 * Renditions kept on disk for one stored key besides those at the app's own sizes (a few sizes
 * in one or two formats, always kept): signed-in callers may ask any other size, so those are
 * rendered and the least recently used dropped, and the cache stays a small multiple of the originals.
 */
export const MAX_RENDITIONS_PER_KEY = 12;

/** Writes a rendition atomically, so a reader never sees half a file, then trims its key's folder. */
export async function writeRendition(file: string, bytes: Buffer): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.part-${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    await fsp.writeFile(temp, bytes);
    await fsp.rename(temp, file);
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
  await trimRenditions(path.dirname(file), file);
}

/** A disk hit counts as a use: the least recently used rendition is the one trimmed. */
export function touchRendition(file: string): void {
  const now = new Date();
  fsp.utimes(file, now, now).catch(() => undefined);
}

async function trimRenditions(folder: string, keep: string): Promise<void> {
  const names = (await fsp.readdir(folder).catch(() => [] as string[])).filter((n) => !n.includes('.part-') && !n.startsWith(KEPT));
  if (names.length <= MAX_RENDITIONS_PER_KEY) return;
  const dated = await Promise.all(
    names.map(async (n) => {
      const file = path.join(folder, n);
      return { file, at: file === keep ? Infinity : ((await statRendition(file))?.mtimeMs ?? 0) };
    }),
  );
  dated.sort((a, b) => a.at - b.at);
  for (const { file } of dated.slice(0, dated.length - MAX_RENDITIONS_PER_KEY)) {
    hotRenditions.delete(file);
    await fsp.rm(file, { force: true });
  }
}

/** Size and modification of a cached rendition, or null when it is not cached. */
export async function statRendition(file: string): Promise<fs.Stats | null> {
  try {
    return await fsp.stat(file);
  } catch {
    return null;
  }
}

/** Removes every cached rendition of a stored key (after the original is purged). */
export async function removeRenditions(deps: AppDeps, key: string): Promise<void> {
  const k = sha256(key);
  hotRenditions.deletePrefix(path.join(cacheRoot(deps), k.slice(0, 2), k) + path.sep);
  await fsp.rm(path.join(cacheRoot(deps), k.slice(0, 2), k), { recursive: true, force: true });
}

/**
 * The most requested renditions also in memory (small ones only), so a cached tile costs no disk
 * reads. Bounded by total bytes; the least recently used go first.
 */
export class MemoryCache {
  private readonly entries = new Map<string, Buffer>();
  private total = 0;

  constructor(
    private readonly maxBytes: number,
    private readonly maxEntryBytes: number,
  ) {}

  get(id: string): Buffer | undefined {
    const hit = this.entries.get(id);
    if (hit) {
      this.entries.delete(id);
      this.entries.set(id, hit);
    }
    return hit;
  }

  set(id: string, bytes: Buffer): void {
    if (bytes.length > this.maxEntryBytes) return;
    this.delete(id);
    this.entries.set(id, bytes);
    this.total += bytes.length;
    for (const [oldest, value] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= value.length;
    }
  }

  delete(id: string): void {
    const old = this.entries.get(id);
    if (old) {
      this.entries.delete(id);
      this.total -= old.length;
    }
  }

  /** Drops every entry whose id starts with the prefix (all renditions of one key). */
  deletePrefix(prefix: string): void {
    for (const id of [...this.entries.keys()]) if (id.startsWith(prefix)) this.delete(id);
  }
}

export const hotRenditions = new MemoryCache(64 * 1024 * 1024, 512 * 1024);
