import { SD_QUALITY, sdSize } from './pictureSize';

/** Enough of a JPEG's start to find its frame header behind EXIF and colour-profile blocks. */
const HEADER_BYTES = 128 * 1024;

/** Width and height from a JPEG's frame header, as stored (before any EXIF rotation). */
export function jpegStoredSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let pos = 2;
  while (pos + 9 < bytes.length) {
    if (bytes[pos] !== 0xff) return null;
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = (bytes[pos + 5] << 8) | bytes[pos + 6];
      const width = (bytes[pos + 7] << 8) | bytes[pos + 8];
      return width > 0 && height > 0 ? { width, height } : null;
    }
    pos += 2 + ((bytes[pos + 2] << 8) | bytes[pos + 3]);
  }
  return null;
}

/**
 * The size to ask the JPEG decoder for: JPEG decodes cheaply at n/8 of its size, so take the
 * smallest such step that still covers the target, and let the canvas do the last bit.
 */
export function jpegDecodeStep(stored: { width: number; height: number }, target: { width: number; height: number }) {
  for (let n = 1; n < 8; n++) {
    const width = Math.ceil((stored.width * n) / 8);
    const height = Math.ceil((stored.height * n) / 8);
    if (width >= target.width && height >= target.height) return { width, height };
  }
  return null;
}

interface Drawable {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

/** A JPEG decoded straight at a reduced size, upright; null where that path does not apply. */
async function decodeJpegReduced(file: Blob): Promise<Drawable | null> {
  if (typeof ImageDecoder !== 'function') return null;
  // Only the header is copied into script memory; the decoder reads the file itself as a stream.
  const stored = jpegStoredSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!stored) return null;
  const target = sdSize(stored.width, stored.height);
  if (target.width === stored.width && target.height === stored.height) return null;
  const step = jpegDecodeStep(stored, target);
  if (!step) return null;
  const decoder = new ImageDecoder({ data: file.stream(), type: 'image/jpeg', desiredWidth: step.width, desiredHeight: step.height });
  try {
    const { image } = await decoder.decode();
    // The frame is drawn upright (EXIF rotation applied): a turned photo swaps the target's sides.
    const turned = image.displayWidth > image.displayHeight !== stored.width > stored.height;
    const size = turned ? { width: target.height, height: target.width } : target;
    if (image.displayWidth < size.width || image.displayHeight < size.height) {
      image.close();
      return null;
    }
    return { source: image, width: size.width, height: size.height, close: () => image.close() };
  } finally {
    decoder.close();
  }
}

async function decodeBitmap(file: Blob): Promise<Drawable> {
  const bitmap = await createImageBitmap(file);
  const size = sdSize(bitmap.width, bitmap.height);
  return { source: bitmap, width: size.width, height: size.height, close: () => bitmap.close() };
}

/**
 * Decodes a picture and re-encodes it as an SD JPEG on an OffscreenCanvas.
 * Shared by the worker and the main-thread path where OffscreenCanvas exists.
 * Resolves null when the picture cannot be decoded or encoding yields nothing.
 */
export async function encodeSdOffscreen(file: Blob): Promise<Blob | null> {
  let picture: Drawable | null = null;
  try {
    picture = await decodeJpegReduced(file).catch(() => null);
    picture ??= await decodeBitmap(file);
  } catch {
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, picture.width, picture.height);
    // Release the decoded pixels before encoding: a 12-megapixel picture is ~48 MB.
    picture.close();
    picture = null;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: SD_QUALITY });
    // A canvas keeps its pixels until collected; emptying it frees them now, one photo at a time.
    canvas.width = 0;
    canvas.height = 0;
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  } finally {
    picture?.close();
  }
}
