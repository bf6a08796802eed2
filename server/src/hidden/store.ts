import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../db/index';
import type { Database } from '../db/types';
import { newId } from '../ids';
import { mediaVisibleTo } from '../favorites/store';
import { tripIsLive } from '../trips/store';

export type HiddenItemType = 'group' | 'trip' | 'media';

export interface HiddenLists {
  group: string[];
  trip: string[];
  media: string[];
}

const COLUMN = { group: 'family_id', trip: 'trip_id', media: 'media_id' } as const;

/**
 * The caller's own hidden items that the caller can still see. A row for something out of reach
 * (a group left, a deleted trip, a trashed item) stays, and shows again if it comes back into view.
 */
export async function hiddenLists(db: Db, userId: string): Promise<HiddenLists> {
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
  const ids = (rows: { id: string | null }[]) => rows.map((r) => r.id).filter((id): id is string => id !== null);
  return { group: ids(groups), trip: ids(trips), media: ids(media) };
}

export async function hideItem(db: Db, userId: string, type: HiddenItemType, itemId: string, now: string): Promise<void> {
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

export async function unhideItem(db: Db, userId: string, type: HiddenItemType, itemId: string): Promise<void> {
  await db.deleteFrom('hidden_items').where('user_id', '=', userId).where(COLUMN[type], '=', itemId).execute();
}

/**
 * For the list answers (trips, home, favourites): media the user has not hidden, itself or
 * through its trip or group. Reading an item by id ignores this; the vault and detail screens need it.
 */
export function notHiddenMedia(eb: ExpressionBuilder<Database, 'media'>, userId: string, through: 'item' | 'item, trip and group' = 'item, trip and group') {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('hidden_items as h')
        .select('h.id')
        .where('h.user_id', '=', userId)
        .where((e) =>
          through === 'item'
            ? e('h.media_id', '=', e.ref('media.id'))
            : e.or([e('h.media_id', '=', e.ref('media.id')), e('h.trip_id', '=', e.ref('media.trip_id')), e('h.family_id', '=', e.ref('media.family_id'))]),
        ),
    ),
  );
}

/** For the trips list: trips the user has not hidden, themselves or through their group. */
export function notHiddenTrip(eb: ExpressionBuilder<Database, 'trips'>, userId: string) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('hidden_items as h')
        .select('h.id')
        .where('h.user_id', '=', userId)
        .where((e) => e.or([e('h.trip_id', '=', e.ref('trips.id')), e('h.family_id', '=', e.ref('trips.family_id'))])),
    ),
  );
}
