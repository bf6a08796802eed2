import { sql } from 'kysely';
import { dialectOf, type Db } from './index';

/**
 * A transaction that holds the write lock from its first statement. On SQLite a plain BEGIN
 * takes it only at the first write, so a read-then-write done by two processes could fail with
 * SQLITE_BUSY midway or act on a stale read; BEGIN IMMEDIATE waits for the lock up front
 * (busy timeout) instead. On PostgreSQL row locks and re-checked WHERE clauses do that job, and
 * a plain transaction is enough for conditional updates.
 */
export async function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      // SQLite may already have rolled back on its own (a full disk); nothing is left to undo then.
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
