import { sql } from 'kysely';
import { dialectOf, type Db } from './index';
import { writeTransaction } from './write-transaction';

/**
 * A limit that counts rows and then writes (five top-ups an hour, room kept in a user's
 * storage, a group never left without an admin) holds only if no other writer for the same
 * owner counts in between. `countedLimit` runs `work` in a write transaction that first takes a
 * lock named by `owner`: on PostgreSQL a transaction-scoped advisory lock (each statement after
 * it sees what the previous holder committed, even under READ COMMITTED); on SQLite the write
 * lock the transaction holds from its first statement. Writers for other owners do not wait.
 *
 *   await countedLimit(db, `top-up:${userId}`, async (trx) => {
 *     if ((await countSince(trx, …)) >= MAX) throw tooMany(…);
 *     await earn(trx, …);
 *   });
 *
 * Every writer a limit counts must come through here under the same owner name. Several owners
 * are locked in one order, so two callers naming the same ones cannot wait on each other.
 */
export function countedLimit<T>(db: Db, owner: string | string[], work: (trx: Db) => Promise<T>): Promise<T> {
  const names = [...new Set([owner].flat())].sort();
  const postgres = dialectOf(db) === 'postgres';
  return writeTransaction(db, async (trx) => {
    if (postgres) {
      for (const name of names) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
    }
    return work(trx);
  });
}

/** The owner names in use, one place so two limits over the same rows cannot drift apart. */
export const owners = {
  topUps: (userId: string) => `top-ups:${userId}`,
  storage: (userId: string) => `storage:${userId}`,
  groupAdmins: (familyId: string) => `group-admins:${familyId}`,
  platformAdmins: () => 'platform-admins',
  inviteRequest: (roomId: string, userId: string) => `invite-request:${roomId}:${userId}`,
};
