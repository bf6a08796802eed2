import { SD_QUALITY, sdSize } from './pictureSize';

/**
 * Decodes a picture and re-encodes it as an SD JPEG on an OffscreenCanvas.
 * Shared by the worker and the main-thread path where OffscreenCanvas exists.
 * Resolves null when the picture cannot be decoded or encoding yields nothing.
 */
export async function encodeSdOffscreen(file: Blob): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const { width, height } = sdSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: SD_QUALITY });
    return blob.size > 0 ? blob : null;
  } catch {
    return null;
  } finally {
    // Release the decoded pixels at once: a 12-megapixel bitmap is ~48 MB.
    bitmap.close();
  }
}
