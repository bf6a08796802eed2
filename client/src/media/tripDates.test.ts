/*
 * Checks the trip date line with both, one or no dates, and in both month styles.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, tripDateLine } from './tripDates';

describe('tripDateLine', () => {
  // With only an end date the separator stays in front, including its leading space.
  it.each([
    ['2026-03-05', '2026-03-09', 'short', '5 Mar 2026 — 9 Mar 2026'],
    ['2026-03-05', undefined, 'short', '5 Mar 2026'],
    [undefined, '2026-03-09', 'short', ' — 9 Mar 2026'],
    [undefined, undefined, 'short', ''],
    ['2026-03-05', '2026-04-01', 'long', '5 March 2026 — 1 April 2026'],
  ] as const)('%s / %s (%s)', (start, end, month, expected) => {
    expect(tripDateLine(start, end, month)).toBe(expected);
  });

  // Text that does not parse as a date comes back unchanged instead of "Invalid Date".
  it('keeps a text it cannot read', () => {
    expect(formatDay('someday')).toBe('someday');
  });
});
