/*
 * Pins the helpers for stepping through a list of media and handing focus back afterwards.
 * Neighbours and swipes are pure functions, while the focus pair shares one module variable, so
 * there the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { browseState, neighbours, rememberShown, swipeStep, takesFocusBack } from './browse';

describe('stepping through the list the viewer was opened from', () => {
  it.each([
    ['the first', 'a', { prev: null, next: 'b' }],
    ['one in the middle', 'b', { prev: 'a', next: 'c' }],
    ['the last', 'c', { prev: 'b', next: null }],
    ['one not in the list', 'z', { prev: null, next: null }],
  ])('%s', (_what, id, expected) => expect(neighbours(browseState(['a', 'b', 'c']), id)).toEqual(expected));

  // The string 'a,b' has an indexOf of its own, so only the array check turns it away.
  it.each([null, undefined, {}, { browse: 'a,b' }])('has no neighbours without a list (%j)', (state) =>
    expect(neighbours(state, 'a')).toEqual({ prev: null, next: null }),
  );

  it.each([
    [-80, 5, 1],
    [80, -10, -1],
    [30, 0, 0],
    [-80, 120, 0],
  ])('a swipe of %i across and %i down steps %i', (dx, dy, step) => expect(swipeStep(dx, dy)).toBe(step));

  // The miss on 'a' must leave the memory intact; the hit on 'b' clears it.
  it('gives the focus back once, to the tile of the item last shown', () => {
    rememberShown('b');
    expect(takesFocusBack('a')).toBe(false);
    expect(takesFocusBack('b')).toBe(true);
    expect(takesFocusBack('b')).toBe(false);
  });
});
