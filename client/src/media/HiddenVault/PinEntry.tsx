/*
 * Asks for the vault PIN, has the server check it and calls `onUnlocked` when the check passes.
 * The PIN is never compared here: a call that resolves means unlocked, and a call that throws adds
 * one to the failure count. That count and the hint text go to the rules in `vaultRules`, which
 * word the error and decide whether the hint is offered as a link or opens without being asked
 * for. All state lives in this component, so the count lasts only as long as the form stays
 * mounted.
 */
import { Eye, EyeOff, Lock } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { api } from '../../api';
import { Spinner } from '../../ui/Spinner';
import { hintOffered, hintShowsByItself, pinErrorText } from '../vaultRules';
import { PlainButton } from '../../ui/Button';
import { TextField } from '../../ui/Field';

/** The PIN form; it starts afresh (no failures, hint hidden) every time it is shown. */
export function PinEntry({ hint, onUnlocked, onCancel }: { hint: string | null; onUnlocked: () => void; onCancel: () => void }) {
  const [pin, setPin] = useState('');
  const [showPin, setShowPin] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Counts failed checks since mounting; both the error text and the hint rules depend on it.
  const [failures, setFailures] = useState(0);
  // Set by the hint link or by the failure rule. Nothing here turns it off again, so an opened
  // hint stays through later attempts.
  const [hintShown, setHintShown] = useState(false);

  async function unlock(event: FormEvent) {
    event.preventDefault();
    // The same test that disables the Unlock button, so an empty PIN is neither sent nor counted
    // as a failure.
    if (!pin || busy) return;
    setBusy(true);
    setError('');
    try {
      await api.hidden.pin.verify(pin);
      onUnlocked();
      // `busy` is left on after success, which keeps the Unlock button disabled for as long as the
      // parent still shows the form.
      return;
    } catch {
      // Any failure, a lost connection included, counts as a wrong PIN.
      const next = failures + 1;
      // `failures` keeps its old value until the next render, so the rules below are given `next`.
      // On the first failure they see 1, not 0.
      setFailures(next);
      setError(pinErrorText(next, hint));
      if (hintShowsByItself(next, hint)) setHintShown(true);
      // An emptied field also disables Unlock, so the same wrong PIN cannot be sent again by a
      // second press.
      setPin('');
    }
    setBusy(false);
  }

  return (
    <div className="mx-auto flex max-w-sm flex-col items-center px-6 py-16 text-center">
      <div className="rounded-full bg-purple-100 p-4 text-purple-600 dark:bg-purple-950 dark:text-purple-300">
        <Lock size={32} aria-hidden />
      </div>
      <h1 className="mt-4 text-2xl font-bold">Hidden Vault</h1>
      <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">Enter your PIN to continue</p>
      <form onSubmit={(e) => void unlock(e)} className="mt-6 w-full space-y-3">
        <TextField
          bare
          type={showPin ? 'text' : 'password'}
          inputMode="numeric"
          autoComplete="off"
          placeholder="Enter PIN"
          aria-label="PIN"
          autoFocus
          error={error || undefined}
          value={pin}
          onChange={(e) => setPin(e.target.value)}
          className={`w-full rounded-lg border bg-white px-3 py-2 pr-10 text-center text-lg tracking-widest dark:bg-gray-900 ${error ? 'border-red-600 dark:border-red-400' : 'border-gray-300 dark:border-gray-700'}`}
          end={
            <PlainButton
              type="button"
              onClick={() => setShowPin((v) => !v)}
              aria-label={showPin ? 'Hide PIN' : 'Show PIN'}
              className="absolute right-2 top-1/2 -translate-y-1/2 p-1 text-gray-500 dark:text-gray-400"
            >
              {showPin ? <EyeOff size={18} aria-hidden /> : <Eye size={18} aria-hidden />}
            </PlainButton>
          }
        />
        {hintShown && hint && (
          <div data-testid="pin-hint" className="rounded-lg bg-amber-50 px-3 py-2 text-left text-sm dark:bg-amber-950">
            <p className="text-xs font-semibold text-amber-700 dark:text-amber-300">Hint</p>
            <p className="text-amber-900 dark:text-amber-100">{hint}</p>
          </div>
        )}
        {hintOffered(failures, hint, hintShown) && (
          <PlainButton type="button" onClick={() => setHintShown(true)} className="text-sm text-purple-600 underline dark:text-purple-300">
            Show hint
          </PlainButton>
        )}
        <PlainButton
          type="submit"
          disabled={busy || !pin}
          className="flex w-full items-center justify-center gap-2 rounded-lg bg-purple-600 px-4 py-2 font-medium text-white disabled:opacity-50"
        >
          {busy ? <Spinner size={16} className="text-white" /> : <Lock size={16} aria-hidden />} Unlock
        </PlainButton>
      </form>
      <PlainButton type="button" onClick={onCancel} className="mt-4 text-sm text-gray-500 underline dark:text-gray-400">
        Cancel
      </PlainButton>
    </div>
  );
}
