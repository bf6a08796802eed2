/*
 * Holds the pieces the sign-in forms share: the classes for inputs and labels, the error line and
 * the submit button.
 */
import type { ReactNode } from 'react';
import { Spinner } from '../../ui/Spinner';

/**
 * The first piece must end in a space, or its last class would run into the first of the next.
 * Callers may append more, as the password field does with pr-11.
 */
export const fieldClass =
  'w-full rounded-xl border border-gray-300 bg-white px-3.5 py-2.5 text-base text-gray-900 outline-none placeholder:text-gray-400 ' +
  'focus:border-blue-500 focus:ring-2 focus:ring-blue-500/30 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-500';

export const labelClass = 'mb-1.5 block text-sm font-medium text-gray-700 dark:text-gray-200';

/** The screen's one error line. */
export function ErrorLine({ error }: { error: string }) {
  // An empty string means no error and draws nothing, not an empty red box.
  if (!error) return null;
  return (
    <p role="alert" className="rounded-lg bg-red-50 px-3 py-2 text-sm text-red-700 dark:bg-red-950/60 dark:text-red-300">
      {error}
    </p>
  );
}

/**
 * Submits the form around it. Being disabled while busy blocks a second submission, and the hidden
 * spinner leaves the label as the button's name.
 */
export function SubmitButton({ busy, children, disabled }: { busy: boolean; children: ReactNode; disabled?: boolean }) {
  return (
    <button
      type="submit"
      disabled={busy || disabled}
      className="flex w-full items-center justify-center gap-2 rounded-xl bg-blue-600 px-4 py-3 font-semibold text-white shadow-sm transition hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-60"
    >
      {busy && (
        <span aria-hidden="true" className="flex">
          <Spinner size={18} className="text-white" />
        </span>
      )}
      {children}
    </button>
  );
}
