import type { AddExpenseBody } from '../../../contract/expenses';
import type { Db } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { badRequest } from '../http/errors';
import { newId } from '../ids';
import { splitEvenly, toMinor } from './split';
import { insertExpense, latestExpenseAt, lockExpensesOf, membersAmong, tripOfFamily } from './store';

export const NOT_THIS_GROUPS_TRIP = "That trip isn't one of this group's trips.";

/**
 * A new expense paid by `payer`, split evenly between group members, in one transaction with its
 * checks: the trip is the group's own and everyone it is split with is a member while it is
 * written. Its time is `now`, or 1 ms past the group's latest expense when two land in one
 * millisecond, so the newest-first order is the order they were added. Answers its id.
 */
export async function addExpense(db: Db, familyId: string, payer: { id: string; name: string }, body: AddExpenseBody, now: Date): Promise<string> {
  return writeTransaction(db, async (trx) => {
    await lockExpensesOf(trx, familyId);
    if (body.trip_id && !(await tripOfFamily(trx, familyId, body.trip_id))) throw badRequest(NOT_THIS_GROUPS_TRIP);
    const members = await membersAmong(trx, familyId, body.split_with);
    if (members.size !== body.split_with.length) throw badRequest('Everyone you split with must be a member of the group.');

    const id = newId();
    const amountMinor = toMinor(body.amount);
    const parts = splitEvenly(amountMinor, body.split_with.length);
    const latest = await latestExpenseAt(trx, familyId);
    const at = latest && now.getTime() <= Date.parse(latest) ? Date.parse(latest) + 1 : now.getTime();
    await insertExpense(
      trx,
      {
        id,
        family_id: familyId,
        trip_id: body.trip_id ?? null,
        paid_by: payer.id,
        paid_by_name: payer.name,
        description: body.description,
        amount_minor: amountMinor,
        currency: body.currency,
        created_at: new Date(at).toISOString(),
      },
      body.split_with.map((userId, position) => ({ expense_id: id, position, user_id: userId, user_name: members.get(userId)!, share_minor: parts[position] })),
    );
    return id;
  });
}
