import sharp, { type Sharp } from 'sharp';
import type { AppDeps } from '../deps';
import { posterFrame, withLocalFile } from '../media/video';
import { decodeOptions, isHeifKey, openPicture } from './decode';
import { limiter } from './limiter';
import { keyRef } from '../storage/key-ref';

export { MAX_INPUT_PIXELS } from './decode';

/** Longest side of the thumbnail made at upload; large enough for every tile size the client asks for. */
export const THUMB_SIZE = 800;

export const thumbKeyFor = (key: string): string => `${key.replace(/\.[A-Za-z0-9]+$/, '')}_thumb.webp`;

async function readAll(deps: AppDeps, key: string): Promise<Buffer | null> {
  const stream = await deps.storage.get(key);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Makes and stores the thumbnail of a stored original; answers its key, or null when none can be
 * made (a broken file, a video ffmpeg cannot read). Never throws for bad input.
 */
export function makeThumbnail(deps: AppDeps, key: string, type: 'photo' | 'video'): Promise<string | null> {
  if (!thumbnails) {
    thumbnails = limiter(deps.config.thumbnailConcurrency);
    deps.metrics?.watchQueue('thumbnails', thumbnails);
  }
  return thumbnails.run(() => thumbnailOf(deps, key, type));
}

// Every thumbnail of the process (upload jobs, chat and status uploads) takes its turn here, so
// memory and the thread pool stay within what the settings allow.
let thumbnails: ReturnType<typeof limiter> | undefined;

async function thumbnailOf(deps: AppDeps, key: string, type: 'photo' | 'video'): Promise<string | null> {
  try {
    let image: Sharp | null;
    if (type === 'video') {
      const frame = await withLocalFile(deps, key, posterFrame);
      image = frame ? sharp(frame, decodeOptions) : null;
    } else {
      const input = deps.storage.localPath(key) ?? (await readAll(deps, key));
      image = input ? await openPicture(input, isHeifKey(key) ? 'image/heic' : '', { oneRead: true }) : null;
    }
    if (!image) return null;
    const thumb = await image.resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 82, effort: 2 }).toBuffer();
    const thumbKey = thumbKeyFor(key);
    await deps.storage.put(thumbKey, thumb);
    return thumbKey;
  } catch (err) {
    deps.log.info({ file: keyRef(key), err: (err as Error).message }, 'no thumbnail for this file');
    return null;
  }
}
