/*
 * Contracts for one family's expenses: listing, balances, adding and deleting.
 */
import { z } from 'zod';
import { Done } from '../common';
import { AddExpenseBody, Expense, ExpenseBalances, ExpenseQuery } from '../expenses';
import type { RouteTable } from './define';

/**
 * The list and the balances take the same `ExpenseQuery`, so one set of query values is valid for
 * both.
 */
export const expenseRoutes = {
  'GET /expenses/:familyId': { query: ExpenseQuery, answer: z.array(Expense) },
  'GET /expenses/:familyId/balances': { query: ExpenseQuery, answer: ExpenseBalances },
  'POST /expenses/:familyId': { body: AddExpenseBody, answer: Expense },
  'DELETE /expenses/:familyId/:expenseId': { answer: Done },
} satisfies RouteTable;
