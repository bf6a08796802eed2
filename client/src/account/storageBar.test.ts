/*
 * Table test for the bar's percentage, colour and warning, with rows on both sides of the 70 % and
 * 90 % thresholds.
 */
import { describe, expect, it } from 'vitest';
import { storageBar } from './storageBar';

// Rows may leave fields out, since toMatchObject checks only those listed. 250 of 100 gives a
// ratio of 2.5, clamped to 100 %.
describe('storageBar', () => {
  it.each([
    [90, 100, { percent: 90, tone: 'red', almostFull: true, hasLimit: true }],
    [70, 100, { percent: 70, tone: 'amber', almostFull: false, hasLimit: true }],
    [69, 100, { percent: 69, tone: 'blue', almostFull: false, hasLimit: true }],
    [89.9, 100, { tone: 'amber', almostFull: false }],
    [0, 100, { percent: 0, tone: 'blue' }],
    [250, 100, { percent: 100, tone: 'red', almostFull: true }],
    [500, 0, { percent: 0, tone: 'blue', almostFull: false, hasLimit: false }],
    [500, null, { percent: 0, tone: 'blue', almostFull: false, hasLimit: false }],
  ] as const)('%s of %s', (used, limit, expected) => {
    expect(storageBar({ used, limit })).toMatchObject(expected);
  });
});
