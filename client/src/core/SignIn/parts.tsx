/*
 * Presentational pieces of the sign-in forms: an alert line that renders nothing while the error
 * is empty, and a submit button that hands its busy and disabled states straight to the shared
 * Button.
 */
import type { ReactNode } from 'react';
import { Button } from '../../ui/Button';

/** The screen's one error line. */
export function ErrorLine({ error, id }: { error: string; id?: string }) {
  if (!error) return null;
  return (
    <p id={id} role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/60 dark:text-red-300">
      {error}
    </p>
  );
}

export function SubmitButton({ busy, children, disabled }: { busy: boolean; children: ReactNode; disabled?: boolean }) {
  return (
    <Button type="submit" size="lg" full busy={busy} disabled={disabled} className="shadow-sm">
      {children}
    </Button>
  );
}
