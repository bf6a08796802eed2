import { describe, expect, it } from 'vitest';
import { albumWindow, GAP, UNMEASURED_TILES } from './albumWindow';

// A 392 px grid on a phone: two tiles of 192 px, rows of 200 px; the head is 392 px high.
const phone = (top: number) => ({ width: 392, top, height: 800 });

describe('albumWindow', () => {
  it('draws a bounded number of tiles before the grid is measured', () => {
    const w = albumWindow({ width: 0, top: 0, height: 800 }, 5000);
    expect(w).toMatchObject({ columns: 2, headCount: 1, first: 0, last: UNMEASURED_TILES, padTop: 0, padBottom: 0 });
  });

  it('keeps small albums whole', () => {
    expect(albumWindow(phone(100), 7)).toMatchObject({ headCount: 1, first: 0, last: 6 });
    expect(albumWindow({ width: 1000, top: 100, height: 800 }, 3)).toMatchObject({ columns: 4, headCount: 3, first: 0, last: 0 });
    expect(albumWindow(phone(0), 0)).toMatchObject({ headCount: 0, first: 0, last: 0 });
  });

  it('draws only the rows near the window of a long album, with space for the rest', () => {
    const top = albumWindow(phone(0), 5000);
    // Rows from the top of the rest to the foot of the window, plus the overscan.
    expect(top.first).toBe(0);
    expect(top.last).toBeLessThan(30);
    const scrolled = albumWindow(phone(-200_000), 5000);
    expect(scrolled.first).toBeGreaterThan(1900);
    expect(scrolled.last - scrolled.first).toBeLessThan(30);
    // Space above, drawn rows and space below add up to the height of the whole rest.
    const rows = Math.ceil(4999 / 2);
    const drawnRows = (scrolled.last - scrolled.first) / 2;
    expect(scrolled.padTop + drawnRows * (192 + GAP) + scrolled.padBottom).toBeCloseTo(rows * (192 + GAP));
  });

  it('draws the last rows at the bottom and nothing beyond', () => {
    // The whole grid is 392 + 8 + 2500 rows of 200 px (less the last gap); scrolled to its foot.
    const bottom = albumWindow(phone(-(400 + 2500 * 200 - GAP - 800)), 5000);
    expect(bottom.last).toBe(4999);
    expect(bottom.padBottom).toBe(0);
    expect(bottom.last - bottom.first).toBeLessThan(30);
    // Scrolled far beyond the end, nothing of the rest is drawn.
    const beyond = albumWindow(phone(-2_000_000), 5000);
    expect(beyond.last - beyond.first).toBe(0);
  });

  it('uses four columns and a head of five from 640 px', () => {
    const w = albumWindow({ width: 1000, top: 0, height: 900 }, 5000);
    expect(w.columns).toBe(4);
    expect(w.headCount).toBe(5);
    expect(w.first % 4).toBe(0);
  });
});
