import type { Db } from '../db/index';
import type { UserRow } from '../users/store';

// ---- sessions: only the token's hash is stored ----------------------------------------------

export async function insertSession(db: Db, tokenHash: string, userId: string, now: string): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now }).execute();
}

/** The session's user and when the session was last used, in one query. */
export async function sessionUser(db: Db, tokenHash: string): Promise<(UserRow & { session_last_used_at: string }) | undefined> {
  return db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.last_used_at as session_last_used_at')
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export async function touchSession(db: Db, tokenHash: string, now: string): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * The first proof of an account's mailbox: the address counts as verified from now on; a
 * password, a phone number and push subscriptions set before (by whoever typed the address) are
 * removed, a vault PIN set before is marked as replaceable, and every session made with it ends. One transaction, so no sign-in slips in between.
 */
export async function markMailboxProved(db: Db, userId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const proved = await trx
      .updateTable('users')
      .set({ email_verified: 1, password_hash: null, phone: null })
      .where('id', '=', userId)
      .where('email_verified', '=', 0)
      .executeTakeFirst();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    if (Number(proved.numUpdatedRows) > 0) {
      // Devices subscribed before the proof may be its maker's: they subscribe again as the owner allows.
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
      // So may the vault PIN: its owner may set a new one without knowing it.
      await trx.updateTable('vault_pins').set({ set_before_proof: 1 }).where('user_id', '=', userId).execute();
    }
  });
}

/** The groups an account is in and whether it has a vault PIN: what it holds before its first proof. */
export async function setUpIn(db: Db, userId: string): Promise<{ groups: { id: string; name: string }[]; vault_pin: boolean }> {
  const [groups, pin] = await Promise.all([
    db
      .selectFrom('family_members')
      .innerJoin('families', 'families.id', 'family_members.family_id')
      .select(['families.id', 'families.name'])
      .where('family_members.user_id', '=', userId)
      .orderBy('family_members.joined_at')
      .execute(),
    db.selectFrom('vault_pins').select('user_id').where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return { groups, vault_pin: Boolean(pin) };
}

export async function deleteSessionsOf(db: Db, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

// ---- one-time codes, keyed by the e-mail key ------------------------------------------------

export interface OtpCode {
  code_hash: string;
  expires_at: string;
  attempts: number;
  sent_at: string;
}

export async function codeSentAt(db: Db, key: string): Promise<string | undefined> {
  return (await db.selectFrom('otp_codes').select('sent_at').where('email_key', '=', key).executeTakeFirst())?.sent_at;
}

/** Stores a new code unless one was sent after `resendAfter`; answers whether it was stored. */
export async function writeCode(db: Db, key: string, row: OtpCode, resendAfter: string): Promise<boolean> {
  const written = await db
    .insertInto('otp_codes')
    .values({ email_key: key, ...row })
    .onConflict((oc) => oc.column('email_key').doUpdateSet(row).where('otp_codes.sent_at', '<=', resendAfter))
    .executeTakeFirst();
  return Number(written.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findCode(db: Db, key: string) {
  return db.selectFrom('otp_codes').selectAll().where('email_key', '=', key).executeTakeFirst();
}

/** Claims one try of the code in one statement; false when its tries are used up (or it changed). */
export async function claimCodeTry(db: Db, key: string, codeHash: string, maxTries: number): Promise<boolean> {
  const claimed = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('email_key', '=', key)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', maxTries)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) > 0;
}

/** Uses the code up; false when another check used it first. */
export async function useCode(db: Db, key: string, codeHash: string): Promise<boolean> {
  const used = await db.deleteFrom('otp_codes').where('email_key', '=', key).where('code_hash', '=', codeHash).executeTakeFirst();
  return Number(used.numDeletedRows) > 0;
}
