import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { AppDeps } from '../deps';

/**
 * Pictures larger than this are refused rather than decoded: a small file can claim a huge
 * canvas (a "pixel flood") and would otherwise take gigabytes to decode. 100 MP covers every
 * phone and most cameras.
 */
export const MAX_INPUT_PIXELS = 100_000_000;

// Every picture we decode is a different one: libvips' operation cache would only hold memory.
sharp.cache(false);

/** Longest side of the thumbnail made at upload; large enough for every tile size the client asks for. */
export const THUMB_SIZE = 800;

export const thumbKeyFor = (key: string): string => `${key.replace(/\.[A-Za-z0-9]+$/, '')}_thumb.webp`;

/** Options every decode of outside pictures uses. */
export const decodeOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true } as const;

let ffmpegPath: string | null | undefined;

/** ffmpeg on PATH, looked up once; videos get thumbnails only where it exists. */
export function findFfmpeg(): string | null {
  if (ffmpegPath !== undefined) return ffmpegPath;
  ffmpegPath = null;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      ffmpegPath = candidate;
      break;
    } catch {
      /* not here */
    }
  }
  return ffmpegPath;
}

/** One frame of a video as PNG bytes, or null; the file path goes to ffmpeg as one argument, never through a shell. */
function videoFrame(ffmpeg: string, file: string): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const child = spawn(ffmpeg, ['-v', 'error', '-ss', '0.3', '-i', file, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', 'pipe:1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.stdout.on('data', (c: Buffer) => {
      size += c.length;
      if (size > 64 * 1024 * 1024) child.kill('SIGKILL');
      else chunks.push(c);
    });
    child.on('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve(code === 0 && size > 0 ? Buffer.concat(chunks) : null);
    });
  });
}

async function readAll(deps: AppDeps, key: string): Promise<Buffer | null> {
  const stream = await deps.storage.get(key);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Makes and stores the thumbnail of a stored original; answers its key, or null when none can be
 * made (a codec sharp lacks, a broken file, a video without ffmpeg). Never throws for bad input.
 */
export function makeThumbnail(deps: AppDeps, key: string, type: 'photo' | 'video'): Promise<string | null> {
  return thumbnails.run(() => thumbnailOf(deps, key, type));
}

/** Runs at most `max` tasks at once; the others wait in order. */
export function limiter(max: number): { run<T>(task: () => Promise<T>): Promise<T> } {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(task) {
      if (running < max) running++;
      else await new Promise<void>((resolve) => waiting.push(resolve));
      try {
        return await task();
      } finally {
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

// A few thumbnails at a time: enough to keep up with the upload, few enough to keep memory flat.
const thumbnails = limiter(2);

async function thumbnailOf(deps: AppDeps, key: string, type: 'photo' | 'video'): Promise<string | null> {
  try {
    let input: string | Buffer | null = deps.storage.localPath(key);
    if (type === 'video') {
      const ffmpeg = findFfmpeg();
      if (!ffmpeg || !input) return null;
      input = await videoFrame(ffmpeg, input);
    } else if (!input) {
      input = await readAll(deps, key);
    }
    if (!input) return null;
    const thumb = await sharp(input, decodeOptions)
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
    const thumbKey = thumbKeyFor(key);
    await deps.storage.put(thumbKey, thumb);
    return thumbKey;
  } catch (err) {
    deps.log.info({ key, err: (err as Error).message }, 'no thumbnail for this file');
    return null;
  }
}
