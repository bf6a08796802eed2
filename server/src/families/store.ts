import type { Db } from '../db/index';
import { countedLimit, owners } from '../db/counted-limit';
import { newId, newToken, sha256 } from '../ids';

export interface FamilyRecord {
  id: string;
  name: string;
  created_at: string;
}

export interface MemberRecord {
  family_id: string;
  id: string;
  name: string;
  email: string;
  avatar_key: string | null;
  role: string;
}

/** Makes a group with its creator as its only member and admin. */
export async function createFamily(db: Db, creatorId: string, name: string, now: string): Promise<FamilyRecord> {
  const family = { id: newId(), name, created_at: now };
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('families')
      .values({ ...family, created_by: creatorId })
      .execute();
    await trx.insertInto('family_members').values({ family_id: family.id, user_id: creatorId, role: 'admin', joined_at: now }).execute();
  });
  return family;
}

/** The caller's groups in the order they joined them. */
export function familiesOf(db: Db, userId: string): Promise<FamilyRecord[]> {
  return db
    .selectFrom('families')
    .innerJoin('family_members', 'family_members.family_id', 'families.id')
    .select(['families.id', 'families.name', 'families.created_at'])
    .where('family_members.user_id', '=', userId)
    .orderBy('family_members.joined_at')
    .orderBy('families.id')
    .execute();
}

/** Members of the given groups, earliest first within each group. */
export async function membersOf(db: Db, familyIds: string[]): Promise<MemberRecord[]> {
  if (familyIds.length === 0) return [];
  return db
    .selectFrom('family_members')
    .innerJoin('users', 'users.id', 'family_members.user_id')
    .select(['family_members.family_id', 'users.id', 'users.name', 'users.email', 'users.avatar_key', 'family_members.role'])
    .where('family_members.family_id', 'in', familyIds)
    .orderBy('family_members.joined_at')
    .orderBy('family_members.role')
    .orderBy('users.id')
    .execute();
}

export const INVITE_DAYS = 7;

/** A fresh invitation token for a group; only its hash is kept. */
export async function createInvite(db: Db, familyId: string, createdBy: string, now: Date): Promise<string> {
  const token = newToken();
  const expires = new Date(now.getTime() + INVITE_DAYS * 24 * 60 * 60 * 1000);
  await db
    .insertInto('family_invites')
    .values({ token_hash: sha256(token), family_id: familyId, created_by: createdBy, created_at: now.toISOString(), expires_at: expires.toISOString() })
    .execute();
  return token;
}

/** The group a still-valid invitation token opens, or undefined. */
export async function familyOfInvite(db: Db, token: string, now: string): Promise<FamilyRecord | undefined> {
  return db
    .selectFrom('family_invites')
    .innerJoin('families', 'families.id', 'family_invites.family_id')
    .select(['families.id', 'families.name', 'families.created_at'])
    .where('family_invites.token_hash', '=', sha256(token))
    .where('family_invites.expires_at', '>', now)
    .executeTakeFirst();
}

/** Adds a member; false when they already belong (also when a parallel join won). */
export async function addMember(db: Db, familyId: string, userId: string, now: string): Promise<boolean> {
  const res = await db
    .insertInto('family_members')
    .values({ family_id: familyId, user_id: userId, role: 'member', joined_at: now })
    .onConflict((oc) => oc.columns(['family_id', 'user_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

export type RemoveOutcome = 'removed' | 'not-member' | 'last-admin';

/**
 * Removes a member unless that would leave the group without an admin. Changes to a group's
 * admins take turns, so two admins removing each other at once cannot both see the other one left.
 */
export async function removeMember(db: Db, familyId: string, userId: string): Promise<RemoveOutcome> {
  return countedLimit(db, owners.groupAdmins(familyId), async (trx) => {
    const target = await trx.selectFrom('family_members').select('role').where('family_id', '=', familyId).where('user_id', '=', userId).executeTakeFirst();
    if (!target) return 'not-member';
    if (target.role === 'admin') {
      const admins = await trx
        .selectFrom('family_members')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('family_id', '=', familyId)
        .where('role', '=', 'admin')
        .executeTakeFirstOrThrow();
      if (Number(admins.n) <= 1) return 'last-admin';
    }
    await trx.deleteFrom('family_members').where('family_id', '=', familyId).where('user_id', '=', userId).execute();
    return 'removed';
  });
}

export async function deleteExpiredInvites(db: Db, now: string): Promise<void> {
  await db.deleteFrom('family_invites').where('expires_at', '<=', now).execute();
}

/** The user's role in a group, or null when not a member. */
export async function roleIn(db: Db, userId: string, familyId: string): Promise<string | null> {
  const row = await db.selectFrom('family_members').select('role').where('family_id', '=', familyId).where('user_id', '=', userId).executeTakeFirst();
  return row?.role ?? null;
}
