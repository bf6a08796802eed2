import type { Db } from '../db/index';
import type { AppDeps } from '../deps';
import { enqueue } from '../jobs/queue';
import { discard, type StoredFile } from './intake';
import { makePlayable } from './playable-job';
import { insertMediaRows, type Inserted, type NewMedia } from './store';
import { makeThumbnailLater } from './thumbnail-job';
import { placeAt } from './places';

/** The place of each photo that says where it was taken; a place that cannot be named is left out. */
async function namePlaces(files: StoredFile[]): Promise<void> {
  for (const file of files) {
    if (file.place !== undefined) continue;
    file.place = await placeAt(file.position).catch(() => null);
  }
}

/**
 * A trip's new items from stored files, with the background work they need in the same
 * transaction: a playable copy of each video browsers cannot play, and each photo's thumbnail
 * when it is to be made later. Asked for with the rows, so none is forgotten if the server stops.
 */
export async function addMedia(db: Db, meta: NewMedia, files: StoredFile[], now: Date): Promise<Inserted> {
  if (files.length === 0) return { rows: [], repeated: [], joined: [], changed: [], unused: [] };
  await namePlaces(files);
  // A row changed here (a movie's item becoming its still's) may be changed at that moment by its
  // own background work, which reaches the trip's row after the item's where this reaches it
  // before: PostgreSQL then gives up one of the two, and this one is simply done again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await addRows(db, meta, files, now);
    } catch (err) {
      if (attempt >= 3 || (err as { code?: string } | null)?.code !== '40P01') throw err;
    }
  }
}

function addRows(db: Db, meta: NewMedia, files: StoredFile[], now: Date): Promise<Inserted> {
  return db.transaction().execute(async (trx) => {
    const inserted = await insertMediaRows(trx, meta, files, now);
    for (const row of inserted.rows) {
      if (row.play_state === 'pending') await enqueue(trx, now, makePlayable, { mediaId: row.id }, { dedupeKey: `playable:${row.id}` });
      if (meta.thumbnailsLater && row.type === 'photo' && !row.thumb_key)
        await enqueue(trx, now, makeThumbnailLater, { mediaId: row.id }, { dedupeKey: `thumbnail:${row.id}` });
    }
    // A motion that joined its still may need its playable copy; a movie's item that became a still, the still's thumbnail.
    for (const { file, mediaId } of inserted.joined)
      if (file.type === 'video' && !file.playsAsSent) await enqueue(trx, now, makePlayable, { mediaId }, { dedupeKey: `playable:${mediaId}:motion` });
    for (const mediaId of inserted.changed) await enqueue(trx, now, makeThumbnailLater, { mediaId }, { dedupeKey: `thumbnail:${mediaId}:still` });
    return inserted;
  });
}

/**
 * Files the intake stored become the trip's items, however they arrived (a batch, or a resumable
 * upload's finished bytes): one row each with its jobs, whose workers are woken with `kick`.
 * A file whose bytes the trip already holds is not kept twice: its stored copy is removed and
 * it is answered among `repeated`. On a failure nothing of these files stays stored.
 */
export async function keepUploadedFiles(deps: AppDeps, meta: NewMedia, files: StoredFile[], kick: () => void): Promise<Inserted> {
  let inserted: Inserted;
  try {
    inserted = await addMedia(deps.db, meta, files, deps.clock.now());
  } catch (err) {
    await discard(deps, files);
    throw err;
  }
  // Thumbnails, and playable copies of videos browsers cannot play, start now rather than at the next look.
  if (inserted.rows.length || inserted.joined.length) kick();
  // A half that joined an item changed it (it is live now): its screens read it again as added.
  const ids = [...inserted.rows.map((r) => r.id), ...inserted.joined.map((j) => j.mediaId)];
  if (ids.length) deps.live.publish({ trip: meta.tripId }, { type: 'trip', trip_id: meta.tripId, change: 'added', media_ids: [...new Set(ids)] });
  await dropUnkept(deps, inserted);
  return inserted;
}

/** Once the rows are in: the stored files of repeats, and the files no row names any more. */
export async function dropUnkept(deps: AppDeps, inserted: Inserted): Promise<void> {
  await discard(
    deps,
    inserted.repeated.map((r) => r.file),
  );
  await Promise.all(inserted.unused.map((key) => deps.storage.delete(key).catch(() => undefined)));
}
