import { sql } from 'kysely';
import type { Db } from '../db/index';

export interface PinRow {
  pin_hash: string;
  hint: string | null;
  locked_until: string | null;
}

export function findPin(db: Db, userId: string): Promise<PinRow | undefined> {
  return db.selectFrom('vault_pins').select(['pin_hash', 'hint', 'locked_until']).where('user_id', '=', userId).executeTakeFirst();
}

/** Sets or replaces the PIN and its hint; a new PIN starts with a clean attempt record. */
export async function savePin(db: Db, userId: string, pinHash: string, hint: string | null, now: string): Promise<void> {
  await db
    .insertInto('vault_pins')
    .values({ user_id: userId, pin_hash: pinHash, hint, failed_attempts: 0, locked_until: null, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ pin_hash: pinHash, hint, failed_attempts: 0, locked_until: null, updated_at: now }))
    .execute();
}

export async function deletePin(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('vault_pins').where('user_id', '=', userId).execute();
}

/**
 * Counts one more attempt before the PIN is checked, so parallel guesses cannot slip past
 * the limit; answers the attempt's number.
 */
export async function countAttempt(db: Db, userId: string): Promise<number> {
  await db
    .updateTable('vault_pins')
    .set({ failed_attempts: sql`failed_attempts + 1` })
    .where('user_id', '=', userId)
    .execute();
  const row = await db.selectFrom('vault_pins').select('failed_attempts').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.failed_attempts ?? 0);
}

export async function clearAttempts(db: Db, userId: string): Promise<void> {
  await db.updateTable('vault_pins').set({ failed_attempts: 0, locked_until: null }).where('user_id', '=', userId).execute();
}

/** Locks the PIN until `until`; the count starts afresh once the lock ends. */
export async function lockPin(db: Db, userId: string, until: string): Promise<void> {
  await db.updateTable('vault_pins').set({ failed_attempts: 0, locked_until: until }).where('user_id', '=', userId).execute();
}
