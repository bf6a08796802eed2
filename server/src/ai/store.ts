/*
 * Loads the groups, trips and uploads that the built-in assistant puts into words. Each query
 * starts from the user's id and leaves out what that user has hidden, whether directly or through
 * the trip or group it belongs to. The hidden ids are read without nulls, because NOT IN against a
 * list containing a null matches no row at all. Counts pass through Number, since the type given
 * to a raw SQL fragment is not checked at run time.
 */
import { sql } from 'kysely';
import type { Db } from '../db/index';

/**
 * What the built-in assistant reads of the caller's own data; nothing of anyone else's groups, and
 * nothing the caller has put in their hidden vault (it stays behind the vault's PIN).
 */

const hiddenIds = (db: Db, userId: string, column: 'family_id' | 'trip_id' | 'media_id') =>
  db.selectFrom('hidden_items').select(column).where('user_id', '=', userId).where(column, 'is not', null);

export interface FamilyFact {
  id: string;
  name: string;
  role: string;
  member_count: number;
}

/**
 * The media_count covers everyone's items in the trip except those in the trash.
 */
export interface TripFact {
  id: string;
  name: string;
  location: string | null;
  start_date: string | null;
  end_date: string | null;
  group_name: string;
  media_count: number;
}

export interface UploadFact {
  type: string;
  created_at: string;
  trip_name: string;
}

export async function familyFactsOf(db: Db, userId: string): Promise<FamilyFact[]> {
  // The membership table is joined twice: "me" finds the caller's groups and role, and "everyone"
  // brings in all members of those groups to be counted.
  const rows = await db
    .selectFrom('family_members as me')
    .innerJoin('families as f', 'f.id', 'me.family_id')
    .innerJoin('family_members as everyone', 'everyone.family_id', 'me.family_id')
    .select(['f.id', 'f.name', 'me.role', sql<number>`count(everyone.user_id)`.as('member_count')])
    .where('me.user_id', '=', userId)
    .where('f.id', 'not in', hiddenIds(db, userId, 'family_id'))
    .groupBy(['f.id', 'f.name', 'me.role'])
    .orderBy('f.name')
    .execute();
  return rows.map((r) => ({ ...r, member_count: Number(r.member_count) }));
}

/** Trips of the caller's groups and trips joined by link, newest first. */
export async function tripsOf(db: Db, userId: string, limit: number): Promise<{ trips: TripFact[]; total: number }> {
  // Shared by the count and the list, so both follow the same rules. Membership is tested with
  // subqueries rather than joins, so a trip reached both through its group and by link still
  // counts once.
  const visible = db
    .selectFrom('trips as t')
    .where((eb) =>
      eb.or([
        eb('t.family_id', 'in', eb.selectFrom('family_members').select('family_id').where('user_id', '=', userId)),
        eb('t.id', 'in', eb.selectFrom('trip_members').select('trip_id').where('user_id', '=', userId)),
      ]),
    )
    .where('t.id', 'not in', hiddenIds(db, userId, 'trip_id'))
    .where('t.family_id', 'not in', hiddenIds(db, userId, 'family_id'));
  const total = await visible.select(sql<number>`count(*)`.as('n')).executeTakeFirst();
  // The trash condition belongs to the join itself. As a WHERE clause it would drop a trip whose
  // items are all in the trash, instead of showing it with 0 items.
  const rows = await visible
    .innerJoin('families as f', 'f.id', 't.family_id')
    .leftJoin('media as m', (join) => join.onRef('m.trip_id', '=', 't.id').on('m.deleted_at', 'is', null))
    .select(['t.id', 't.name', 't.location', 't.start_date', 't.end_date', 'f.name as group_name', 't.created_at', sql<number>`count(m.id)`.as('media_count')])
    .groupBy(['t.id', 't.name', 't.location', 't.start_date', 't.end_date', 'f.name', 't.created_at'])
    .orderBy('t.created_at', 'desc')
    .limit(limit)
    .execute();
  return {
    total: Number(total?.n ?? 0),
    trips: rows.map(({ created_at: _c, ...r }) => ({ ...r, media_count: Number(r.media_count) })),
  };
}

/** The caller's own latest uploads that are not in the trash, and how many there are in all. */
export async function uploadsOf(db: Db, userId: string, limit: number): Promise<{ recent: UploadFact[]; total: number; photos: number; videos: number }> {
  const base = db
    .selectFrom('media as m')
    .where('m.uploader_id', '=', userId)
    .where('m.deleted_at', 'is', null)
    .where('m.id', 'not in', hiddenIds(db, userId, 'media_id'))
    .where('m.trip_id', 'not in', hiddenIds(db, userId, 'trip_id'))
    .where('m.family_id', 'not in', hiddenIds(db, userId, 'family_id'));
  const counts = await base
    .select([sql<number>`count(*)`.as('total'), sql<number>`sum(case when m.type = 'video' then 1 else 0 end)`.as('videos')])
    .executeTakeFirst();
  const recent = await base
    .innerJoin('trips as t', 't.id', 'm.trip_id')
    .select(['m.type', 'm.created_at', 't.name as trip_name'])
    .orderBy('m.created_at', 'desc')
    .limit(limit)
    .execute();
  const total = Number(counts?.total ?? 0);
  // Over no rows the SQL sum is null, which becomes 0.
  const videos = Number(counts?.videos ?? 0);
  // Whatever is not a video counts as a photo, matching how uploadsAnswer labels each item.
  return { recent, total, videos, photos: total - videos };
}
