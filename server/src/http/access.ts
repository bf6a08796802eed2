import type { AppDeps } from '../deps';
import type { Db } from '../db/index';
import type { RoomRole } from '../../../contract/gossips';
import { roleIn as familyRoleIn } from '../families/store';
import { findRoom, roleIn as roomRoleIn, type RoomRow } from '../gossips/store';
import { findTrip, isLiveTrip, isTripMember, type TripRow } from '../trips/store';
import type { UserRow } from '../users/store';
import { isPlatformAdmin } from './auth';
import { forbidden, notFound } from './errors';

export type { TripRow };

/** The caller's role in a group, or null when not a member. */
export const familyRole = (db: Db, userId: string, familyId: string): Promise<string | null> => familyRoleIn(db, userId, familyId);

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

/**
 * A trip the caller may see: a member of its group, or someone who joined it by link.
 * `isFamilyAdmin` tells whether the caller administers the trip's group.
 */
export async function requireTripAccess(db: Db, userId: string, tripId: string): Promise<{ trip: TripRow; role: string | null; isFamilyAdmin: boolean }> {
  const trip = await findTrip(db, tripId);
  if (!trip) throw notFound('Trip not found.');
  const role = await familyRole(db, userId, trip.family_id);
  if (!role && !(await isTripMember(db, tripId, userId))) throw notFound('Trip not found.');
  return { trip, role, isFamilyAdmin: role === 'admin' };
}

/** A trip the caller may see and that is not deleted; anything else is not found. */
export async function requireLiveTrip(deps: AppDeps, userId: string, tripId: string) {
  const access = await requireTripAccess(deps.db, userId, tripId);
  // A trip not deleted is live; a deleted one still shows while it holds a live item.
  if (access.trip.deleted_at !== null && !(await isLiveTrip(deps.db, tripId))) throw notFound('Trip not found.');
  return access;
}

/** A gossip room and the caller's role in it; an unknown room answers 404. */
export async function requireRoom(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow; role: RoomRole | null }> {
  const room = await findRoom(db, roomId);
  if (!room) throw notFound('Room not found.');
  return { room, role: await roomRoleIn(db, roomId, userId) };
}

/** A room the caller may read: a public one, or a private one they hold a role in. */
export async function requireRoomReader(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow; role: RoomRole | null }> {
  const access = await requireRoom(db, userId, roomId);
  if (access.room.is_public !== 1 && !access.role) throw forbidden('This room is private. Sneak in or join with an invite code to read it.');
  return access;
}

/**
 * A room the caller may write in: its owner and members. A reader who sneaked in, or who reads a
 * public room, reads only; `refusal` says which write was refused.
 */
export async function requireRoomWriter(db: Db, userId: string, roomId: string, refusal: string): Promise<{ room: RoomRow; role: RoomRole }> {
  const { room, role } = await requireRoomReader(db, userId, roomId);
  if (role !== 'owner' && role !== 'member') throw forbidden(refusal);
  return { room, role };
}

export async function requireRoomOwner(db: Db, userId: string, roomId: string): Promise<{ room: RoomRow }> {
  const access = await requireRoom(db, userId, roomId);
  if (access.role !== 'owner') throw forbidden("Only the room's owner can do this.");
  return access;
}

/** The console and its operations: platform administrators only. */
export function requirePlatformAdmin(user: UserRow): void {
  if (!isPlatformAdmin(user)) throw forbidden('Only platform administrators can do this.');
}
