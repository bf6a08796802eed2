/*
 * Renders a row of tab buttons whose selection is held by the caller. A click or a navigation key
 * reports an id through `onChange`, and the highlight moves once the caller passes that id back as
 * `value`. Keyboard moves also shift focus, using button elements kept by position.
 */
import type { LucideIcon } from 'lucide-react';
import { useRef, type KeyboardEvent } from 'react';
import { cx } from './cx';

/**
 * `K` ties the ids to `value` and `onChange`, so a caller with a union of ids gets that union
 * back. Ids serve as React keys and must be unique within a row.
 */
export interface TabItem<K extends string> {
  id: K;
  label: string;
  /** A red count beside the label (waiting requests, unread items); hidden at 0. */
  badge?: number;
  /** A mark before the label. */
  icon?: LucideIcon;
}

/**
 * A row of tabs (a tab list) choosing one of `items`. Arrow keys, Home and End move between tabs,
 * as a keyboard user expects; the panel below is the caller's. `look="line"` underlines the chosen
 * tab across the full width, for a screen's top row.
 */
export function Tabs<K extends string>({
  items,
  value,
  onChange,
  label,
  className,
  look = 'pill',
}: {
  items: TabItem<K>[];
  value: K;
  onChange: (id: K) => void;
  label: string;
  className?: string;
  look?: 'pill' | 'line';
}) {
  const line = look === 'line';
  // Buttons by index in `items`, filled by the ref callbacks below, so a key press on one tab can
  // focus another.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const last = items.length - 1;
    // Arrows wrap around: with three tabs, ArrowRight on index 2 gives 0 and ArrowLeft on index 0
    // gives 2. Other keys give -1.
    const next =
      event.key === 'ArrowRight'
        ? index === last
          ? 0
          : index + 1
        : event.key === 'ArrowLeft'
          ? index === 0
            ? last
            : index - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : -1;
    // Leaves before `preventDefault`, so Tab, Enter and Space keep their browser behaviour.
    if (next < 0) return;
    event.preventDefault();
    onChange(items[next].id);
    refs.current[next]?.focus();
  };
  return (
    <div
      role="tablist"
      aria-label={label}
      className={cx(line ? 'flex border-b border-gray-200 dark:border-gray-700' : 'flex gap-1 rounded-xl bg-gray-100 p-1 dark:bg-gray-800', className)}
    >
      {items.map((item, index) => {
        // Just the selected tab is in the page's Tab order; the arrows reach the rest. `value`
        // must match an item, or the Tab key reaches none.
        const selected = item.id === value;
        return (
          <button
            key={item.id}
            ref={(el) => {
              refs.current[index] = el;
            }}
            type="button"
            role="tab"
            aria-selected={selected}
            tabIndex={selected ? 0 : -1}
            onClick={() => onChange(item.id)}
            onKeyDown={(e) => onKeyDown(e, index)}
            className={cx(
              'flex-1 text-sm font-medium transition focus-visible:outline-2 focus-visible:outline-blue-600',
              line ? 'py-2.5' : 'rounded-lg px-3 py-1.5',
              line
                ? selected
                  ? 'border-b-2 border-blue-600 text-blue-600 dark:text-blue-400'
                  : 'text-gray-500 dark:text-gray-400'
                : selected
                  ? 'bg-white text-gray-900 shadow-sm dark:bg-gray-900 dark:text-gray-100'
                  : 'text-gray-600 hover:text-gray-900 dark:text-gray-400 dark:hover:text-gray-100',
            )}
          >
            {item.icon && <item.icon size={14} aria-hidden className="mr-1.5 inline-block align-[-2px]" />}
            {item.label}
            {item.badge ? (
              <>
                <span
                  className="ml-1.5 inline-flex min-w-5 items-center justify-center rounded-full bg-red-600 px-1.5 text-xs font-semibold text-white"
                  aria-hidden
                >
                  {item.badge}
                </span>
                <span className="sr-only">, {item.badge} waiting</span>
              </>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
