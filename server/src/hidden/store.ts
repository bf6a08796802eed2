/*
 * Keeps what each user has hidden as rows of `hidden_items`, where a row fills just one of three
 * id columns, chosen by its item type. Writing and deleting find that column through the same map.
 * Reading checks again what the user may see now, while hiding checks nothing, so the caller has
 * to establish access before it stores a row.
 */
import type { Db } from '../db/index';
import { newId } from '../ids';
import { mediaVisibleTo, tripIsLive } from '../db/visibility';

export type HiddenItemType = 'group' | 'trip' | 'media';

/**
 * Ids by item type, the earliest hidden first; rows with the same time are ordered by row id.
 */
export interface HiddenLists {
  group: string[];
  trip: string[];
  media: string[];
}

/**
 * `as const` keeps the column names as literal types, which the typed query builder needs to
 * accept them as columns.
 */
const COLUMN = { group: 'family_id', trip: 'trip_id', media: 'media_id' } as const;

/**
 * The caller's own hidden items that the caller can still see. A row for something out of reach
 * (a group left, a deleted trip, a trashed item) stays, and shows again if it comes back into view.
 */
export async function hiddenLists(db: Db, userId: string): Promise<HiddenLists> {
  // The queries do not depend on each other, so they run together. In each, the inner join also
  // drops rows of the other item types: their id column is null, and null matches nothing.
  const [groups, trips, media] = await Promise.all([
    db
      .selectFrom('hidden_items')
      .innerJoin('family_members', (j) => j.onRef('family_members.family_id', '=', 'hidden_items.family_id').on('family_members.user_id', '=', userId))
      .select('hidden_items.family_id as id')
      .where('hidden_items.user_id', '=', userId)
      .orderBy('hidden_items.created_at')
      .orderBy('hidden_items.id')
      .execute(),
    db
      .selectFrom('hidden_items')
      .innerJoin('trips', 'trips.id', 'hidden_items.trip_id')
      .select('hidden_items.trip_id as id')
      .where('hidden_items.user_id', '=', userId)
      .where(tripIsLive)
      .where((eb) =>
        eb.or([
          eb('trips.family_id', 'in', eb.selectFrom('family_members').select('family_members.family_id').where('family_members.user_id', '=', userId)),
          eb('trips.id', 'in', eb.selectFrom('trip_members').select('trip_members.trip_id').where('trip_members.user_id', '=', userId)),
        ]),
      )
      .orderBy('hidden_items.created_at')
      .orderBy('hidden_items.id')
      .execute(),
    db
      .selectFrom('hidden_items')
      .innerJoin('media', 'media.id', 'hidden_items.media_id')
      .select('hidden_items.media_id as id')
      .where('hidden_items.user_id', '=', userId)
      .where('media.deleted_at', 'is', null)
      .where((eb) => mediaVisibleTo(eb, userId))
      .orderBy('hidden_items.created_at')
      .orderBy('hidden_items.id')
      .execute(),
  ]);
  // The joins already leave no null ids; the filter is there to narrow the type to plain strings.
  const ids = (rows: { id: string | null }[]) => rows.map((r) => r.id).filter((id): id is string => id !== null);
  return { group: ids(groups), trip: ids(trips), media: ids(media) };
}

/**
 * Hiding an item twice keeps the first row with its `created_at`, so its place in the list does
 * not move.
 */
export async function hideItem(db: Db, userId: string, type: HiddenItemType, itemId: string, now: string): Promise<void> {
  // For a trip this is `trip_id`, making the conflict target `user_id` with `trip_id`; the table
  // needs a unique index over each such pair.
  const column = COLUMN[type];
  await db
    .insertInto('hidden_items')
    .values({
      id: newId(),
      user_id: userId,
      item_type: type,
      family_id: type === 'group' ? itemId : null,
      trip_id: type === 'trip' ? itemId : null,
      media_id: type === 'media' ? itemId : null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['user_id', column]).doNothing())
    .execute();
}

/**
 * Removing an item that is not hidden deletes no row and raises no error. The user condition keeps
 * other people's rows for the same item.
 */
export async function unhideItem(db: Db, userId: string, type: HiddenItemType, itemId: string): Promise<void> {
  await db.deleteFrom('hidden_items').where('user_id', '=', userId).where(COLUMN[type], '=', itemId).execute();
}
