import { cx } from './cx';
import { Spinner } from './Spinner';

export interface SwitchProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  /** The accessible name. */
  label: string;
  /** Disabled with a spinner while the change it asked for runs. */
  busy?: boolean;
  disabled?: boolean;
}

/** An on/off switch. It shows `checked` as given: the caller decides when the value changes. */
export function Switch({ checked, onChange, label, busy = false, disabled = false }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={disabled || busy}
      onClick={() => onChange(!checked)}
      className={cx(
        'relative inline-flex h-7 w-12 shrink-0 items-center rounded-full transition focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600 disabled:cursor-not-allowed disabled:opacity-70',
        checked ? 'bg-blue-600' : 'bg-gray-300 dark:bg-gray-600',
      )}
    >
      <span
        className={cx(
          'inline-flex h-5 w-5 items-center justify-center rounded-full bg-white shadow transition-transform',
          checked ? 'translate-x-6' : 'translate-x-1',
        )}
      >
        {busy && <Spinner size={12} />}
      </span>
    </button>
  );
}
