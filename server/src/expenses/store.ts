import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { ExpensesTable, ExpenseSharesTable } from '../db/types';
import { tripIsLive } from '../db/visibility';

export type ExpenseRow = Selectable<ExpensesTable>;
export type ShareRow = Selectable<ExpenseSharesTable>;

/** An expense as lists show it: the payer's and the trip's current names, and who shares it. */
export interface ExpenseView extends ExpenseRow {
  payer_name: string;
  trip_name: string | null;
  split_with: string[];
}

/** One share with the person's current name (or the one recorded, once the account is gone). */
export interface LedgerShare {
  expense_id: string;
  user_id: string;
  name: string;
  share_minor: number;
}

export interface Scope {
  familyId: string;
  tripId?: string;
}

/** The live trip of a group with this id, or undefined (another group's trip included). */
export function tripOfFamily(db: Db, familyId: string, tripId: string) {
  return db
    .selectFrom('trips')
    .select(['id', 'name'])
    .where('id', '=', tripId)
    .where('family_id', '=', familyId)
    .where((eb) => tripIsLive(eb))
    .executeTakeFirst();
}

/** Current members of a group among `ids`, by id, with their names. */
export async function membersAmong(db: Db, familyId: string, ids: string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('family_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name'])
    .where('m.family_id', '=', familyId)
    .where('m.user_id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Locks the group's expenses for the caller's transaction (a no-op update of the group's row), so
 * two adds cannot read the same latest time.
 */
export async function lockExpensesOf(trx: Db, familyId: string): Promise<void> {
  await trx
    .updateTable('families')
    .set({ name: sql`name` })
    .where('id', '=', familyId)
    .execute();
}

/** The time of the group's latest expense, if any. */
export async function latestExpenseAt(trx: Db, familyId: string): Promise<string | null> {
  const latest = await trx
    .selectFrom('expenses')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('family_id', '=', familyId)
    .executeTakeFirst();
  return latest?.at ?? null;
}

/** Stores an expense with its shares; inside the caller's transaction. */
export async function insertExpense(trx: Db, expense: ExpenseRow, shares: ShareRow[]): Promise<void> {
  await trx.insertInto('expenses').values(expense).execute();
  await trx.insertInto('expense_shares').values(shares).execute();
}

function expensesIn(db: Db, scope: Scope) {
  let q = db.selectFrom('expenses as e').where('e.family_id', '=', scope.familyId);
  if (scope.tripId) q = q.where('e.trip_id', '=', scope.tripId);
  return q;
}

/** Expenses of a group (or of one of its trips), newest first. */
export async function listExpenses(db: Db, scope: Scope, expenseId?: string): Promise<ExpenseView[]> {
  let q = expensesIn(db, scope)
    .leftJoin('users as u', 'u.id', 'e.paid_by')
    .leftJoin('trips as t', 't.id', 'e.trip_id')
    .selectAll('e')
    .select((eb) => [eb.fn.coalesce('u.name', 'e.paid_by_name').as('payer_name'), 't.name as trip_name'])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc');
  if (expenseId) q = q.where('e.id', '=', expenseId);
  const rows = await q.execute();
  if (rows.length === 0) return [];

  let shares = expensesIn(db, scope)
    .innerJoin('expense_shares as s', 's.expense_id', 'e.id')
    .select(['s.expense_id', 's.user_id'])
    .orderBy('s.expense_id')
    .orderBy('s.position');
  if (expenseId) shares = shares.where('e.id', '=', expenseId);
  const byExpense = new Map<string, string[]>();
  for (const s of await shares.execute()) {
    const list = byExpense.get(s.expense_id);
    if (list) list.push(s.user_id);
    else byExpense.set(s.expense_id, [s.user_id]);
  }
  return rows.map((r) => ({ ...r, amount_minor: Number(r.amount_minor), split_with: byExpense.get(r.id) ?? [] }));
}

/** Everything the balances are worked out from: the expenses (newest first) and their shares. */
export async function ledgerOf(db: Db, scope: Scope): Promise<{ expenses: ExpenseView[]; shares: LedgerShare[] }> {
  const expenses = await listExpenses(db, scope);
  if (expenses.length === 0) return { expenses, shares: [] };
  const rows = await expensesIn(db, scope)
    .innerJoin('expense_shares as s', 's.expense_id', 'e.id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select((eb) => ['s.expense_id', 's.user_id', eb.fn.coalesce('u.name', 's.user_name').as('name'), 's.share_minor'])
    .orderBy('s.expense_id')
    .orderBy('s.position')
    .execute();
  return { expenses, shares: rows.map((r) => ({ ...r, share_minor: Number(r.share_minor) })) };
}

export function findExpense(db: Db, familyId: string, expenseId: string) {
  return db.selectFrom('expenses').select(['id', 'paid_by']).where('id', '=', expenseId).where('family_id', '=', familyId).executeTakeFirst();
}

export async function deleteExpense(db: Db, expenseId: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('expense_shares').where('expense_id', '=', expenseId).execute();
    await trx.deleteFrom('expenses').where('id', '=', expenseId).execute();
  });
}
