import { sql } from 'kysely';
import type { Db } from '../db/index';

/**
 * Who may hear of a change: the same people the routes that list the thing let read it. Each
 * answers the user ids among `among` (the users holding a stream on this process) only.
 */

/** Members of a group (its chat and its unread counts). */
export async function familyReaders(db: Db, familyId: string, among: string[]): Promise<string[]> {
  const rows = await db.selectFrom('family_members').select('user_id').where('family_id', '=', familyId).where('user_id', 'in', among).execute();
  return rows.map((r) => r.user_id);
}

/** Members of the trip's group, and those who joined the trip alone by its link. */
export async function tripReaders(db: Db, tripId: string, among: string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('family_members as fm')
    .innerJoin('trips as t', 't.family_id', 'fm.family_id')
    .select('fm.user_id')
    .where('t.id', '=', tripId)
    .where('fm.user_id', 'in', among)
    .union(db.selectFrom('trip_members').select('user_id').where('trip_id', '=', tripId).where('user_id', 'in', among))
    .execute();
  return rows.map((r) => r.user_id);
}

/** Everyone holding a role in a gossip room (its owner, members, and readers who sneaked in). */
export async function roomReaders(db: Db, roomId: string, among: string[]): Promise<string[]> {
  const rows = await db.selectFrom('gossip_roles').select('user_id').where('room_id', '=', roomId).where('user_id', 'in', among).execute();
  return rows.map((r) => r.user_id);
}

/** Everyone who shares a group with the user, the user included (who sees the user's statuses). */
export async function circleReaders(db: Db, userId: string, among: string[]): Promise<string[]> {
  const rows = await db
    .selectFrom('family_members as mine')
    .innerJoin('family_members as theirs', 'theirs.family_id', 'mine.family_id')
    .select('theirs.user_id')
    .distinct()
    .where('mine.user_id', '=', userId)
    .where('theirs.user_id', 'in', among)
    .execute();
  const ids = rows.map((r) => r.user_id);
  return among.includes(userId) && !ids.includes(userId) ? [...ids, userId] : ids;
}

/** The PostgreSQL schema the tables are in (which names the channel live events travel on). */
export async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0].schema;
}

/** Sends a text to every session listening on the channel, once the surrounding work is committed. */
export async function notify(db: Db, channel: string, payload: string): Promise<void> {
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}
