import { sql } from 'kysely';
import type { Db } from '../db/index';

export interface PinRow {
  pin_hash: string;
  hint: string | null;
  locked_until: string | null;
  /** 1 for a PIN set before the account's mailbox was first proved, until it is replaced or used. */
  set_before_proof: number;
}

export function findPin(db: Db, userId: string): Promise<PinRow | undefined> {
  return db.selectFrom('vault_pins').select(['pin_hash', 'hint', 'locked_until', 'set_before_proof']).where('user_id', '=', userId).executeTakeFirst();
}

/** Sets or replaces the PIN and its hint; a new PIN starts with a clean attempt record, and is the owner's own. */
export async function savePin(db: Db, userId: string, pinHash: string, hint: string | null, now: string): Promise<void> {
  await db
    .insertInto('vault_pins')
    .values({ user_id: userId, pin_hash: pinHash, hint, failed_attempts: 0, locked_until: null, updated_at: now, set_before_proof: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ pin_hash: pinHash, hint, failed_attempts: 0, locked_until: null, updated_at: now, set_before_proof: 0 }),
    )
    .execute();
}

export async function deletePin(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('vault_pins').where('user_id', '=', userId).execute();
}

/**
 * Counts one more attempt before the PIN is checked, in one statement so that parallel guesses
 * each get their own number on either database; a lock that has run out starts the count
 * afresh. Answers the attempt's number, or null while the PIN is locked (or gone).
 */
export async function countAttempt(db: Db, userId: string, now: string): Promise<number | null> {
  const expired = sql<boolean>`locked_until is not null and locked_until <= ${now}`;
  const row = await db
    .updateTable('vault_pins')
    .set({
      failed_attempts: sql`case when ${expired} then 1 else failed_attempts + 1 end`,
      locked_until: sql`case when ${expired} then null else locked_until end`,
    })
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
    .returning('failed_attempts')
    .executeTakeFirst();
  return row ? Number(row.failed_attempts) : null;
}

/** After a right PIN: the count starts afresh, and a PIN set before the proof is the owner's after all (they know it). */
export async function clearAttempts(db: Db, userId: string): Promise<void> {
  await db.updateTable('vault_pins').set({ failed_attempts: 0, locked_until: null, set_before_proof: 0 }).where('user_id', '=', userId).execute();
}

/**
 * Locks the PIN until `until`. The count stays as it is, so guesses still in flight keep
 * counting past the limit; it starts afresh with the first attempt after the lock.
 */
export async function lockPin(db: Db, userId: string, until: string): Promise<void> {
  await db.updateTable('vault_pins').set({ locked_until: until }).where('user_id', '=', userId).execute();
}
