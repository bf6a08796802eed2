import exifr from 'exifr';
import type { Sharp } from 'sharp';
import type { AppDeps } from '../deps';
import { unsupported } from '../http/errors';
import { newId } from '../ids';
import { openPicture, readStoredPicture } from '../images/decode';
import { HEIF_TYPES } from '../images/heif';
import { limiter } from '../images/limiter';
import { discard, type StoredFile } from '../media/intake';

// A feed photo is seen by every member: it is written again without its metadata (EXIF with its
// GPS position, XMP), turned upright, in its own format; HEIC becomes JPEG. GIFs carry no position.
const ENCODE: Record<string, { ext: string; mime: string; encode: (s: Sharp) => Sharp }> = {
  'image/jpeg': { ext: 'jpg', mime: 'image/jpeg', encode: (s) => s.jpeg({ quality: 92 }) },
  'image/png': { ext: 'png', mime: 'image/png', encode: (s) => s.png() },
  'image/webp': { ext: 'webp', mime: 'image/webp', encode: (s) => s.webp({ quality: 92 }) },
  'image/avif': { ext: 'avif', mime: 'image/avif', encode: (s) => s.avif({ quality: 70 }) },
};

const cleaning = limiter(2);

async function hasPosition(input: Buffer | string): Promise<boolean> {
  try {
    const gps = await exifr.gps(input);
    return !!gps && (Number.isFinite(gps.latitude) || Number.isFinite(gps.longitude));
  } catch {
    return false;
  }
}

/**
 * The stored photo as it may be published: a new file without metadata (the original is
 * removed), or the original where it carries none. A picture we can neither rewrite nor show
 * to be free of a position is refused, and nothing of it stays.
 */
export async function publishablePhoto(deps: AppDeps, file: StoredFile, keyPrefix: string): Promise<StoredFile> {
  if (file.mime === 'image/gif') return file;
  const target = ENCODE[file.mime] ?? (HEIF_TYPES.has(file.mime) ? ENCODE['image/jpeg'] : undefined);
  const input = await readStoredPicture(deps, file.key);
  if (!input) throw unsupported(`"${file.originalName}" could not be read back.`);
  let bytes: Buffer | null = null;
  if (target) {
    try {
      // sharp writes no metadata unless asked; the colour profile is kept so colours stay true.
      bytes = await cleaning.run(async () => target.encode((await openPicture(input, file.mime)).keepIccProfile()).toBuffer());
    } catch {
      bytes = null;
    }
  }
  if (!bytes || !target) {
    if (await hasPosition(input)) {
      await discard(deps, [file]);
      throw unsupported(`"${file.originalName}" carries the place it was taken, which we can't remove from this kind of file. Share it as a JPEG instead.`);
    }
    return file;
  }
  const key = `${keyPrefix}/${newId()}.${target.ext}`;
  await deps.storage.put(key, bytes);
  await discard(deps, [file]);
  return { ...file, key, thumbKey: null, mime: target.mime, bytes: bytes.length };
}
