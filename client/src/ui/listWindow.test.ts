import { describe, expect, it } from 'vitest';
import { listWindow, OVERSCAN_ROWS, UNMEASURED_ROWS } from './listWindow';

// Rows of 90 px with a 10 px gap: one row every 100 px.
const at = (top: number, height = 800) => listWindow({ width: 390, top, height }, 10_000, 90, 10);

describe('listWindow', () => {
  it.each([
    ['at the top of the page', 0, { first: 0, last: 8 + OVERSCAN_ROWS }],
    ['below the fold', 500, { first: 0, last: 3 + OVERSCAN_ROWS }],
    ['scrolled 100,000 px down', -100_000, { first: 1000 - OVERSCAN_ROWS, last: 1008 + OVERSCAN_ROWS }],
  ])('draws only the rows near the window %s', (_, top, range) => {
    const w = at(top);
    expect(w).toMatchObject(range);
    // The drawn rows and the space around them add up to the whole list.
    expect(w.padTop + (w.last - w.first) * 100 + w.padBottom).toBe(10_000 * 100);
  });

  it('draws nothing past the end, and a fixed number of rows before it is measured', () => {
    expect(at(-2_000_000)).toEqual({ first: 10_000, last: 10_000, padTop: 1_000_000, padBottom: 0 });
    expect(listWindow({ width: 0, top: 0, height: 0 }, 10_000, 90, 10)).toEqual({ first: 0, last: UNMEASURED_ROWS, padTop: 0, padBottom: 0 });
    expect(listWindow({ width: 390, top: 0, height: 800 }, 3, 0, 10)).toEqual({ first: 0, last: 3, padTop: 0, padBottom: 0 });
  });
});
