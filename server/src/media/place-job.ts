import sharp from 'sharp';
import { z } from 'zod';
import type { AppDeps } from '../deps';
import { HEIF_TYPES } from '../images/heif';
import { readStoredPicture } from '../images/decode';
import { defineJob, enqueue } from '../jobs/queue';
import { readPosition } from './intake';
import { placeAt, type Position } from './places';
import { photosWithoutPlace, setPlace } from './store';

const PAGE = 100;
// EXIF sits near the start of the file; the rest is never read.
const HEAD_BYTES = 256 * 1024;

const Cursor = z.object({ created_at: z.string(), id: z.string() });

/** Where a stored photo was taken, from its EXIF read again; null when it does not say. */
async function storedPosition(deps: AppDeps, key: string, mime: string): Promise<Position | null> {
  const head = await deps.storage.get(key, { start: 0, end: HEAD_BYTES - 1 });
  if (!head) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of head) chunks.push(chunk as Buffer);
  let headerExif: Buffer | undefined;
  // A HEIC's EXIF may sit past the first bytes, where only its header reader finds it.
  if (HEIF_TYPES.has(mime)) {
    const whole = await readStoredPicture(deps, key);
    if (whole)
      headerExif = (
        await sharp(whole, { limitInputPixels: false, failOn: 'none' })
          .metadata()
          .catch(() => null)
      )?.exif;
  }
  return readPosition(Buffer.concat(chunks), headerExif);
}

/**
 * Names the places of the photos stored before places were named at upload: a page of them per
 * run, in upload order up to `until`, each page queuing the next, so the work goes on where it
 * stopped after a restart and never holds one job for the whole library.
 */
export const namePlacesLater = defineJob({
  kind: 'media.places',
  payload: z.object({ after: Cursor.nullable(), until: z.string() }),
  concurrency: () => 1,
  maxAttempts: 5,
  async run(deps, { after, until }, ctx) {
    const page = await photosWithoutPlace(deps.db, after, until, PAGE);
    for (const photo of page) {
      if (ctx.signal.aborted) throw new Error('stopped');
      const position = await storedPosition(deps, photo.storage_key, photo.mime).catch(() => null);
      const place = await placeAt(position);
      if (place) await setPlace(deps.db, photo.id, place);
    }
    const last = page.at(-1);
    if (page.length === PAGE && last) {
      const next = { created_at: last.created_at, id: last.id };
      await enqueue(deps.db, deps.clock.now(), namePlacesLater, { after: next, until }, { dedupeKey: `places:${next.created_at}:${next.id}` });
    }
  },
});
