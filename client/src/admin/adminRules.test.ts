/*
 * Pins down the pure rules behind the admin screens with tables of inputs and expected results,
 * mostly at the edges where an answer flips. It covers byte formatting, the storage bar, gigabytes
 * to bytes and back, the limit shown after a save, and the guest limit field.
 */
import { describe, expect, it } from 'vitest';
import { formatBytes } from '../ui/formatBytes';
import { bytesOfGb, gbFieldOf, guestLimitOf, limitAfterSave, usageBar } from './adminRules';

/**
 * Computed here rather than imported, so a changed `GB` in the contract would make these cases
 * fail.
 */
const GB = 1024 ** 3;

// Kilobytes round at the half: 511 reads 0 KB and 512 reads 1 KB. One byte short of a gigabyte
// still reads in megabytes, as 1024 MB.
describe('byte format', () => {
  it.each([
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1048576, '1 MB'],
    [1073741823, '1024 MB'],
    [1073741824, '1.00 GB'],
    [1610612736, '1.50 GB'],
  ])('%s bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});

describe('usage bar', () => {
  it.each([
    [69, 'blue'],
    [70, 'amber'],
    [89, 'amber'],
    [90, 'red'],
    [150, 'red'],
  ])('at %s %% of the limit it is %s', (percent, tone) => {
    // For 150 this is 15 GB used of 10 GB: the share is capped at 100, which still falls in the
    // red range.
    const bar = usageBar((percent / 100) * 10 * GB, 10 * GB, false);
    expect(bar.tone).toBe(tone);
    expect(bar.percent).toBe(Math.min(100, percent));
  });

  it('draws the unlimited form against ten gigabytes, and an empty bar without a limit', () => {
    expect(usageBar(5 * GB, null, true)).toEqual({ percent: 50, tone: 'violet', text: '∞ unlimited' });
    // The 5 GB limit is ignored for an unlimited user; 12 GB against the ten of the scale is 120
    // %, capped at 100.
    expect(usageBar(12 * GB, 5 * GB, true).percent).toBe(100);
    expect(usageBar(1610612736, null, false)).toEqual({ percent: 0, tone: 'blue', text: '1.50 GB / —' });
    // A limit of 0 counts as no limit set, which also keeps the division by zero away.
    expect(usageBar(512, 0, false)).toEqual({ percent: 0, tone: 'blue', text: '1 KB / —' });
    expect(usageBar(GB, 2 * GB, false).text).toBe('1.00 GB / 2.00 GB');
  });
});

describe('gigabytes in the quota editor', () => {
  it.each([
    ['2', 2147483648],
    ['1.5', 1610612736],
    [' 10 ', 10 * GB],
    ['0', null],
    ['-1', null],
    ['', null],
    ['abc', null],
  ])('%j GB is %s bytes', (text, bytes) => expect(bytesOfGb(text)).toBe(bytes));

  // 1610612736 bytes are 1.5 GB and round up to 2, while 1288490188 are about 1.2 GB and round
  // down to 1.
  it.each([
    [1610612736, '2'],
    [1288490188, '1'],
    [5 * GB, '5'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('a limit of %s bytes fills the field with %j', (bytes, text) => expect(gbFieldOf(bytes)).toBe(text));

  it('shows the limit a saved plan puts in force', () => {
    expect(limitAfterSave('free', null, GB)).toBe(GB);
    // Without a known free limit the result is null, not undefined.
    expect(limitAfterSave('free', null, undefined)).toBeNull();
    expect(limitAfterSave('paid', 2 * GB, GB)).toBe(2 * GB);
    expect(limitAfterSave('unlimited', null, GB)).toBeNull();
  });
});

describe('guest limit field', () => {
  it.each([
    ['150', 150],
    ['1', 1],
    ['12abc', 12],
    ['0', null],
    ['-3', null],
    ['', null],
    ['abc', null],
  ])('%j reads %s', (text, n) => expect(guestLimitOf(text)).toBe(n));
});
