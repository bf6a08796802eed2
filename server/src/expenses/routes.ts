/*
 * Serves a group's expenses over HTTP: list, balances, add and delete. Each handler runs after
 * authentication and first requires the caller to belong to the group in the path; only then does
 * it touch expenses. The two reads share scopeOf for that and for the trip filter, while the rules
 * for a new expense are left to addExpense. Rows pass through the present functions before they
 * are answered.
 */
import type { FastifyInstance } from 'fastify';
import type { ExpenseQuery } from '../../../contract/expenses';
import { requireFamilyMember } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { presentBalances, presentExpense } from './present';
import { addExpense, NOT_THIS_GROUPS_TRIP } from './service';
import { deleteExpense, findExpense, ledgerOf, listExpenses, tripOfFamily, type Scope } from './store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const guard = { preValidation: authenticate };

  /** The group (which the caller must belong to) and the optional trip filter, checked. */
  async function scopeOf(req: { params: { familyId: string }; query: ExpenseQuery }, userId: string): Promise<Scope> {
    const { familyId } = req.params;
    // Comes before the trip check, so someone outside the group learns nothing about its trips.
    await requireFamilyMember(db, userId, familyId);
    const { trip_id: tripId } = req.query;
    if (tripId && !(await tripOfFamily(db, familyId, tripId))) throw badRequest(NOT_THIS_GROUPS_TRIP);
    return { familyId, tripId };
  }

  serve(app, 'GET /expenses/:familyId', guard, async (req) => {
    const scope = await scopeOf(req, currentUser(req).id);
    return (await listExpenses(db, scope)).map(presentExpense);
  });

  serve(app, 'GET /expenses/:familyId/balances', guard, async (req) => {
    const scope = await scopeOf(req, currentUser(req).id);
    const { expenses, shares } = await ledgerOf(db, scope);
    return presentBalances(expenses, shares);
  });

  serve(app, 'POST /expenses/:familyId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId } = req.params;
    await requireFamilyMember(db, user.id, familyId);
    const body = req.body;
    const id = await addExpense(db, familyId, user, body, app.deps.clock.now());
    // Read back through the list query, so the answer has the same shape and names as a listed
    // expense.
    const [created] = await listExpenses(db, { familyId }, id);
    return presentExpense(created);
  });

  serve(app, 'DELETE /expenses/:familyId/:expenseId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId, expenseId } = req.params;
    await requireFamilyMember(db, user.id, familyId);
    // Looked up by group and id together: an expense of another group is not found, even for its
    // payer.
    const expense = await findExpense(db, familyId, expenseId);
    if (!expense) throw notFound('Expense not found.');
    // Checked after existence, so 403 is given only for an expense of the caller's own group.
    if (expense.paid_by !== user.id) throw forbidden('Only the person who paid can delete an expense.');
    await deleteExpense(db, expense.id);
    return {};
  });
}
