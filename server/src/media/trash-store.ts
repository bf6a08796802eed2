import type { Db } from '../db/index';
import type { AppDeps } from '../deps';
import { mediaVisibleTo } from '../db/visibility';
import type { ListedMedia, MediaRow } from '../favorites/store';
import { keyRef } from '../storage/key-ref';

/** Days a trashed item waits before the sweep removes it for good. */
export const TRASH_RETENTION_DAYS = 30;

export type TrashedMedia = ListedMedia & { deleted_at: string };

/**
 * Trashed items the caller deleted (while they can still see the trip), and every trashed item in
 * the groups the caller administers; most recently deleted first.
 */
export async function listTrash(db: Db, userId: string): Promise<TrashedMedia[]> {
  const rows = await db
    .selectFrom('media')
    .innerJoin('trips', 'trips.id', 'media.trip_id')
    .leftJoin('users', 'users.id', 'media.uploader_id')
    .selectAll('media')
    .select(['trips.name as trip_name', 'users.name as uploader_name'])
    .where('media.deleted_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('media.deleted_by', '=', userId), mediaVisibleTo(eb, userId)]),
        eb(
          'media.family_id',
          'in',
          eb
            .selectFrom('family_members')
            .select('family_members.family_id')
            .where('family_members.user_id', '=', userId)
            .where('family_members.role', '=', 'admin'),
        ),
      ]),
    )
    .orderBy('media.deleted_at', 'desc')
    .orderBy('media.id')
    .execute();
  return rows as TrashedMedia[];
}

export function findMedia(db: Db, mediaId: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media').selectAll().where('id', '=', mediaId).executeTakeFirst();
}

/**
 * Back from the trash; a deleted trip that gets a live item back is shown again, as after an upload.
 * Refused ('duplicate', nothing changed) when the trip holds the same bytes live again, uploaded
 * after this item was deleted: the album never shows one picture twice.
 */
export async function restoreMedia(db: Db, media: MediaRow): Promise<'restored' | 'duplicate'> {
  return db.transaction().execute(async (trx) => {
    const twin = await trx
      .selectFrom('media')
      .select('id')
      .where('trip_id', '=', media.trip_id)
      .where('content_hash', '=', media.content_hash)
      .where('deleted_at', 'is', null)
      .where('id', '!=', media.id)
      .executeTakeFirst();
    if (twin) return 'duplicate';
    await trx.updateTable('trips').set({ deleted_at: null }).where('id', '=', media.trip_id).where('deleted_at', 'is not', null).execute();
    await trx.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', media.id).execute();
    return 'restored';
  });
}

/** Trashed items deleted before `cutoff` (ISO time), oldest first. */
export function expiredTrash(db: Db, cutoff: string, limit: number): Promise<MediaRow[]> {
  return db.selectFrom('media').selectAll().where('deleted_at', 'is not', null).where('deleted_at', '<', cutoff).orderBy('deleted_at').limit(limit).execute();
}

/**
 * Removes trashed media rows for good, then their stored files. Favourites and hidden entries go
 * with the rows (foreign keys); a trip whose cover was one of them falls back to its newest photo.
 * A row restored meanwhile is kept, files included. Files are removed after the rows, so a failed
 * file removal leaves an orphan file, never a row without bytes; a file that another row still
 * names (the same bytes stored once) is kept.
 */
export async function purgeMedia(deps: AppDeps, rows: MediaRow[], removeRenditions: (key: string) => Promise<void>): Promise<void> {
  if (rows.length === 0) return;
  const gone = await deps.db.transaction().execute(async (trx) => {
    const still = await trx
      .selectFrom('media')
      .select('id')
      .where(
        'id',
        'in',
        rows.map((r) => r.id),
      )
      .where('deleted_at', 'is not', null)
      .execute();
    const ids = still.map((r) => r.id);
    if (ids.length === 0) return [];
    await trx.updateTable('trips').set({ cover_media_id: null }).where('cover_media_id', 'in', ids).execute();
    await trx.deleteFrom('media').where('id', 'in', ids).execute();
    const removed = new Set(ids);
    return rows.filter((r) => removed.has(r.id));
  });
  const keys = new Set<string>();
  for (const row of gone) {
    keys.add(row.storage_key);
    if (row.thumb_key) keys.add(row.thumb_key);
    if (row.play_key) keys.add(row.play_key);
    if (row.motion_key) keys.add(row.motion_key);
  }
  if (keys.size === 0) return;
  const list = [...keys];
  const named = await deps.db
    .selectFrom('media')
    .select(['storage_key', 'thumb_key'])
    .where((eb) => eb.or([eb('storage_key', 'in', list), eb('thumb_key', 'in', list)]))
    .execute();
  const stillUsed = new Set(named.flatMap((r) => [r.storage_key, r.thumb_key]));
  for (const key of list) {
    if (stillUsed.has(key)) continue;
    try {
      await deps.storage.delete(key);
      await removeRenditions(key);
    } catch (err) {
      deps.log.warn({ err, file: keyRef(key) }, 'could not remove a purged media file');
    }
  }
}
