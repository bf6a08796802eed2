import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { StatusesTable } from '../db/types';

export type StatusRow = Selectable<StatusesTable>;

export interface StatusView extends StatusRow {
  user_name: string;
  avatar_key: string | null;
  viewed: number;
}

/** Everyone who shares a group with the user, the user included. */
function circleOf(db: Db, userId: string) {
  return db
    .selectFrom('family_members as mine')
    .innerJoin('family_members as theirs', 'theirs.family_id', 'mine.family_id')
    .select('theirs.user_id')
    .where('mine.user_id', '=', userId);
}

function visibleTo(db: Db, userId: string, now: string) {
  return db
    .selectFrom('statuses as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .where('s.expires_at', '>', now)
    .where((eb) => eb.or([eb('s.user_id', '=', userId), eb('s.user_id', 'in', circleOf(db, userId))]));
}

/** Unexpired statuses the user may see, oldest first, each with whether the user has seen it. */
export function listVisible(db: Db, userId: string, now: string): Promise<StatusView[]> {
  return visibleTo(db, userId, now)
    .leftJoin('status_views as v', (j) => j.onRef('v.status_id', '=', 's.id').on('v.user_id', '=', userId))
    .selectAll('s')
    .select(['u.name as user_name', 'u.avatar_key'])
    .select((eb) => eb.case().when('v.user_id', 'is not', null).then(1).else(0).end().as('viewed'))
    .orderBy('s.created_at')
    .orderBy('s.id')
    .execute();
}

export function findVisible(db: Db, userId: string, statusId: string, now: string): Promise<StatusView | undefined> {
  return visibleTo(db, userId, now)
    .selectAll('s')
    .select(['u.name as user_name', 'u.avatar_key'])
    .select((eb) => eb.val(0).as('viewed'))
    .where('s.id', '=', statusId)
    .executeTakeFirst();
}

export async function insertStatus(db: Db, row: StatusRow): Promise<void> {
  await db.insertInto('statuses').values(row).execute();
}

export async function markViewed(db: Db, statusId: string, userId: string, now: string): Promise<void> {
  await db
    .insertInto('status_views')
    .values({ status_id: statusId, user_id: userId, viewed_at: now })
    .onConflict((oc) => oc.columns(['status_id', 'user_id']).doNothing())
    .execute();
}

export async function deleteStatuses(db: Db, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('status_views').where('status_id', 'in', ids).execute();
    await trx.deleteFrom('statuses').where('id', 'in', ids).execute();
  });
}

/** Statuses whose day is over, oldest first, a batch at a time. */
export function expiredStatuses(db: Db, now: string, limit: number): Promise<Pick<StatusRow, 'id' | 'media_key'>[]> {
  return db.selectFrom('statuses').select(['id', 'media_key']).where('expires_at', '<=', now).orderBy('expires_at').limit(limit).execute();
}

/** A live media row by the storage key its delivery URL names. */
export function mediaByKey(db: Db, key: string) {
  // A video's file_url names its playable copy once that exists.
  return db
    .selectFrom('media')
    .select(['id', 'trip_id', 'type', 'storage_key', 'play_key', 'bytes'])
    .where((eb) => eb.or([eb('storage_key', '=', key), eb('play_key', '=', key)]))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}
