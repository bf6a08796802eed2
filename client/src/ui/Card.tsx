import type { HTMLAttributes } from 'react';
import { cx } from './cx';

/** The raised panel screens group things in. `padded={false}` for content that runs to the edge. */
export function Card({ padded = true, className, ...rest }: HTMLAttributes<HTMLElement> & { padded?: boolean }) {
  return <section className={cx('rounded-2xl bg-white shadow-sm dark:bg-gray-900', padded && 'p-4', className)} {...rest} />;
}
