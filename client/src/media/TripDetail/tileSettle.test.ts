/*
 * Feeds made-up scroll events and clock times through `scrolled`, then checks the wait
 * `settleDelay` gives, with no timers or page involved.
 */
import { describe, expect, it } from 'vitest';
import { atRest, FAST_SPEED, scrolled, SETTLE_MS, settleDelay, type Motion } from './tileSettle';

/** The motion after scroll events every `step` ms moving `px` each, from rest at 0. */
function scroll(events: number, step: number, px: number): Motion {
  let m = atRest(0);
  // Speed closes half the gap each event: at 100 px per 16 ms it goes 0, 3.13, 4.69 and on towards
  // 6.25.
  for (let i = 1; i <= events; i++) m = scrolled(m, i * px, i * step);
  return m;
}

describe('tile settle', () => {
  it.each([
    ['a page at rest', atRest(1000), 1000, 0],
    ['reading pace (0.5 px/ms)', scroll(10, 16, 8), 160, 0],
    ['a fling (6 px/ms)', scroll(10, 16, 100), 170, SETTLE_MS],
    ['a fling that ended a moment ago', scroll(10, 16, 100), 160 + SETTLE_MS + 1, 0],
  ])('%s: tiles wait %#', (_, motion, now, expected) => {
    expect(settleDelay(motion, now)).toBe(expected);
  });

  it('takes one jumpy frame for no fling, but a run of fast frames for one', () => {
    let m = scroll(10, 16, 5);
    // Blended from about 0.31, the speed becomes about 2.03, under the 2.25 checked next.
    m = scrolled(m, m.y + 60, m.at + 16); // one frame at 3.75 px/ms
    expect(m.speed).toBeLessThan(FAST_SPEED * 1.5);
    for (let i = 0; i < 3; i++) m = scrolled(m, m.y + 80, m.at + 16);
    expect(settleDelay(m, m.at)).toBe(SETTLE_MS);
  });

  it('starts afresh after a pause and ignores events without time between them', () => {
    const fling = scroll(10, 16, 100);
    // The 1000 ms gap exceeds `SETTLE_MS`, so the speed is 5 / 1000, unblended.
    const resumed = scrolled(fling, fling.y + 5, fling.at + 1000);
    expect(settleDelay(resumed, resumed.at)).toBe(0);
    expect(scrolled(fling, fling.y + 500, fling.at)).toMatchObject({ speed: fling.speed, at: fling.at });
  });
});
