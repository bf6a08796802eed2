import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { TripsTable } from '../db/types';
import type { RoomRole } from '../../../contract/gossips';
import { findRoom, roleIn, type RoomRow } from '../gossips/store';
import { forbidden, notFound } from './errors';

export type TripRow = Selectable<TripsTable>;

/** The caller's role in a group, or null when not a member. */
export async function familyRole(db: Db, userId: string, familyId: string): Promise<string | null> {
  const row = await db
    .selectFrom('family_members')
    .select('role')
    .where('family_id', '=', familyId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role ?? null;
}

/** A group the caller belongs to; anyone else is told it does not exist. */
export async function requireFamilyMember(db: Db, userId: string, familyId: string): Promise<{ role: string }> {
  const role = await familyRole(db, userId, familyId);
  if (!role) throw notFound('Group not found.');
  return { role };
}

export async function requireFamilyAdmin(db: Db, userId: string, familyId: string): Promise<void> {
  const { role } = await requireFamilyMember(db, userId, familyId);
  if (role !== 'admin') throw forbidden('Only a group admin can do this.');
}

/** Ids of the groups the caller belongs to. */
export async function familyIdsOf(db: Db, userId: string): Promise<string[]> {
  const rows = await db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute();
  return rows.map((r) => r.family_id);
}

/**
 * A trip the caller may see: a member of its group, or someone who joined it by link.
 * `isFamilyAdmin` tells whether the caller administers the trip's group.
 */
export async function requireTripAccess(db: Db, userId: string, tripId: string): Promise<{ trip: TripRow; role: string | null; isFamilyAdmin: boolean }> {
  const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
  if (!trip) throw notFound('Trip not found.');
  const role = await familyRole(db, userId, trip.family_id);
  if (!role) {
    const joined = await db.selectFrom('trip_members').select('user_id').where('trip_id', '=', tripId).where('user_id', '=', userId).executeTakeFirst();
    if (!joined) throw notFound('Trip not found.');
  }
  return { trip, role, isFamilyAdmin: role === 'admin' };
}

/** A gossip room and the caller's role in it; an unknown room answers 404. */
export async function requireRoom(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow; role: RoomRole | null }> {
  const room = await findRoom(db, roomId);
  if (!room) throw notFound('Room not found.');
  return { room, role: await roleIn(db, roomId, userId) };
}

/** A room the caller may read: a public one, or a private one they hold a role in. */
export async function requireRoomReader(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow; role: RoomRole | null }> {
  const access = await requireRoom(db, userId, roomId);
  if (access.room.is_public !== 1 && !access.role) throw forbidden('This room is private. Sneak in or join with an invite code to read it.');
  return access;
}

export async function requireRoomOwner(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow }> {
  const access = await requireRoom(db, userId, roomId);
  if (access.role !== 'owner') throw forbidden("Only the room's owner can do this.");
  return access;
}
