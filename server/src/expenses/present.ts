/*
 * Turns stored expense rows into the shapes the API answers, changing minor units to major ones at
 * the last step. For balances it groups the shares by expense, lets `netBalances` work out each
 * person's position and `settle` the transfers, then puts names back on the ids.
 */
import type { Expense, ExpenseBalances } from '../../../contract/expenses';
import { netBalances, settle, type Ledger } from './settle';
import { fromMinor } from './split';
import type { ExpenseView, LedgerShare } from './store';

export function presentExpense(row: ExpenseView): Expense {
  // The spreads drop the trip keys instead of sending null. A `trip_id` can appear without a
  // `trip_name` when the join found no trip.
  return {
    id: row.id,
    description: row.description,
    amount: fromMinor(row.amount_minor),
    currency: row.currency,
    paid_by: row.paid_by,
    paid_by_name: row.payer_name,
    ...(row.trip_id ? { trip_id: row.trip_id } : {}),
    ...(row.trip_id && row.trip_name ? { trip_name: row.trip_name } : {}),
    split_with: row.split_with,
    created_at: row.created_at,
  } satisfies Expense;
}

/** Net balances per person and currency, and the transfers that settle each currency. */
export function presentBalances(expenses: ExpenseView[], shares: LedgerShare[]): ExpenseBalances {
  const names = new Map<string, string>();
  const sharesOf = new Map<string, Ledger['shares']>();
  // Names come from payers as well as shares, since a payer need not share the expense.
  for (const e of expenses) if (!names.has(e.paid_by)) names.set(e.paid_by, e.payer_name);
  for (const s of shares) {
    if (!names.has(s.user_id)) names.set(s.user_id, s.name);
    const list = sharesOf.get(s.expense_id) ?? [];
    list.push({ userId: s.user_id, shareMinor: s.share_minor });
    sharesOf.set(s.expense_id, list);
  }
  const nets = netBalances(expenses.map((e) => ({ currency: e.currency, paidBy: e.paid_by, amountMinor: e.amount_minor, shares: sharesOf.get(e.id) ?? [] })));

  const answer: ExpenseBalances = { balances: [], settlements: [] };
  for (const [currency, people] of nets) {
    // People at zero are listed too, though `settle` gives them no transfer.
    for (const [id, minor] of people) answer.balances.push({ user_id: id, name: names.get(id) ?? '', currency, amount: fromMinor(minor) });
    for (const t of settle(people)) {
      answer.settlements.push({
        from_id: t.from,
        from_name: names.get(t.from) ?? '',
        to_id: t.to,
        to_name: names.get(t.to) ?? '',
        amount: fromMinor(t.amountMinor),
        currency,
      });
    }
  }
  return answer;
}
