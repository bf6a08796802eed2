import { sql } from 'kysely';
import type { CreditTransaction } from '../../../contract/gossips';
import type { Db } from '../db/index';
import { newId } from '../ids';

export type CreditKind = CreditTransaction['kind'];

async function record(trx: Db, userId: string, amount: number, kind: CreditKind, reference: string | null, at: string): Promise<void> {
  await trx.insertInto('credit_ledger').values({ id: newId(), user_id: userId, kind, amount, reference, created_at: at }).execute();
}

/**
 * Takes `cost` credits in one conditional update, so the balance can never go below zero however
 * many spends race; run it inside `writeTransaction` with whatever the credits pay for. Answers
 * the new balance, or null when the balance does not cover the cost.
 */
export async function spend(trx: Db, userId: string, cost: number, kind: CreditKind, reference: string | null, at: string): Promise<number | null> {
  const row = await trx
    .updateTable('users')
    .set({ credits: sql<number>`credits - ${cost}` })
    .where('id', '=', userId)
    .where('credits', '>=', cost)
    .returning('credits')
    .executeTakeFirst();
  if (!row) return null;
  if (cost !== 0) await record(trx, userId, -cost, kind, reference, at);
  return row.credits;
}

/** Adds credits and their ledger row; inside a transaction. Answers the new balance. */
export async function earn(trx: Db, userId: string, amount: number, kind: CreditKind, reference: string | null, at: string): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set({ credits: sql<number>`credits + ${amount}` })
    .where('id', '=', userId)
    .returning('credits')
    .executeTakeFirstOrThrow();
  if (amount !== 0) await record(trx, userId, amount, kind, reference, at);
  return row.credits;
}

/** The ledger row of a new account's starting balance, written with the account. */
export async function recordStartingCredits(trx: Db, userId: string, amount: number, at: string): Promise<void> {
  if (amount !== 0) await record(trx, userId, amount, 'start', null, at);
}

export async function balanceOf(db: Db, userId: string): Promise<number> {
  const row = await db.selectFrom('users').select('credits').where('id', '=', userId).executeTakeFirst();
  return row?.credits ?? 0;
}

/** The caller's ledger, newest first. */
export function history(db: Db, userId: string, limit: number, offset: number) {
  return db
    .selectFrom('credit_ledger')
    .select(['id', 'kind', 'amount', 'reference', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** How many of one kind of change the user had since a time (the top-up limit counts these). */
export async function countSince(db: Db, userId: string, kind: CreditKind, since: string): Promise<number> {
  const row = await db
    .selectFrom('credit_ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
