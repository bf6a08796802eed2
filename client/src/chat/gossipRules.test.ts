/*
 * Checks the pure rules for wallet, roles and posts with plain values, without rendering or a
 * server. Tables put values on both sides of a rule's edge, while the role and reaction tests feed
 * one call's result into the next, so their steps depend on order.
 */
import { describe, expect, it } from 'vitest';
import type { GossipReaction, GossipRoom } from '../../../contract/gossips';
import { canAfford, canDeletePost, isLowBalance, postDate, repliesLabel, roomAccess, toggledReaction, withRole } from './gossipRules';

/**
 * A private room in which the user has no role; the overrides are spread last, so they win.
 */
const room = (over: Partial<GossipRoom> = {}): GossipRoom => ({
  id: 'r1',
  title: 'Crew',
  description: '',
  is_public: 0,
  my_role: null,
  is_mine: false,
  member_count: 1,
  post_count: 0,
  pending_invites: 0,
  sneak_in_cost: 100,
  ...over,
});

describe('wallet rules', () => {
  // The limit itself counts as low: 20 warns, 21 does not.
  it.each([
    [20, true],
    [21, false],
    [0, true],
  ])('a balance of %i is low: %s', (balance, low) => expect(isLowBalance(balance)).toBe(low));

  // An unknown balance affords nothing, and a balance equal to the cost is enough.
  it.each([
    [null, 10, false],
    [9, 10, false],
    [10, 10, true],
  ])('a balance of %s affords a cost of %i: %s', (balance, cost, ok) => expect(canAfford(balance, cost)).toBe(ok));
});

describe('roles', () => {
  // Any role opens a private room for reading, but posting takes owner or member. An owner has
  // isMember false, so canPost is the flag that covers both.
  it.each([
    [
      { is_public: 1 as const, my_role: null },
      { isOwner: false, isMember: false, canPost: false, readable: true },
    ],
    [
      { is_public: 0 as const, my_role: null },
      { isOwner: false, isMember: false, canPost: false, readable: false },
    ],
    [
      { is_public: 0 as const, my_role: 'viewer' as const },
      { isOwner: false, isMember: false, canPost: false, readable: true },
    ],
    [
      { is_public: 0 as const, my_role: 'member' as const },
      { isOwner: false, isMember: true, canPost: true, readable: true },
    ],
    [
      { is_public: 0 as const, my_role: 'owner' as const },
      { isOwner: true, isMember: false, canPost: true, readable: true },
    ],
  ])('%j gives %j', (r, access) => expect(roomAccess(r)).toEqual(access));

  it('lets posters and authors delete, nobody else', () => {
    const viewer = roomAccess({ is_public: 0, my_role: 'viewer' });
    expect(canDeletePost(viewer, { mine: false })).toBe(false);
    expect(canDeletePost(viewer, { mine: true })).toBe(true);
    expect(canDeletePost(roomAccess({ is_public: 0, my_role: 'member' }), { mine: false })).toBe(true);
  });

  it('passes a gained role back to the list, counting a new member once', () => {
    const rooms = [room(), room({ id: 'r2' })];
    const sneaked = withRole(rooms, 'r1', 'viewer');
    // Gaining the viewer role leaves the count at 1; only the step to member raises it to 2.
    expect(sneaked[0]).toMatchObject({ my_role: 'viewer', member_count: 1 });
    // Compared by identity: a room that did not change keeps its object.
    expect(sneaked[1]).toBe(rooms[1]);
    const joined = withRole(sneaked, 'r1', 'member');
    expect(joined[0]).toMatchObject({ my_role: 'member', member_count: 2 });
    // Passing on a role the room already has returns the same object, so the count stays at 2.
    expect(withRole(joined, 'r1', 'member')[0]).toBe(joined[0]);
  });
});

describe('posts', () => {
  const theirs: GossipReaction = { emoji: '🔥', user_id: 'a1', mine: false };

  it('toggles only the caller’s own reaction', () => {
    const added = toggledReaction([theirs], '🔥');
    expect(added).toEqual([theirs, { emoji: '🔥', user_id: '', mine: true }]);
    // The own entry is found by its mine flag, so the other user's 🔥 survives the second tap.
    expect(toggledReaction(added, '🔥')).toEqual([theirs]);
    expect(toggledReaction([theirs], '💀')).toHaveLength(2);
  });

  // The text '0' is truthy, so the label depends on turning the count into a number first.
  it.each([
    [0, 'Reply'],
    ['0', 'Reply'],
    [1, '1 reply'],
    ['12', '12 replies'],
  ])('labels %j replies as %s', (count, label) => expect(repliesLabel(count)).toBe(label));

  it('dates posts by day and short month', () => expect(postDate('2026-03-05T10:00:00.000Z')).toBe('5 Mar'));
});
