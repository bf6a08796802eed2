import type { Viewport } from './useViewport';

/** Rows drawn above and below the visible part, so a quick scroll does not show gaps. */
export const OVERSCAN_ROWS = 6;
/** Before the list is measured (and where it cannot be) this many rows are drawn. */
export const UNMEASURED_ROWS = 30;

export interface ListWindow {
  /** Range of rows to draw, end exclusive. */
  first: number;
  last: number;
  /** Empty space above and below the drawn rows, in px. */
  padTop: number;
  padBottom: number;
}

/** Which rows of a one-column list of rows of equal height (`gap` between them) to draw: those near the window. */
export function listWindow(view: Viewport, count: number, rowHeight: number, gap: number): ListWindow {
  if (rowHeight <= 0 || view.height <= 0) return { first: 0, last: Math.min(count, UNMEASURED_ROWS), padTop: 0, padBottom: 0 };
  const step = rowHeight + gap;
  const first = Math.min(count, Math.max(0, Math.floor(-view.top / step) - OVERSCAN_ROWS));
  const last = Math.max(first, Math.min(count, Math.ceil((view.height - view.top) / step) + OVERSCAN_ROWS));
  return { first, last, padTop: first * step, padBottom: (count - last) * step };
}
