/*
 * Draws a progress track whose inner fill width and announced value both come from one clamped
 * number, with the fill's colour looked up by tone.
 */
import { cx } from './cx';

export type BarTone = 'blue' | 'amber' | 'red' | 'violet';

const tones: Record<BarTone, string> = {
  blue: 'bg-blue-600',
  amber: 'bg-gradient-to-r from-amber-500 to-orange-500',
  red: 'bg-red-600',
  violet: 'bg-violet-600',
};

/** A horizontal bar filled to `percent` (0–100). `label` names it for assistive technology. */
export function ProgressBar({ percent, className = '', tone = 'blue', label }: { percent: number; className?: string; tone?: BarTone; label?: string }) {
  // Keeps the fill inside its track: 130 becomes 100 and -5 becomes 0. Fractions survive in the
  // width, so 33.4 fills 33.4% while 33 is announced.
  const value = Math.max(0, Math.min(100, percent));
  return (
    <div
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value)}
      className={`h-2 w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700 ${className}`}
    >
      <div className={cx('h-full rounded-full transition-[width] duration-200', tones[tone])} style={{ width: `${value}%` }} />
    </div>
  );
}
