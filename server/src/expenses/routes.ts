/*
 * Registers the routes that list, balance, add and delete a group's expenses. Each handler runs
 * after `authenticate` and checks that the caller belongs to the group before it touches an
 * expense. Reads go through `scopeOf` and the store to the presenters; an add checks trip and
 * sharers, splits the amount in minor units and stores the expense with its shares.
 */
import type { FastifyInstance } from 'fastify';
import { AddExpenseBody, ExpenseQuery } from '../../../contract/expenses';
import { requireFamilyMember } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { idParam, params, parse } from '../http/validate';
import { newId } from '../ids';
import { presentBalances, presentExpense } from './present';
import { splitEvenly, toMinor } from './split';
import { deleteExpense, findExpense, insertExpense, ledgerOf, listExpenses, membersAmong, tripOfFamily, type Scope } from './store';

const NOT_THIS_GROUPS_TRIP = "That trip isn't one of this group's trips.";

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const guard = { preHandler: authenticate };

  /** The group (which the caller must belong to) and the optional trip filter, checked. */
  async function scopeOf(raw: { params: unknown; query: unknown }, userId: string): Promise<Scope> {
    const { familyId } = params(raw.params, { familyId: idParam });
    // Membership comes before the trip check, so someone outside the group learns nothing about
    // which trips it has.
    await requireFamilyMember(db, userId, familyId);
    const { trip_id: tripId } = parse(ExpenseQuery, raw.query);
    if (tripId && !(await tripOfFamily(db, familyId, tripId))) throw badRequest(NOT_THIS_GROUPS_TRIP);
    return { familyId, tripId };
  }

  app.get('/expenses/:familyId', guard, async (req) => {
    const scope = await scopeOf(req, currentUser(req).id);
    return (await listExpenses(db, scope)).map(presentExpense);
  });

  app.get('/expenses/:familyId/balances', guard, async (req) => {
    const scope = await scopeOf(req, currentUser(req).id);
    const { expenses, shares } = await ledgerOf(db, scope);
    return presentBalances(expenses, shares);
  });

  app.post('/expenses/:familyId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId } = params(req.params, { familyId: idParam });
    await requireFamilyMember(db, user.id, familyId);
    const body = parse(AddExpenseBody, req.body);
    if (body.trip_id && !(await tripOfFamily(db, familyId, body.trip_id))) throw badRequest(NOT_THIS_GROUPS_TRIP);
    const members = await membersAmong(db, familyId, body.split_with);
    // The map holds one entry per member found, so comparing sizes catches an outsider: two ids
    // with one member give 1 against 2. A repeated id would fail here too. Passing also guarantees
    // that `members.get(userId)!` below finds a name.
    if (members.size !== body.split_with.length) throw badRequest('Everyone you split with must be a member of the group.');

    const id = newId();
    // Splitting happens on whole minor units so the stored shares sum exactly to the amount: 100
    // becomes 10000, and among three 3334, 3333 and 3333.
    const amountMinor = toMinor(body.amount);
    const parts = splitEvenly(amountMinor, body.split_with.length);
    await insertExpense(
      db,
      {
        id,
        family_id: familyId,
        trip_id: body.trip_id ?? null,
        paid_by: user.id,
        paid_by_name: user.name,
        description: body.description,
        amount_minor: amountMinor,
        currency: body.currency,
      },
      body.split_with.map((userId, position) => ({ expense_id: id, position, user_id: userId, user_name: members.get(userId)!, share_minor: parts[position] })),
      app.deps.clock.now(),
    );
    // Read back through the list query, so the answer has the same names, time and sharer order as
    // a later listing.
    const [created] = await listExpenses(db, { familyId }, id);
    return presentExpense(created);
  });

  app.delete('/expenses/:familyId/:expenseId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId, expenseId } = params(req.params, { familyId: idParam, expenseId: idParam });
    await requireFamilyMember(db, user.id, familyId);
    const expense = await findExpense(db, familyId, expenseId);
    // The lookup is limited to this group, so an expense of another group is 404 before the payer
    // is ever compared.
    if (!expense) throw notFound('Expense not found.');
    if (expense.paid_by !== user.id) throw forbidden('Only the person who paid can delete an expense.');
    await deleteExpense(db, expense.id);
    return {};
  });
}
