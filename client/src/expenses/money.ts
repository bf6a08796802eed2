import type { Expense } from '../api';

// Indian digit grouping (1,23,456.50), always two decimals, a third only when present.
const grouped = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 3 });

/** An amount the way cards and totals show it: 1234567.5 → "12,34,567.50". */
export const formatAmount = (amount: number): string => grouped.format(amount);

/** A share of `amount` among `people`, with exactly two decimals and no grouping; null when there is none. */
export function perPerson(amount: number, people: number): string | null {
  if (!Number.isFinite(amount) || people < 1) return null;
  return (amount / people).toFixed(2);
}

/** Thousandths: enough for every amount a card shows, and whole numbers add without drift. */
const UNITS = 1000;

export interface CurrencyTotal {
  currency: string;
  total: number;
}

/**
 * What the listed expenses add up to, one total per currency (amounts of different currencies
 * never add into one figure), the first listed expense's currency first and the others in the
 * order they first appear.
 */
export function totalsByCurrency(expenses: Pick<Expense, 'amount' | 'currency'>[]): CurrencyTotal[] {
  const units = new Map<string, number>();
  for (const e of expenses) units.set(e.currency, (units.get(e.currency) ?? 0) + Math.round(Number(e.amount) * UNITS));
  return [...units].map(([currency, sum]) => ({ currency, total: sum / UNITS }));
}
