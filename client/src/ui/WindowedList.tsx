import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { listWindow } from './listWindow';
import { useViewport } from './useViewport';

export interface WindowedListProps<T> {
  items: T[];
  getKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  /** Height of a row until one has been measured, in px; rows are drawn to one height. */
  estimatedRowHeight: number;
  /** Space between rows, in px. */
  gap?: number;
  /** The accessible name of the list. */
  label: string;
  className?: string;
}

/**
 * A one-column list of rows of one height that draws only the rows near the window, so a list
 * of ten thousand entries scrolls like one of twenty. The rest is empty space of the right
 * height, so the page's scroll bar tells the whole length. Rows are measured once drawn.
 */
export function WindowedList<T>({ items, getKey, renderItem, estimatedRowHeight, gap = 12, label, className }: WindowedListProps<T>) {
  const ref = useRef<HTMLUListElement>(null);
  const view = useViewport(ref);
  const [rowHeight, setRowHeight] = useState(estimatedRowHeight);
  const { first, last, padTop, padBottom } = listWindow(view, items.length, rowHeight, gap);

  useLayoutEffect(() => {
    const row = ref.current?.querySelector<HTMLElement>(':scope > li');
    const measured = row?.offsetHeight ?? 0;
    if (measured > 0 && measured !== rowHeight) setRowHeight(measured);
  }, [rowHeight, first, items, view.width]);

  return (
    <ul
      ref={ref}
      aria-label={label}
      className={className}
      style={{ display: 'flex', flexDirection: 'column', gap, paddingTop: padTop, paddingBottom: padBottom }}
    >
      {items.slice(first, last).map((item) => (
        <li key={getKey(item)}>{renderItem(item)}</li>
      ))}
    </ul>
  );
}
