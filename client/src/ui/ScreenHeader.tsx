import type { ReactNode } from 'react';
import { cx } from './cx';

/** A screen's top: a small coloured line over its title, with the screen's main action at the side. */
export function ScreenHeader({ eyebrow, title, action, className }: { eyebrow: string; title: string; action?: ReactNode; className?: string }) {
  return (
    <header className={cx('mb-5 flex items-end justify-between gap-3', className)}>
      <div>
        <p className="text-xs font-semibold tracking-wider text-blue-600 uppercase dark:text-blue-400">{eyebrow}</p>
        <h1 className="text-2xl font-bold">{title}</h1>
      </div>
      {action}
    </header>
  );
}
