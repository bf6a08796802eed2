/*
 * Pins down the pure rules behind the strip and the viewer: grouping, playing order, moves and the
 * time-left text. Grouping and moves share one small list, and the time cases pass in their own
 * clock.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyStatus } from '../../api';
import { groupStatuses, nextPosition, previousPosition, timeLeft, viewerSequence } from './statusRules';

const st = (id: string, user_id: string): FamilyStatus => ({
  id,
  user_id,
  user_name: user_id,
  media_url: `m/${id}`,
  media_type: 'photo',
  expires_at: '2026-06-02T10:00:00.000Z',
  viewed: false,
});
/**
 * ben and me each appear twice with others in between, so grouping has to gather entries that are
 * not neighbours. me is not first, so moving the own group to the front is visible.
 */
const LIST = [st('1', 'ben'), st('2', 'me'), st('3', 'cy'), st('4', 'ben'), st('5', 'me')];

describe('grouping', () => {
  it('groups by author in the order of first statuses, and plays the own group first', () => {
    expect(groupStatuses(LIST).map((g) => [g.userId, g.statuses.map((s) => s.id)])).toEqual([
      ['ben', ['1', '4']],
      ['me', ['2', '5']],
      ['cy', ['3']],
    ]);
    expect(viewerSequence(LIST, 'me').map((g) => g.userId)).toEqual(['me', 'ben', 'cy']);
    // A user without statuses leaves the order as it was.
    expect(viewerSequence(LIST, 'nobody').map((g) => g.userId)).toEqual(['ben', 'me', 'cy']);
  });
});

describe('moving through the viewer', () => {
  const seq = viewerSequence(LIST, 'me'); // me [2,5], ben [1,4], cy [3]
  // One case for each outcome: within a group, into the next group, and past the end.
  it.each([
    [
      { group: 0, index: 0 },
      { group: 0, index: 1 },
    ],
    [
      { group: 0, index: 1 },
      { group: 1, index: 0 },
    ],
    [{ group: 2, index: 0 }, null],
  ])('next from %o is %o', (at, to) => expect(nextPosition(seq, at)).toEqual(to));

  it.each([
    [
      { group: 1, index: 1 },
      { group: 1, index: 0 },
    ],
    // Back from the first status of the second group: the first of the first group, not its last.
    [
      { group: 1, index: 0 },
      { group: 0, index: 0 },
    ],
    [
      { group: 0, index: 0 },
      { group: 0, index: 0 },
    ],
  ])('previous from %o is %o', (at, to) => expect(previousPosition(at)).toEqual(to));
});

describe('time left', () => {
  // A fixed time keeps the results independent of the real clock.
  const now = Date.parse('2026-06-01T10:00:00.000Z');
  const later = (ms: number) => new Date(now + ms).toISOString();
  // Units are rounded down: 2.5 hours gives 2h, and 59 seconds gives 0m yet is not expired.
  // Exactly zero already is.
  it.each([
    [later(2.5 * 3_600_000), '2h left'],
    [later(45 * 60_000), '45m left'],
    [later(59_000), '0m left'],
    [later(0), 'Expired'],
    [later(-60_000), 'Expired'],
  ])('%s → %s', (expires, text) => expect(timeLeft(expires, now)).toBe(text));
});
