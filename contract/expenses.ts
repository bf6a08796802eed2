import { z } from 'zod';
import { Id } from './common';
import { CURRENCIES, MAX_AMOUNT, MAX_DESCRIPTION } from './limits';

export const Currency = z.enum(CURRENCIES, { message: `currency must be one of ${CURRENCIES.join(', ')}.` });
export type Currency = z.infer<typeof Currency>;

/** More people than any group has; bounds the work one request can ask for. */
export const MAX_SPLIT = 500;

/** One shared expense, newest first in lists. `amount` is in major units with at most two decimals. */
export const Expense = z.object({
  id: z.string(),
  description: z.string(),
  amount: z.number(),
  currency: z.string(),
  paid_by: z.string(),
  paid_by_name: z.string(),
  trip_id: z.string().optional(),
  /** Left out when the expense belongs to no trip. */
  trip_name: z.string().optional(),
  /** Who shares the cost, in the order they were chosen. */
  split_with: z.array(z.string()),
  created_at: z.string(),
});
export type Expense = z.infer<typeof Expense>;

/** One transfer that settles debts: `from` pays `to` this much, in this currency. */
export const Settlement = z.object({
  from_id: z.string(),
  from_name: z.string(),
  to_id: z.string(),
  to_name: z.string(),
  amount: z.number(),
  currency: z.string(),
});
export type Settlement = z.infer<typeof Settlement>;

/** A member's net position in one currency: positive when owed, negative when owing. */
export const MemberBalance = z.object({
  user_id: z.string(),
  name: z.string(),
  currency: z.string(),
  amount: z.number(),
});
export type MemberBalance = z.infer<typeof MemberBalance>;

export const ExpenseBalances = z.object({
  balances: z.array(MemberBalance),
  settlements: z.array(Settlement),
});
export type ExpenseBalances = z.infer<typeof ExpenseBalances>;

// JSON numbers print in plain notation within the allowed range, so their text tells the decimals.
const atMostTwoDecimals = (n: number) => /^\d+(\.\d{1,2})?$/.test(String(n));

export const AddExpenseBody = z.object({
  description: z
    .string({ message: 'description must be a text.' })
    .trim()
    .min(1, 'Say what the expense was for.')
    .max(MAX_DESCRIPTION, `The description can be at most ${MAX_DESCRIPTION} characters.`),
  amount: z
    .number({ message: 'amount must be a number.' })
    .min(0.01, 'The amount must be at least 0.01.')
    .max(MAX_AMOUNT, `The amount can be at most ${MAX_AMOUNT.toLocaleString('en-IN')}.`)
    .refine(atMostTwoDecimals, 'The amount can have at most two decimals.'),
  currency: Currency,
  trip_id: Id.optional(),
  split_with: z
    .array(Id, { message: 'split_with must be a list of member ids.' })
    .min(1, 'Choose at least one person to split with.')
    .max(MAX_SPLIT, `An expense can be split among at most ${MAX_SPLIT} people.`)
    .refine((ids) => new Set(ids).size === ids.length, 'Each person can be in the split only once.'),
});
export type AddExpenseBody = z.infer<typeof AddExpenseBody>;

/** The optional trip filter of the list and the balances. */
export const ExpenseQuery = z.object({
  trip_id: Id.optional(),
});
export type ExpenseQuery = z.infer<typeof ExpenseQuery>;
