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
  /** Covers every pixel it is drawn over (a JPEG), so what a kept canvas held cannot show through. */
  opaque: boolean;
  width: number;
  height: number;
  close(): void;
}

/**
 * A JPEG decoded straight at a reduced size, upright; null where that path does not apply.
 * The file is read once: its header gives the stored size, and the same bytes go to the decoder.
 */
async function decodeJpegReduced(bytes: ArrayBuffer): Promise<Drawable | null> {
  if (typeof ImageDecoder !== 'function') return null;
  const stored = jpegStoredSize(new Uint8Array(bytes, 0, Math.min(bytes.byteLength, HEADER_BYTES)));
  if (!stored) return null;
  const target = sdSize(stored.width, stored.height);
  if (target.width === stored.width && target.height === stored.height) return null;
  const step = jpegDecodeStep(stored, target);
  if (!step) return null;
  // The bytes move to the decoder rather than being copied; a fallback reads the file again.
  const decoder = new ImageDecoder({ data: bytes, transfer: [bytes], type: 'image/jpeg', desiredWidth: step.width, desiredHeight: step.height });
  try {
    const { image } = await decoder.decode();
    // The frame is drawn upright (EXIF rotation applied): a turned photo swaps the target's sides.
    const turned = image.displayWidth > image.displayHeight !== stored.width > stored.height;
    const size = turned ? { width: target.height, height: target.width } : target;
    if (image.displayWidth < size.width || image.displayHeight < size.height) {
      image.close();
      return null;
    }
    return { source: image, opaque: true, width: size.width, height: size.height, close: () => image.close() };
  } finally {
    decoder.close();
  }
}

async function decodeBitmap(file: Blob): Promise<Drawable> {
  const bitmap = await createImageBitmap(file);
  const size = sdSize(bitmap.width, bitmap.height);
  return { source: bitmap, opaque: false, width: size.width, height: size.height, close: () => bitmap.close() };
}

/** A canvas kept for the next photo: allocating and clearing 11 MB of pixels each time costs more than reusing them. */
export interface CanvasKeeper {
  canvas: OffscreenCanvas | null;
}

function canvasFor(width: number, height: number, keeper?: CanvasKeeper): OffscreenCanvas {
  const kept = keeper?.canvas;
  if (kept && kept.width === width && kept.height === height) return kept;
  const canvas = kept ?? new OffscreenCanvas(width, height);
  canvas.width = width;
  canvas.height = height;
  if (keeper) keeper.canvas = canvas;
  return canvas;
}

/**
 * Decodes a picture and re-encodes it as an SD JPEG on an OffscreenCanvas.
 * Shared by the worker (which keeps its canvas between photos) and the main-thread path where
 * OffscreenCanvas exists (which lets it go after each photo).
 * Resolves null when the picture cannot be decoded or encoding yields nothing.
 */
export async function encodeSdOffscreen(file: Blob, keeper?: CanvasKeeper): Promise<Blob | null> {
  let picture: Drawable | null = null;
  try {
    // Reading a disk-backed file costs a round trip to the browser each time, so read it once.
    const jpeg = typeof ImageDecoder === 'function' && (file.type === '' || file.type === 'image/jpeg');
    const bytes = jpeg ? await file.arrayBuffer() : null;
    if (bytes) picture = await decodeJpegReduced(bytes).catch(() => null);
    picture ??= await decodeBitmap(bytes && bytes.byteLength > 0 ? new Blob([bytes], { type: file.type }) : file);
  } catch {
    return null;
  }
  const canvas = canvasFor(picture.width, picture.height, keeper);
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // A kept canvas still holds the last photo, which would show through a transparent picture.
    if (!picture.opaque) ctx.clearRect(0, 0, picture.width, picture.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.source, 0, 0, picture.width, picture.height);
    // Release the decoded pixels before encoding: a 12-megapixel picture is ~48 MB.
    picture.close();
    picture = null;
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: SD_QUALITY });
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  } finally {
    picture?.close();
    if (!keeper) {
      // A canvas keeps its pixels until collected; emptying it frees them now, one photo at a time.
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}
