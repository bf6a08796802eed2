/*
 * Checks the three pure rules behind the navigation with tables of input and expected result,
 * without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, isActive, unreadTotal, type Destination } from './navRules';

const all: Destination[] = ['home', 'talk', 'forum', 'me', 'favorites'];

describe('active rule', () => {
  it.each<[string, Destination[]]>([
    ['/', ['home']],
    ['/chat', ['talk']],
    ['/forum', ['forum']],
    ['/social', ['forum']],
    ['/profile', ['me']],
    ['/favorites', ['favorites']],
    ['/trips', []],
    ['/trips/t1', []],
    ['/capture', []],
    ['/expenses', []],
    ['/settings', []],
  ])('%s → %j', (path, active) => {
    // Filtering all five destinations, not just the expected one, also catches a path that lights
    // two; "/trips" must light none.
    expect(all.filter((d) => isActive(d, path))).toEqual(active);
  });
});

describe('badge text', () => {
  it.each<[number, string | null]>([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [123, '99+'],
  ])('%s → %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('unread total', () => {
  it.each<[unknown, number]>([
    [{}, 0],
    [{ f1: 99 }, 99],
    [{ f1: 3, f2: 120 }, 123],
    [{ f1: 2, f2: 'x', f3: null, f4: -4 }, 2],
    [null, 0],
    [[], 0],
  ])('%j → %s', (answer, total) => {
    // In the mixed row only f1 counts: a string, null and -4 add nothing, so the total is 2.
    expect(unreadTotal(answer)).toBe(total);
  });
});
