import type { Selectable } from 'kysely';
import { iso } from '../clock';
import type { Db } from '../db/index';
import type { CommunityPostsTable } from '../db/types';
import { newId } from '../ids';
import { commentCount } from '../posts/store';

export type CommunityPostRow = Selectable<CommunityPostsTable>;

export interface CommunityPostView extends CommunityPostRow {
  author_name: string;
  author_avatar_key: string | null;
  /**
   * PostgreSQL drivers commonly return a count as a string, because it is a bigint, so readers
   * convert it with Number.
   */
  comment_count: number | string;
}

// The forum shows one screenful of recent posts; there is no paging.
const POSTS_SHOWN = 100;

function withAuthor(db: Db) {
  return db
    .selectFrom('community_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['u.name as author_name', 'u.avatar_key as author_avatar_key'])
    .select(commentCount('forum', 'p.id').as('comment_count'));
}

/**
 * Recent posts, newest first, of one category and/or only of the authors `followedBy` follows, as
 * `viewerId` sees them: a removed post only for its author.
 */
export function listPosts(db: Db, viewerId: string, filter: { category?: string; followedBy?: string }): Promise<CommunityPostView[]> {
  let q = withAuthor(db).where((eb) => eb.or([eb('p.removed_at', 'is', null), eb('p.user_id', '=', viewerId)]));
  if (filter.category) q = q.where('p.category', '=', filter.category);
  if (filter.followedBy) {
    const by = filter.followedBy;
    q = q.where('p.user_id', 'in', (eb) => eb.selectFrom('follows').select('followee_id').where('follower_id', '=', by));
  }
  return q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(POSTS_SHOWN).execute() as Promise<CommunityPostView[]>;
}

export function findPost(db: Db, postId: string): Promise<CommunityPostView | undefined> {
  return withAuthor(db).where('p.id', '=', postId).executeTakeFirst() as Promise<CommunityPostView | undefined>;
}

export function postRow(db: Db, postId: string): Promise<CommunityPostRow | undefined> {
  return db.selectFrom('community_posts').selectAll().where('id', '=', postId).executeTakeFirst();
}

export async function insertPost(db: Db, row: Omit<CommunityPostRow, 'id' | 'created_at' | 'removed_at'>, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('community_posts')
    .values({ ...row, id, created_at: iso(now) })
    .execute();
  return id;
}
