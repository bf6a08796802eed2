import { User as UserIcon } from 'lucide-react';
import { useState } from 'react';
import { cx } from './cx';

/** The first letter of a name in capitals, "?" without one. */
export const initialOf = (name: string | undefined): string => (name?.trim().charAt(0) || '?').toUpperCase();

/**
 * A person's round picture; without one (or when it cannot be drawn) their initial, or a
 * generic person mark with `mark="person"`.
 */
export function Avatar({
  url,
  name,
  size = 36,
  mark = 'letter',
  className,
}: {
  url?: string;
  name?: string;
  size?: number;
  mark?: 'letter' | 'person';
  className?: string;
}) {
  const [broken, setBroken] = useState(false);
  const box = cx(
    'inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-gradient-to-br from-blue-500 to-indigo-600 font-semibold text-white',
    className,
  );
  if (url && !broken) {
    return <img src={url} alt="" onError={() => setBroken(true)} className={cx(box, 'object-cover')} style={{ width: size, height: size }} />;
  }
  return (
    <span aria-hidden className={box} style={{ width: size, height: size, fontSize: size * 0.42 }}>
      {mark === 'person' ? <UserIcon size={size * 0.55} /> : initialOf(name)}
    </span>
  );
}
