/*
 * Checks the upload sums at their edges: the size threshold, rounding and clamping.
 */
import { describe, expect, it } from 'vitest';
import { bytePercent, sentText, splitBySize } from './uploadBytes';

const f = (size: number, name = String(size)) => ({ size, name });

describe('splitBySize', () => {
  it('sends files at the threshold and above as resumable, in order, and the rest in batches', () => {
    // The 16 equals the threshold and must land in `large`.
    const { small, large } = splitBySize([f(10), f(16), f(3), f(40), f(15)], 16);
    expect(small.map((x) => x.size)).toEqual([10, 3, 15]);
    expect(large.map((x) => x.size)).toEqual([16, 40]);
  });
});

describe('bytePercent', () => {
  // 1 of 200 is 0.5 and rounds up to 1, while 1 of 300 rounds down to 0. A zero total, a negative
  // count and an overshoot stay within 0 to 100.
  it.each([
    [0, 0, 0],
    [0, 100, 0],
    [1, 200, 1],
    [1, 300, 0],
    [50, 100, 50],
    [150, 100, 100],
    [-5, 100, 0],
  ])('%i of %i bytes is %i %%', (sent, total, percent) => {
    expect(bytePercent(sent, total)).toBe(percent);
  });
});

describe('sentText', () => {
  it('says megabytes, with a tenth below ten', () => {
    // 5,542,880 bytes are about 5.29 MB, shown as 5.3; 40 MB is past ten and gets no decimal.
    expect(sentText(5 * 1024 * 1024 + 300_000, 40 * 1024 * 1024)).toBe('5.3 MB of 40 MB');
  });
});
