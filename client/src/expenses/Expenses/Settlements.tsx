/*
 * Lists the transfers that would even out the group, in the order given. The amounts arrive
 * already worked out; here they are only formatted, so 5 in INR reads INR 5.00.
 */
import { ArrowRight, CheckCircle2 } from 'lucide-react';
import type { Settlement } from '../../api';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/ScreenState';
import { formatAmount } from '../money';

/** The balances tab: who pays whom, each transfer in its own currency. */
export function Settlements({ settlements }: { settlements: Settlement[] }) {
  // No transfers at all is the settled state and gets a message of its own in place of the card.
  if (settlements.length === 0) return <EmptyState icon={CheckCircle2} title="All settled up!" text="No one owes anyone anything." />;
  // The row index is part of each key, so two transfers between the same people in the same
  // currency still get different keys.
  return (
    <Card>
      <h2 className="mb-2 font-semibold">Who owes whom</h2>
      <ul className="divide-y divide-gray-100 dark:divide-gray-800">
        {settlements.map((s, i) => (
          <li key={`${s.currency}-${s.from_id}-${s.to_id}-${i}`} className="flex items-center justify-between gap-3 py-3" data-testid="settlement">
            <div className="min-w-0">
              <p className="flex flex-wrap items-center gap-1.5 font-medium">
                {s.from_name} <ArrowRight size={16} className="text-gray-500" aria-label="pays" /> {s.to_name}
              </p>
              <p className="text-sm text-gray-600 dark:text-gray-400">
                {s.from_name} owes {s.to_name}
              </p>
            </div>
            <p className="shrink-0 font-semibold">
              {s.currency} {formatAmount(Number(s.amount))}
            </p>
          </li>
        ))}
      </ul>
    </Card>
  );
}
