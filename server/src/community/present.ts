import type { CommunityPost } from '../../../contract/community';
import type { Reaction } from '../../../contract/common';
import { avatarOf } from '../social/present';
import type { ReactionRow } from '../posts/store';
import type { CommunityPostView } from './store';

/**
 * Spread into an object, this adds the key or nothing: ('body', null) and ('body', '') give {},
 * ('body', 'Hi') gives { body: 'Hi' }.
 */
const optional = <K extends string>(key: K, value: string | null) => (value ? ({ [key]: value } as Record<K, string>) : {});

export function presentPost(row: CommunityPostView, origin: string, reactions: ReactionRow[]): CommunityPost {
  // What stands in the place of a removed post, for its author alone.
  if (row.removed_at) {
    return {
      id: row.id,
      user_id: row.user_id,
      author_name: row.author_name,
      author_avatar: avatarOf(origin, row.author_avatar_key),
      title: '',
      category: row.category,
      created_at: row.created_at,
      reactions: [],
      comment_count: 0,
      removed: true,
    } satisfies CommunityPost;
  }
  return {
    id: row.id,
    user_id: row.user_id,
    author_name: row.author_name,
    author_avatar: avatarOf(origin, row.author_avatar_key),
    title: row.title,
    ...optional('body', row.body),
    category: row.category,
    ...optional('destination', row.destination),
    ...optional('budget_estimate', row.budget_estimate),
    ...optional('start_date', row.start_date),
    ...optional('end_date', row.end_date),
    // A path of our own delivery URLs is shown under our own address.
    ...optional('image_url', row.image_url?.startsWith('/') ? `${origin}${row.image_url}` : row.image_url),
    created_at: row.created_at,
    reactions: presentReactions(reactions),
    comment_count: Number(row.comment_count),
  } satisfies CommunityPost;
}

export const presentReactions = (rows: ReactionRow[]): Reaction[] => rows.map((r) => ({ emoji: r.emoji, user_id: r.user_id }));

// Forum comments are presented as feed comments are.
export { presentComment } from '../social/present';
