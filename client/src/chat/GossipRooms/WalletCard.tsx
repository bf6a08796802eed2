/*
 * Shows one of three cards for a balance that the caller owns: an alert with what failed, a
 * pulsing placeholder, or the balance with a top-up button. The component keeps no state, so a
 * retry or a top-up goes out through the callbacks and its outcome comes back as new props.
 */
import { Wallet } from 'lucide-react';
import { messageOf } from '../../api/errors';
import { Button } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { isLowBalance } from '../gossipRules';

/** The balance, in warning colours when it runs low; a placeholder until it is known, or what failed. */
export function WalletCard({ balance, onTopUp, error, onRetry }: { balance: number | null; onTopUp: () => void; error?: Error | null; onRetry?: () => void }) {
  // An error counts only while no balance is known: with 50 in hand and an error set, the card
  // goes on showing 50.
  if (balance === null && error) {
    return (
      <section data-testid="wallet" className="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900">
        <Wallet size={28} aria-hidden className="text-gray-500 dark:text-gray-400" />
        <p role="alert" className="min-w-0 flex-1 text-sm text-red-700 dark:text-red-400">
          {messageOf(error, "Couldn't load your credits.")}
        </p>
        {onRetry && (
          <Button variant="secondary" size="sm" onClick={onRetry}>
            Try again
          </Button>
        )}
      </section>
    );
  }
  // This return also narrows the balance to a number for the code below; 0 is a known balance and
  // passes on.
  if (balance === null) return <div className="h-[76px] animate-pulse rounded-2xl bg-gray-200 dark:bg-gray-800" aria-label="Loading wallet" />;
  // One flag drives colours, wording and button together; when it is false, data-low becomes
  // undefined and React leaves the attribute out.
  const low = isLowBalance(balance);
  return (
    <section
      data-testid="wallet"
      data-low={low || undefined}
      className={cx(
        'flex items-center gap-3 rounded-2xl p-4 shadow-sm',
        low ? 'bg-amber-100 text-amber-950 ring-1 ring-amber-400 dark:bg-amber-950/60 dark:text-amber-100 dark:ring-amber-700' : 'bg-white dark:bg-gray-900',
      )}
    >
      <Wallet size={28} aria-hidden className={low ? 'text-amber-600 dark:text-amber-300' : 'text-blue-600 dark:text-blue-400'} />
      <div className="min-w-0 flex-1">
        <p className="text-xl font-bold">{balance} credits</p>
        <p className={cx('text-sm', low ? 'font-medium' : 'text-gray-600 dark:text-gray-400')}>
          {low ? 'Low balance — top up to create rooms or sneak in' : 'Your Gossips wallet'}
        </p>
      </div>
      <Button variant={low ? 'primary' : 'secondary'} size="sm" onClick={onTopUp}>
        Top up
      </Button>
    </section>
  );
}
