import { sql } from 'kysely';
import type { Db } from '../db/index';

/**
 * Counts one hit on `key` in a window of `windowMs` that starts with its first hit, in one
 * statement so two processes counting at once never lose a hit. Answers the hits so far and
 * when the window ends (ms since the epoch).
 */
export async function countHit(db: Db, key: string, nowMs: number, windowMs: number): Promise<{ hits: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: nowMs + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.reset_at <= ${nowMs} THEN 1 ELSE rate_limits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limits.reset_at <= ${nowMs} THEN excluded.reset_at ELSE rate_limits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) };
}

/** Takes one hit back (a try that turned out not to count against its caller). */
export async function undoHit(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
    .where('key', '=', key)
    .execute();
}

/** Removes counters whose window ended before `beforeMs`. */
export async function deleteEndedCounters(db: Db, beforeMs: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<', beforeMs).execute();
}
