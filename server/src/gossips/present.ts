import type { CommentView, PostView, ReactionView, RoomView } from './store';
import type { CreditTransaction, GossipComment, GossipPost, GossipReaction, GossipRoom, RoomInviteRequest } from '../../../contract/gossips';

/**
 * What leaves the server of a room, post or reply: never an account's id, name or e-mail. Authors
 * and reactors show only by their alias in the room; `mine` is worked out for the caller.
 */
export function presentRoom(row: RoomView, callerId: string, sneakInCost: number): GossipRoom {
  const isMine = row.owner_id === callerId;
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    is_public: row.is_public === 1 ? 1 : 0,
    my_role: (row.my_role as GossipRoom['my_role']) ?? null,
    is_mine: isMine,
    member_count: row.member_count,
    post_count: row.post_count,
    pending_invites: isMine ? row.pending_invites : 0,
    sneak_in_cost: sneakInCost,
  } satisfies GossipRoom;
}

// Aliases are made before anyone's first word in a room; these only cover a row from before that.
const ANON_LABEL = 'Anon';
const ANON_EMOJI = '👤';

export const presentReaction = (r: ReactionView, callerId: string): GossipReaction => ({
  emoji: r.emoji,
  user_id: r.alias_id ?? '',
  mine: r.user_id === callerId,
});

export function presentPost(row: PostView, reactions: ReactionView[], callerId: string): GossipPost {
  return {
    id: row.id,
    anon_emoji: row.anon_emoji ?? ANON_EMOJI,
    anon_label: row.anon_label ?? ANON_LABEL,
    mine: row.author_id === callerId,
    created_at: row.created_at,
    title: row.title,
    body: row.body,
    album_ref_url: row.album_ref_url,
    reactions: reactions.map((r) => presentReaction(r, callerId)),
    comment_count: row.comment_count,
  } satisfies GossipPost;
}

export function presentComment(row: CommentView, callerId: string): GossipComment {
  return {
    id: row.id,
    anon_emoji: row.anon_emoji ?? ANON_EMOJI,
    anon_label: row.anon_label ?? ANON_LABEL,
    mine: row.author_id === callerId,
    text: row.text,
  } satisfies GossipComment;
}

export function presentRequest(row: { id: string; status: string; code: string | null; created_at: string }): RoomInviteRequest {
  return {
    id: row.id,
    status: row.status as RoomInviteRequest['status'],
    created_at: row.created_at,
    ...(row.status === 'approved' && row.code ? { code: row.code } : {}),
  } satisfies RoomInviteRequest;
}

export const presentTransaction = (row: { id: string; kind: string; amount: number; reference: string | null; created_at: string }): CreditTransaction => ({
  id: row.id,
  kind: row.kind as CreditTransaction['kind'],
  amount: row.amount,
  reference: row.reference,
  created_at: row.created_at,
});
