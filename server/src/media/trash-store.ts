import type { Db } from '../db/index';
import type { AppDeps } from '../deps';
import { mediaVisibleTo, type ListedMedia, type MediaRow } from '../favorites/store';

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
          eb.selectFrom('family_members').select('family_members.family_id').where('family_members.user_id', '=', userId).where('family_members.role', '=', 'admin'),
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

/** Back from the trash; a deleted trip that gets a live item back is shown again, as after an upload. */
export async function restoreMedia(db: Db, media: MediaRow): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('trips').set({ deleted_at: null }).where('id', '=', media.trip_id).where('deleted_at', 'is not', null).execute();
    await trx.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', media.id).execute();
  });
}

/** Trashed items deleted before `cutoff` (ISO time), oldest first. */
export function expiredTrash(db: Db, cutoff: string, limit: number): Promise<MediaRow[]> {
  return db
    .selectFrom('media')
    .selectAll()
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<', cutoff)
    .orderBy('deleted_at')
    .limit(limit)
    .execute();
}

/**
 * Removes media rows for good, then their stored files. Favourites and hidden entries go with the
 * rows (foreign keys); a trip whose cover was one of them falls back to its newest photo. Files are
 * removed after the rows, so a failed file removal leaves an orphan file, never a row without bytes;
 * a file that another row still names (the same bytes stored once) is kept.
 */
export async function purgeMedia(deps: AppDeps, rows: MediaRow[], removeRenditions: (key: string) => Promise<void>): Promise<void> {
  if (rows.length === 0) return;
  const ids = rows.map((r) => r.id);
  await deps.db.transaction().execute(async (trx) => {
    await trx.updateTable('trips').set({ cover_media_id: null }).where('cover_media_id', 'in', ids).execute();
    await trx.deleteFrom('media').where('id', 'in', ids).execute();
  });
  const keys = new Set<string>();
  for (const row of rows) {
    keys.add(row.storage_key);
    if (row.thumb_key) keys.add(row.thumb_key);
  }
  for (const key of keys) {
    const stillUsed = await deps.db
      .selectFrom('media')
      .select('id')
      .where((eb) => eb.or([eb('storage_key', '=', key), eb('thumb_key', '=', key)]))
      .executeTakeFirst();
    if (stillUsed) continue;
    try {
      await deps.storage.delete(key);
      await removeRenditions(key);
    } catch (err) {
      deps.log.warn({ err, key }, 'could not remove a purged media file');
    }
  }
}
