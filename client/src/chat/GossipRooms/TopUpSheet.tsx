/*
 * Shows the current balance and, if `enabled` is set, a button that recharges a fixed number of
 * credits. The balance in the server's answer goes to the parent, which stores it and closes the
 * sheet. With `enabled` false there is no button, so the request cannot be started from here.
 */
import { useState } from 'react';
import { TOP_UP_CREDITS } from '../../../../contract/limits';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { Button } from '../../ui/Button';
import { Sheet } from '../../ui/Sheet';

/** "Top up Wallet": buys the fixed amount when payments are offered, else says they are coming. */
export function TopUpSheet({
  balance,
  enabled,
  onClose,
  onToppedUp,
}: {
  balance: number;
  enabled: boolean;
  onClose: () => void;
  /**
   * Receives the full balance after the top-up, not the amount added; the parent puts it in place
   * of the old one.
   */
  onToppedUp: (balance: number) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const buy = async () => {
    setBusy(true);
    // Removes the message of an earlier attempt, so that it does not stand beside a new one in
    // progress.
    setError('');
    try {
      onToppedUp((await api.gossips.recharge(TOP_UP_CREDITS)).balance);
    } catch (err) {
      // A refused top-up leaves the wallet as it was, and says why.
      setError(messageOf(err, 'The top-up did not go through. Please try again.'));
      // Frees the button for another try. Success skips this, as the parent then takes the sheet
      // away.
      setBusy(false);
    }
  };
  return (
    <Sheet title="Top up Wallet" onClose={onClose}>
      <p className="text-sm text-gray-600 dark:text-gray-400">Balance: {balance} credits</p>
      <div className="my-4 flex flex-col items-center rounded-2xl bg-blue-50 py-5 dark:bg-blue-950/40">
        <span className="text-4xl font-bold text-blue-700 dark:text-blue-300">{TOP_UP_CREDITS}</span>
        <span className="text-sm text-blue-900 dark:text-blue-200">credits</span>
      </div>
      <ul className="mb-4 space-y-1 text-sm">
        <li>
          Create a room = <strong>10 credits</strong>
        </li>
        <li>
          Sneak into a private room = <strong>100 credits</strong>
        </li>
      </ul>
      {enabled ? (
        <>
          {error && (
            <p role="alert" className="mb-3 text-sm text-red-700 dark:text-red-400">
              {error}
            </p>
          )}
          <Button full size="lg" busy={busy} onClick={() => void buy()}>
            Get {TOP_UP_CREDITS} credits
          </Button>
        </>
      ) : (
        <div className="rounded-xl bg-gray-100 p-4 text-center dark:bg-gray-800">
          <p className="font-semibold">Payments coming soon</p>
          <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">Razorpay integration is not live yet. Check back later!</p>
        </div>
      )}
    </Sheet>
  );
}
