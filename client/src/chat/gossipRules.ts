import type { GossipPost, GossipReaction, GossipRoom, RoomRole } from '../../../contract/gossips';
import { counted } from '../ui/plural';

/** At or below this the wallet warns. */
export const LOW_BALANCE = 20;
/** What creating a room is shown to cost until the wallet has answered. */
export const DEFAULT_CREATE_COST = 10;
/** Posts a room shows: its first page. */
export const POSTS_PAGE = 30;

export const isLowBalance = (balance: number): boolean => balance <= LOW_BALANCE;

export const canAfford = (balance: number | null, cost: number): boolean => balance !== null && balance >= cost;

export interface RoomAccess {
  isOwner: boolean;
  isMember: boolean;
  /** Owners and members post and remove any post. */
  canPost: boolean;
  readable: boolean;
}

export function roomAccess(room: Pick<GossipRoom, 'is_public' | 'my_role'>): RoomAccess {
  const isOwner = room.my_role === 'owner';
  const isMember = room.my_role === 'member';
  return { isOwner, isMember, canPost: isOwner || isMember, readable: room.is_public === 1 || room.my_role !== null };
}

export const canDeletePost = (access: RoomAccess, post: Pick<GossipPost, 'mine'>): boolean => access.canPost || post.mine;

/**
 * The list after a role was gained inside a room, so that reopening it starts from that role (a
 * sneak-in is never asked for twice). A new member adds to the member count.
 */
export function withRole(rooms: GossipRoom[], roomId: string, role: RoomRole): GossipRoom[] {
  return rooms.map((room) => {
    if (room.id !== roomId || room.my_role === role) return room;
    const joins = role === 'member' && room.my_role !== 'owner';
    return { ...room, my_role: role, member_count: room.member_count + (joins ? 1 : 0) };
  });
}

export const reactionCount = (reactions: GossipReaction[], emoji: string): number => reactions.filter((r) => r.emoji === emoji).length;

export const hasReacted = (reactions: GossipReaction[], emoji: string): boolean => reactions.some((r) => r.emoji === emoji && r.mine);

/** The reactions after the user taps an emoji: theirs taken away when present, else added at the end. */
export function toggledReaction(reactions: GossipReaction[], emoji: string): GossipReaction[] {
  if (hasReacted(reactions, emoji)) return reactions.filter((r) => !(r.emoji === emoji && r.mine));
  return [...reactions, { emoji, user_id: '', mine: true }];
}

/** The reply button's words; the count may come as a text. */
export function repliesLabel(count: GossipPost['comment_count']): string {
  const n = Number(count) || 0;
  return n > 0 ? counted(n, 'reply', 'replies') : 'Reply';
}

/** Day and short month, for example "5 Mar". */
export const postDate = (iso: string): string => new Date(iso).toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });
