import type { ButtonHTMLAttributes, Ref } from 'react';
import { cx } from './cx';
import { Spinner } from './Spinner';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost' | 'icon';
export type ButtonSize = 'sm' | 'md' | 'lg';

/** Where the keyboard is: a ring round whatever the button looks like. */
export const focusRing = 'focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-blue-600';

const variants: Record<ButtonVariant, string> = {
  primary: 'bg-blue-600 text-white hover:bg-blue-700',
  secondary: 'bg-gray-100 text-gray-800 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700',
  danger: 'bg-red-600 text-white hover:bg-red-700',
  ghost: 'text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800',
  icon: 'rounded-full text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800',
};

const sizes: Record<ButtonSize, string> = {
  sm: 'gap-1 rounded-lg px-3 py-1.5 text-sm',
  md: 'gap-2 rounded-xl px-4 py-2',
  lg: 'gap-2 rounded-xl px-4 py-3 text-base',
};

const iconSizes: Record<ButtonSize, string> = { sm: 'p-1', md: 'p-1.5', lg: 'p-2.5' };

/**
 * The classes of a button, for things that look like one but are not (a router `Link`).
 * `full` stretches it across its row.
 */
export function buttonClass(variant: ButtonVariant = 'primary', size: ButtonSize = 'md', full = false): string {
  return cx(
    'inline-flex items-center justify-center font-medium transition disabled:cursor-not-allowed disabled:opacity-60',
    focusRing,
    variant === 'icon' ? iconSizes[size] : sizes[size],
    variants[variant],
    full && 'w-full',
  );
}

type NativeButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { ref?: Ref<HTMLButtonElement> };

export interface ButtonProps extends NativeButtonProps {
  variant?: ButtonVariant;
  size?: ButtonSize;
  /** Stretch across the row. */
  full?: boolean;
  /** Show a spinner and refuse presses while an action runs. */
  busy?: boolean;
}

/**
 * The app's button. Defaults to `type="button"` so a button inside a form never submits by
 * accident; an `icon` button needs an `aria-label`.
 */
export function Button({ variant = 'primary', size = 'md', full = false, busy = false, type = 'button', className, disabled, children, ...rest }: ButtonProps) {
  return (
    <button type={type} disabled={disabled || busy} aria-busy={busy || undefined} className={cx(buttonClass(variant, size, full), className)} {...rest}>
      {/* The button keeps its name while it works: aria-busy says so. */}
      {busy && (
        <span aria-hidden="true" className="flex">
          <Spinner size={16} className="text-current" />
        </span>
      )}
      {children}
    </button>
  );
}

/** A pill that is on or off (a filter choice); `pressed` tells assistive tech which. */
export function Chip({ pressed, className, type = 'button', ...rest }: NativeButtonProps & { pressed: boolean }) {
  return (
    <button
      type={type}
      aria-pressed={pressed}
      className={cx(
        'rounded-full px-3 py-1 text-sm font-medium transition',
        focusRing,
        pressed ? 'bg-blue-600 text-white' : 'bg-gray-100 text-gray-700 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-300 dark:hover:bg-gray-700',
        className,
      )}
      {...rest}
    />
  );
}

/** The kit's focus ring, unless the caller's classes draw a focus look of their own. */
export const focusRingUnlessOwn = (className?: string) => (/(^|\s)(focus|focus-visible):/.test(className ?? '') ? undefined : focusRing);

/**
 * A button that draws itself through the caller's classes (a tile, a row, a control over a
 * picture), with the kit's focus ring and `type="button"` unless told otherwise.
 */
export function PlainButton({ type = 'button', className, ...rest }: NativeButtonProps) {
  return <button type={type} className={cx(focusRingUnlessOwn(className), className)} {...rest} />;
}

/**
 * A button that shows only an icon: `label` is its accessible name. It is never smaller than
 * 24 × 24 px, so a finger can hit it.
 */
export function IconButton({ label, className, ...rest }: Omit<NativeButtonProps, 'aria-label'> & { label: string }) {
  return <PlainButton aria-label={label} className={cx('inline-flex min-h-6 min-w-6 items-center justify-center', className)} {...rest} />;
}
