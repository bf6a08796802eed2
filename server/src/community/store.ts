import type { Selectable } from 'kysely';
import { iso } from '../clock';
import type { Db } from '../db/index';
import type { CommunityPostsTable } from '../db/types';
import { newId } from '../ids';
import type { CommentView } from '../social/store';

export type CommunityPostRow = Selectable<CommunityPostsTable>;

export interface CommunityPostView extends CommunityPostRow {
  author_name: string;
  author_avatar_key: string | null;
  comment_count: number | string;
}

export interface ReactionRow {
  post_id: string;
  user_id: string;
  emoji: string;
}

// The forum shows one screenful of recent posts; there is no paging.
const POSTS_SHOWN = 100;

function withAuthor(db: Db) {
  return db
    .selectFrom('community_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['u.name as author_name', 'u.avatar_key as author_avatar_key'])
    .select((eb) =>
      eb
        .selectFrom('community_comments as c')
        .whereRef('c.post_id', '=', 'p.id')
        .select((s) => s.fn.countAll<number>().as('n'))
        .as('comment_count'),
    );
}

/** Recent posts, newest first, of one category and/or only of the authors `followedBy` follows. */
export function listPosts(db: Db, filter: { category?: string; followedBy?: string }): Promise<CommunityPostView[]> {
  let q = withAuthor(db);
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

/** Every reaction on these posts, oldest first. */
export async function reactionsOf(db: Db, postIds: string[]): Promise<ReactionRow[]> {
  if (postIds.length === 0) return [];
  return db
    .selectFrom('community_reactions')
    .select(['post_id', 'user_id', 'emoji'])
    .where('post_id', 'in', postIds)
    .orderBy('created_at')
    .orderBy('user_id')
    .orderBy('emoji')
    .execute();
}

export async function insertPost(db: Db, row: Omit<CommunityPostRow, 'id' | 'created_at'>, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('community_posts')
    .values({ ...row, id, created_at: iso(now) })
    .execute();
  return id;
}

export async function deletePost(db: Db, postId: string): Promise<void> {
  await db.deleteFrom('community_posts').where('id', '=', postId).execute();
}

/** Adds the user's reaction with this emoji, or takes it away when they hold it. */
export async function toggleReaction(db: Db, postId: string, userId: string, emoji: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('community_reactions')
      .where('post_id', '=', postId)
      .where('user_id', '=', userId)
      .where('emoji', '=', emoji)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return;
    await trx
      .insertInto('community_reactions')
      .values({ post_id: postId, user_id: userId, emoji, created_at: iso(now) })
      .onConflict((oc) => oc.columns(['post_id', 'user_id', 'emoji']).doNothing())
      .execute();
  });
}

function comments(db: Db) {
  return db
    .selectFrom('community_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.text', 'c.created_at', 'u.name as author_name', 'u.avatar_key as author_avatar_key']);
}

export function listComments(db: Db, postId: string): Promise<CommentView[]> {
  return comments(db).where('c.post_id', '=', postId).orderBy('c.created_at').orderBy('c.id').limit(500).execute();
}

export async function insertComment(db: Db, postId: string, userId: string, text: string, now: Date): Promise<CommentView | undefined> {
  const id = newId();
  await db
    .insertInto('community_comments')
    .values({ id, post_id: postId, user_id: userId, text, created_at: iso(now) })
    .execute();
  return comments(db).where('c.id', '=', id).executeTakeFirst();
}
