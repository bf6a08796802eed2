/**
 * HEIC and HEIF pictures (what phones take by default). The image library as installed reads
 * their headers but not their HEVC pixels, so those are decoded by a WebAssembly build of libheif
 * in a worker thread, and handed on as raw pixels.
 */
import fsp from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import exifr from 'exifr';
import sharp, { type Sharp } from 'sharp';
import { limiter } from './limiter';

export const HEIF_TYPES = new Set(['image/heic', 'image/heif', 'image/heic-sequence', 'image/heif-sequence']);

const DECODE_TIMEOUT_MS = 60_000;

interface Decoded {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

let worker: Worker | null = null;
const waiting = new Map<number, { resolve: (d: Decoded) => void; reject: (e: Error) => void }>();
let nextId = 0;

function getWorker(): Worker {
  if (worker) return worker;
  // The decoder prints its complaints about broken files; the caller gets them as errors instead.
  const w = new Worker(new URL('./heif-worker.mjs', import.meta.url), { stdout: true, stderr: true });
  w.stdout.resume();
  w.stderr.resume();
  w.unref();
  w.on('message', (m: { id: number; error?: string } & Partial<Decoded>) => {
    const task = waiting.get(m.id);
    if (!task) return;
    waiting.delete(m.id);
    if (m.error) task.reject(new Error(m.error));
    else task.resolve({ width: m.width!, height: m.height!, data: m.data! });
  });
  const fail = (err: Error) => {
    if (worker === w) worker = null;
    for (const task of waiting.values()) task.reject(err);
    waiting.clear();
  };
  w.on('error', fail);
  w.on('exit', () => fail(new Error('The picture decoder stopped.')));
  worker = w;
  return w;
}

// One decode at a time: each holds the whole picture, and the decoder is single-threaded anyway.
const decodes = limiter(1);

// The decoder's memory only grows; a worker idle this long is let go and made anew when needed.
const IDLE_MS = 60_000;
let idle: NodeJS.Timeout | undefined;
function whenIdle(w: Worker): void {
  clearTimeout(idle);
  idle = setTimeout(() => {
    if (worker === w && waiting.size === 0) {
      worker = null;
      void w.terminate();
    }
  }, IDLE_MS);
  idle.unref();
}

/** Decodes to RGBA pixels, turned by the file's own rotation and mirror properties. */
function decodeInWorker(bytes: Buffer): Promise<Decoded> {
  return decodes.run(
    () =>
      new Promise<Decoded>((resolve, reject) => {
        const id = nextId++;
        const w = getWorker();
        const timer = setTimeout(() => {
          // A decode this slow is stuck; a fresh worker takes the next one.
          void w.terminate();
          reject(new Error('The picture took too long to decode.'));
        }, DECODE_TIMEOUT_MS);
        clearTimeout(idle);
        waiting.set(id, {
          resolve: (d) => {
            clearTimeout(timer);
            whenIdle(w);
            resolve(d);
          },
          reject: (e) => {
            clearTimeout(timer);
            whenIdle(w);
            reject(e);
          },
        });
        // A copy: the worker takes ownership of what it is sent.
        const copy = new Uint8Array(bytes.length);
        copy.set(bytes);
        w.postMessage({ id, bytes: copy.buffer }, [copy.buffer]);
      }),
  );
}

/** The boxes in the item properties of a HEIF file's top-level meta box: type and where its content starts. */
export function heifProperties(bytes: Buffer): { type: string; body: number }[] {
  const children = (start: number, end: number): { type: string; body: number; end: number }[] => {
    const boxes = [];
    let at = start;
    while (at + 8 <= end) {
      let size = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      let header = 8;
      if (size === 1) {
        if (at + 16 > end) break;
        size = Number(bytes.readBigUInt64BE(at + 8));
        header = 16;
      } else if (size === 0) size = end - at;
      if (size < header || at + size > end) break;
      boxes.push({ type, body: at + header, end: at + size });
      at += size;
    }
    return boxes;
  };
  const meta = children(0, bytes.length).find((b) => b.type === 'meta');
  if (!meta) return [];
  // meta is a full box: four bytes of version and flags before its children.
  const iprp = children(meta.body + 4, meta.end).find((b) => b.type === 'iprp');
  const ipco = iprp && children(iprp.body, iprp.end).find((b) => b.type === 'ipco');
  return ipco ? children(ipco.body, ipco.end).map((b) => ({ type: b.type, body: b.body })) : [];
}

/** Whether a HEIF file carries its own rotation or mirror (which the decoder applies). */
export const hasHeifTransform = (bytes: Buffer): boolean => heifProperties(bytes).some((p) => p.type === 'irot' || p.type === 'imir');

/** Whether a HEIF's own rotation turns it on its side (a quarter or three quarters of a turn). */
export function heifOnItsSide(bytes: Buffer): boolean {
  const irot = heifProperties(bytes).find((p) => p.type === 'irot');
  return !!irot && irot.body < bytes.length && (bytes[irot.body] & 1) === 1;
}

/** Turns raw pixels as an EXIF orientation (1–8) says. */
function orient(image: Sharp, orientation: number): Sharp {
  switch (orientation) {
    case 2:
      return image.flop();
    case 3:
      return image.rotate(180);
    case 4:
      return image.flip();
    case 5:
      return image.rotate(90).flop();
    case 6:
      return image.rotate(90);
    case 7:
      return image.rotate(270).flop();
    case 8:
      return image.rotate(270);
    default:
      return image;
  }
}

// Made once: the reader keeps what it builds from each options object it is given, for good.
const ORIENTATION_ONLY = { pick: ['Orientation'], translateValues: false };

/** The EXIF orientation of a HEIF picture, read from the EXIF block its header carries (1 when none). */
export async function heifOrientation(exif: Buffer | undefined): Promise<number> {
  if (!exif) return 1;
  try {
    const parsed = await exifr.parse(exif, ORIENTATION_ONLY);
    return typeof parsed?.Orientation === 'number' ? parsed.Orientation : 1;
  } catch {
    return 1;
  }
}

/**
 * A HEIF picture ready for the image pipeline: the image library's own decoder where it has the
 * codec (an AV1 HEIF, or a system libvips built with HEVC), else the WebAssembly decoder. Upright
 * as the file says: its rotation properties when it has them, else its EXIF orientation.
 */
export async function openHeif(input: string | Buffer, maxPixels: number): Promise<Sharp> {
  const bytes = typeof input === 'string' ? await fsp.readFile(input) : input;
  const meta = await sharp(bytes).metadata();
  if (!meta.width || !meta.height) throw new Error('This picture has no size.');
  if (meta.width * meta.height > maxPixels) throw new Error('This picture has too many pixels to process.');
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error', autoOrient: true }).raw().toBuffer({ resolveWithObject: true });
    return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  } catch {
    /* no codec for these pixels here: decode them ourselves */
  }
  const decoded = await decodeInWorker(bytes);
  const pixels = Buffer.from(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength);
  const image = sharp(pixels, { raw: { width: decoded.width, height: decoded.height, channels: 4 } });
  // The decoder applied the file's own rotation and mirror; EXIF only counts without them.
  if (hasHeifTransform(bytes)) return image;
  return orient(image, await heifOrientation(meta.exif));
}
