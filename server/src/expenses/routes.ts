import type { FastifyInstance } from 'fastify';
import { AddExpenseBody, ExpenseQuery } from '../../../contract/expenses';
import { requireFamilyMember } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { idParam, params, parse } from '../http/validate';
import { presentBalances, presentExpense } from './present';
import { addExpense, NOT_THIS_GROUPS_TRIP } from './service';
import { deleteExpense, findExpense, ledgerOf, listExpenses, tripOfFamily, type Scope } from './store';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { db } = app.deps;
  const guard = { preHandler: authenticate };

  /** The group (which the caller must belong to) and the optional trip filter, checked. */
  async function scopeOf(raw: { params: unknown; query: unknown }, userId: string): Promise<Scope> {
    const { familyId } = params(raw.params, { familyId: idParam });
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
    const id = await addExpense(db, familyId, user, body, app.deps.clock.now());
    const [created] = await listExpenses(db, { familyId }, id);
    return presentExpense(created);
  });

  app.delete('/expenses/:familyId/:expenseId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId, expenseId } = params(req.params, { familyId: idParam, expenseId: idParam });
    await requireFamilyMember(db, user.id, familyId);
    const expense = await findExpense(db, familyId, expenseId);
    if (!expense) throw notFound('Expense not found.');
    if (expense.paid_by !== user.id) throw forbidden('Only the person who paid can delete an expense.');
    await deleteExpense(db, expense.id);
    return {};
  });
}
