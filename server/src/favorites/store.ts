/*
 * Stores favourites as one row per user and item, and reads them back joined with their media.
 * Visibility is worked out on each read, so a row can outlast the caller's access and count again
 * once access returns. Adding, removing and isFavorite do not look at visibility; callers that
 * care ask findVisibleMedia first.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { MediaTable } from '../db/types';
import { mediaVisibleTo, notHiddenMedia } from '../db/visibility';

export type MediaRow = Selectable<MediaTable>;
export type ListedMedia = MediaRow & { trip_name: string; uploader_name: string | null };

/** A live (not trashed) media item the caller may see, or undefined. */
export function findVisibleMedia(db: Db, userId: string, mediaId: string): Promise<MediaRow | undefined> {
  // notHiddenMedia is not applied here, unlike in listFavorites.
  return db
    .selectFrom('media')
    .selectAll('media')
    .where('media.id', '=', mediaId)
    .where('media.deleted_at', 'is', null)
    .where((eb) => mediaVisibleTo(eb, userId))
    .executeTakeFirst();
}

/** The caller's favourites, newest first; trashed items, hidden ones and those the caller can no longer see are left out. */
export function listFavorites(db: Db, userId: string): Promise<ListedMedia[]> {
  // The left join keeps items without an uploader, whose uploader_name is then null. Equal
  // favourite times fall back to the media's own time and then its id, so the order is stable.
  return db
    .selectFrom('favorites')
    .innerJoin('media', 'media.id', 'favorites.media_id')
    .innerJoin('trips', 'trips.id', 'media.trip_id')
    .leftJoin('users', 'users.id', 'media.uploader_id')
    .selectAll('media')
    .select(['trips.name as trip_name', 'users.name as uploader_name'])
    .where('favorites.user_id', '=', userId)
    .where('media.deleted_at', 'is', null)
    .where((eb) => mediaVisibleTo(eb, userId))
    .where((eb) => notHiddenMedia(eb, userId))
    .orderBy('favorites.created_at', 'desc')
    .orderBy('media.created_at', 'desc')
    .orderBy('media.id')
    .execute();
}

/**
 * A repeat keeps the first created_at, and with it the item's place in the list.
 */
export async function addFavorite(db: Db, userId: string, mediaId: string, now: string): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, media_id: mediaId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'media_id']).doNothing())
    .execute();
}

/**
 * Deleting a row that is not there is no error, so it can be repeated.
 */
export async function removeFavorite(db: Db, userId: string, mediaId: string): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('media_id', '=', mediaId).execute();
}

export async function isFavorite(db: Db, userId: string, mediaId: string): Promise<boolean> {
  const row = await db.selectFrom('favorites').select('media_id').where('user_id', '=', userId).where('media_id', '=', mediaId).executeTakeFirst();
  return Boolean(row);
}
