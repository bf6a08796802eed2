/*
 * Pins the countdown for trashed items and the point where it turns urgent, against a fixed
 * current time.
 */
import { describe, expect, it } from 'vitest';
import { daysLeft, isUrgent } from './trashDays';

const NOW = Date.parse('2026-06-30T12:00:00.000Z');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('daysLeft', () => {
  // Only whole days count: 26 days and 23 hours make 26, leaving 4, while 27 days and one hour
  // leave 3, the first urgent value. Past 30 days the result stays at 0.
  it.each([
    ['deleted just now', ago(0), 30, false],
    ['less than a day ago', ago(23 * HOUR + 59 * 60 * 1000), 30, false],
    ['exactly one day ago', ago(DAY), 29, false],
    ['26 days and 23 hours ago', ago(26 * DAY + 23 * HOUR), 4, false],
    ['27 days and one hour ago', ago(27 * DAY + HOUR), 3, true],
    ['29 days and 23 hours ago', ago(29 * DAY + 23 * HOUR), 1, true],
    ['exactly 30 days ago', ago(30 * DAY), 0, true],
    ['more than 30 days ago', ago(45 * DAY), 0, true],
    ['a little in the future (clock skew)', ago(-2 * HOUR), 30, false],
    ['unreadable', 'not a date', 30, false],
    ['missing', undefined, 30, false],
  ])('%s', (_label, deletedAt, days, red) => {
    expect(daysLeft(deletedAt, NOW)).toBe(days);
    expect(isUrgent(daysLeft(deletedAt, NOW))).toBe(red);
  });
});
