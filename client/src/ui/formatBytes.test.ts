/*
 * Pins the rounding and the unit boundaries of `formatBytes`, including negative and NaN input.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from './formatBytes';

const KB = 1024;
const MB = 1024 ** 2;
const GB = 1024 ** 3;

describe('formatBytes', () => {
  // The unit is chosen before rounding, so one byte under a megabyte reads "1024 KB". 1.005 GB
  // must round up to "1.01 GB".
  it.each([
    [0, '0 KB'],
    [1, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [KB - 1, '1 KB'],
    [KB, '1 KB'],
    [1536, '2 KB'],
    [MB - 1, '1024 KB'],
    [MB, '1 MB'],
    [1.5 * MB, '2 MB'],
    [2.49 * MB, '2 MB'],
    [GB - 1, '1024 MB'],
    [GB, '1.00 GB'],
    [1.005 * GB, '1.01 GB'],
    [1.5 * GB, '1.50 GB'],
    [12.345 * GB, '12.35 GB'],
    [5 * 1024 * GB, '5120.00 GB'],
    [-5, '0 KB'],
    [Number.NaN, '0 KB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
