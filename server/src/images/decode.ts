import sharp, { type Sharp } from 'sharp';
import type { AppDeps } from '../deps';
import { HEIF_TYPES, openHeif } from './heif';

/**
 * Pictures larger than this are refused rather than decoded: a small file can claim a huge
 * canvas (a "pixel flood") and would otherwise take gigabytes to decode. 100 MP covers every
 * phone and most cameras.
 */
export const MAX_INPUT_PIXELS = 100_000_000;

// Each task reads its picture once (renditions are kept on disk); libvips' cache of recent
// operations would only hold up to 50 MB of pixels nobody asks for again.
sharp.cache(false);

/** Options every decode of outside pictures uses. */
export const decodeOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true } as const;

/** The type a stored key's extension stands for, as far as decoding cares. */
export const isHeifKey = (key: string): boolean => /\.(heic|heif)$/i.test(key);

/**
 * A stored picture opened for the image pipeline, upright, within the pixel limit, whatever its
 * type. `oneRead`: the pipeline reads it top to bottom once (a plain resize and encode), so it is
 * decoded a strip at a time rather than held whole.
 */
export async function openPicture(input: string | Buffer, mime: string, opts: { oneRead?: boolean } = {}): Promise<Sharp> {
  if (HEIF_TYPES.has(mime)) return openHeif(input, MAX_INPUT_PIXELS);
  return sharp(input, { ...decodeOptions, sequentialRead: !!opts.oneRead });
}

/** A stored picture as the decoder takes it: its path on local disk, else its bytes; null when it is gone. */
export async function readStoredPicture(deps: AppDeps, key: string): Promise<Buffer | string | null> {
  const local = deps.storage.localPath(key);
  if (local) return local;
  const stream = await deps.storage.get(key);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}
