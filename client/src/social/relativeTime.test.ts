/*
 * Runs relativeTime against a fixed NOW, mostly on either side of its minute, hour and day limits.
 */
import { describe, expect, it } from 'vitest';
import { relativeTime } from './relativeTime';

const NOW = Date.parse('2026-06-01T12:00:00.000Z');
/**
 * A negative count gives a time after NOW, so -120 is two minutes ahead.
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('relativeTime', () => {
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [59.999, 'just now'],
    [-120, 'just now'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [86399, '23h'],
    [86400, '1d'],
    [45 * 86400, '45d'],
    [400 * 86400, '400d'],
  ])('%s seconds ago reads %s', (seconds, text) => {
    expect(relativeTime(ago(seconds), NOW)).toBe(text);
  });
});
