import type { SocialComment, SocialPost } from '../../../contract/social';
import { deliveryUrl } from '../images/urls';
import type { CommentView } from '../posts/store';
import type { SocialPostView } from './store';

export const avatarOf = (origin: string, key: string | null): string => (key ? deliveryUrl(origin, 'image', key) : '');

export function presentPost(row: SocialPostView, origin: string): SocialPost {
  // What stands in the place of a removed post, for its author alone.
  if (row.removed_at) {
    return {
      id: row.id,
      user_id: row.user_id,
      author_name: row.author_name,
      author_avatar: avatarOf(origin, row.author_avatar_key),
      image_url: '',
      caption: '',
      location: '',
      created_at: row.created_at,
      liked: false,
      like_count: 0,
      comment_count: 0,
      removed: true,
    } satisfies SocialPost;
  }
  return {
    id: row.id,
    user_id: row.user_id,
    author_name: row.author_name,
    author_avatar: avatarOf(origin, row.author_avatar_key),
    image_url: row.image_key ? deliveryUrl(origin, 'image', row.image_key) : (row.image_url ?? ''),
    caption: row.caption ?? '',
    location: row.location ?? '',
    created_at: row.created_at,
    liked: Boolean(row.liked),
    like_count: Number(row.like_count),
    comment_count: Number(row.comment_count),
  } satisfies SocialPost;
}

export function presentComment(row: CommentView, origin: string): SocialComment {
  return {
    id: row.id,
    user_id: row.user_id,
    author_name: row.author_name,
    author_avatar: avatarOf(origin, row.author_avatar_key),
    text: row.removed_at ? '' : row.text,
    created_at: row.created_at,
    ...(row.removed_at ? { removed: true } : {}),
  } satisfies SocialComment;
}
