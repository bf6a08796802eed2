/*
 * Checks the plain functions behind the Home screen with tables of inputs and expected results,
 * without rendering anything. The rows sit mostly at the limits, where a small change to a rule
 * would show first.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, Trip } from '../../api';
import { activeDot, chooseHighlight, dotCount, memberCount, toggledView, tripDate, tripMatches, viewFromStored, wrap } from './homeRules';

/**
 * Each id is different, so the size of a set built from them equals n.
 */
const pics = (n: number): MediaItem[] => Array.from({ length: n }, (_, i) => ({ id: `p${i}`, type: 'photo', file_url: `u${i}` }));

describe('highlight choice', () => {
  // Two is the smallest number that gives favourites mode. With 25 only 20 are shown, yet all 25
  // ids stay in the set.
  it.each([
    [0, false, null, 0],
    [1, false, null, 1],
    [2, true, 2, 2],
    [25, true, 20, 25],
  ])('%i favourites: favourites mode %s, %s shown, %i in the set', (n, mode, shown, inSet) => {
    const choice = chooseHighlight(pics(n));
    expect(choice.favoritesMode).toBe(mode);
    expect(choice.pictures?.length ?? null).toBe(shown);
    expect(choice.favoriteIds.size).toBe(inSet);
  });

  it.each([
    [1, 1],
    [7, 7],
    [20, 10],
  ])('%i pictures draw %i dots', (n, dots) => expect(dotCount(n)).toBe(dots));

  // Positions count from 0 and the dots repeat every ten: 10 starts over at 0, and 19 lights the
  // last.
  it.each([
    [0, 0],
    [9, 9],
    [10, 0],
    [19, 9],
  ])('position %i lights dot %i', (position, dot) => expect(activeDot(position)).toBe(dot));

  // The remainder of -1 by 5 is -1 in JavaScript, so stepping back from the start needs more than
  // a plain %.
  it.each([
    [-1, 5, 4],
    [5, 5, 0],
    [2, 5, 2],
  ])('wraps %i among %i to %i', (p, n, out) => expect(wrap(p, n)).toBe(out));
});

describe('trip search', () => {
  const goa: Trip = { id: 't1', name: 'Goa 2025', location: 'Panaji' };
  const noPlace: Trip = { id: 't2', name: 'Hills' };
  // The query is not trimmed: a leading space makes " goa" miss. An empty query matches even a
  // trip without a location.
  it.each([
    ['goa', goa, true],
    ['GOA 20', goa, true],
    ['panaji', goa, true],
    [' goa', goa, false],
    ['', noPlace, true],
    ['pan', noPlace, false],
  ])('"%s" in %o: %s', (q, trip, hit) => expect(tripMatches(trip, q)).toBe(hit));
});

describe('trips view', () => {
  // No entry and an unknown entry differ: null gives the grid, "tiles" the list.
  it.each([
    [null, 'grid', 'list'],
    ['grid', 'grid', 'list'],
    ['list', 'list', 'grid'],
    ['tiles', 'list', 'grid'],
  ])('stored %s shows %s; the toggle stores %s', (stored, shown, next) => {
    const view = viewFromStored(stored);
    expect(view).toBe(shown);
    expect(toggledView(view)).toBe(next);
  });
});

// Only 1 takes the singular; 0 reads "0 members".
it.each([
  [1, '1 member'],
  [0, '0 members'],
  [4, '4 members'],
])('%i → %s', (n, text) => expect(memberCount(n)).toBe(text));

// JavaScript reads a bare date as midnight UTC, so formatting it in a time zone west of that could
// give 19 Dec. A missing date gives an empty text.
it('formats a start date as a calendar day', () => {
  expect(tripDate('2025-12-20')).toBe('20 Dec 2025');
  expect(tripDate(undefined)).toBe('');
});
