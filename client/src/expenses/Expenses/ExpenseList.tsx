/*
 * Draws each expense as a card with its payer, trip, amount, share per person and number of
 * people. It holds no state: a press on the delete button goes to onDelete with the whole expense,
 * and the card goes away once the parent passes a list without it.
 */
import { Receipt, Trash2 } from 'lucide-react';
import type { Expense } from '../../api';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/ScreenState';
import { formatAmount, perPerson } from '../money';
import { counted } from '../../ui/plural';

/** The expenses tab: one card per expense in the order given; own ones can be deleted. */
export function ExpenseList({ expenses, userId, onDelete }: { expenses: Expense[]; userId: string; onDelete: (expense: Expense) => void }) {
  // Returns before the list is built, so an empty ul is not rendered.
  if (expenses.length === 0) return <EmptyState icon={Receipt} title="No expenses yet" text="Add an expense and split it with the group." />;
  return (
    <ul className="flex flex-col gap-3">
      {expenses.map((e) => {
        // Decides both the wording, "Paid by you" instead of the payer's name, and whether there
        // is a delete button. Being among those who share the cost is not enough to get one.
        const own = e.paid_by === userId;
        // Converted once for both figures, which are written differently: 1234567.5 between 2
        // people reads 12,34,567.50 as the amount and 617283.75 as the share, without grouping.
        const amount = Number(e.amount);
        const people = e.split_with.length;
        return (
          <li key={e.id}>
            <Card aria-label={e.description}>
              <div className="flex justify-between gap-3">
                <div className="min-w-0">
                  <p className="font-medium break-words">{e.description}</p>
                  <p className="text-sm text-gray-600 dark:text-gray-400">
                    Paid by {own ? 'you' : e.paid_by_name}
                    {e.trip_name ? ` · ${e.trip_name}` : ''}
                  </p>
                </div>
                <div className="shrink-0 text-right">
                  <p className="font-semibold">
                    {e.currency} {formatAmount(amount)}
                  </p>
                  <p className="text-xs text-gray-600 dark:text-gray-400">
                    {e.currency} {perPerson(amount, people)}/person
                  </p>
                </div>
              </div>
              <div className="mt-2 flex min-h-8 items-center justify-between">
                <span className="text-xs text-gray-600 dark:text-gray-400">{counted(people, 'person', 'people')}</span>
                {own && (
                  <Button variant="icon" size="sm" aria-label={`Delete ${e.description}`} onClick={() => onDelete(e)}>
                    <Trash2 size={16} aria-hidden />
                  </Button>
                )}
              </div>
            </Card>
          </li>
        );
      })}
    </ul>
  );
}
