import sharp, { type Sharp } from 'sharp';
import { HEIF_TYPES, openHeif } from './heif';

/**
 * Pictures larger than this are refused rather than decoded: a small file can claim a huge
 * canvas (a "pixel flood") and would otherwise take gigabytes to decode. 100 MP covers every
 * phone and most cameras.
 */
export const MAX_INPUT_PIXELS = 100_000_000;

/** Options every decode of outside pictures uses. */
export const decodeOptions = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', autoOrient: true } as const;

/** The type a stored key's extension stands for, as far as decoding cares. */
export const isHeifKey = (key: string): boolean => /\.(heic|heif)$/i.test(key);

/** A stored picture opened for the image pipeline, upright, within the pixel limit, whatever its type. */
export async function openPicture(input: string | Buffer, mime: string): Promise<Sharp> {
  if (HEIF_TYPES.has(mime)) return openHeif(input, MAX_INPUT_PIXELS);
  return sharp(input, decodeOptions);
}
