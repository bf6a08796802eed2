import type { Viewport } from '../../ui/useViewport';

export const GAP = 8;
/** The rendition a tile shows. */
export const TILE_PICTURE = { w: 300, h: 300 };
/** Rows drawn above and below the visible part, so a quick scroll does not show gaps. */
export const OVERSCAN_ROWS = 4;
/** Before the grid is measured (and where it cannot be) this many tiles are drawn. */
export const UNMEASURED_TILES = 16;

export interface AlbumWindow {
  columns: number;
  /** Items in the head: the featured tile and the small tiles beside it. */
  headCount: number;
  /** Range of the rest (indexes into the items after the head) to draw, end exclusive. */
  first: number;
  last: number;
  /** Empty space above and below the drawn rows of the rest, in px. */
  padTop: number;
  padBottom: number;
}

/**
 * Which tiles of an album to draw: two columns below 640 px and four from there, the first tile
 * two columns by two rows, and of the rest only the rows near the window.
 */
export function albumWindow(view: Viewport, count: number): AlbumWindow {
  const columns = view.width >= 640 ? 4 : 2;
  // The featured tile fills two rows; on four columns four small tiles sit beside it.
  const headCount = Math.min(count, columns === 4 ? 5 : 1);
  const rest = count - headCount;
  const tile = view.width > 0 ? (view.width - GAP * (columns - 1)) / columns : 0;
  if (tile <= 0) return { columns, headCount, first: 0, last: Math.min(rest, UNMEASURED_TILES), padTop: 0, padBottom: 0 };

  const rowHeight = tile + GAP;
  const headHeight = headCount > 0 ? 2 * tile + GAP : 0;
  const restRows = Math.ceil(rest / columns);
  const restTop = view.top + headHeight + (rest > 0 ? GAP : 0);
  const firstRow = Math.min(restRows, Math.max(0, Math.floor(-restTop / rowHeight) - OVERSCAN_ROWS));
  const lastRow = Math.max(firstRow, Math.min(restRows, Math.ceil((view.height - restTop) / rowHeight) + OVERSCAN_ROWS));
  return {
    columns,
    headCount,
    first: Math.min(rest, firstRow * columns),
    last: Math.min(rest, lastRow * columns),
    padTop: firstRow * rowHeight,
    padBottom: (restRows - lastRow) * rowHeight,
  };
}
