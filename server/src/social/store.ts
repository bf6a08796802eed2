import type { Selectable } from 'kysely';
import { iso } from '../clock';
import type { Db } from '../db/index';
import type { SocialPostsTable } from '../db/types';
import { newId } from '../ids';
import { commentCount } from '../posts/store';

export type SocialPostRow = Selectable<SocialPostsTable>;

/**
 * Counts and the like flag are typed loosely, since database drivers differ in what they return
 * for them; the presenter converts them.
 */
export interface SocialPostView extends SocialPostRow {
  author_name: string;
  author_avatar_key: string | null;
  like_count: number | string;
  comment_count: number | string;
  liked: number | boolean;
}

export type Scope = { kind: 'everyone' } | { kind: 'followed'; by: string } | { kind: 'author'; userId: string };

/** Posts with their author and counts, the viewer's like among them: one query for a whole page. */
function withCounts(db: Db, viewerId: string) {
  return db
    .selectFrom('social_posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .selectAll('p')
    .select(['u.name as author_name', 'u.avatar_key as author_avatar_key'])
    .select((eb) => [
      eb
        .selectFrom('social_likes as l')
        .whereRef('l.post_id', '=', 'p.id')
        .select((s) => s.fn.countAll<number>().as('n'))
        .as('like_count'),
      commentCount('feed', 'p.id').as('comment_count'),
      eb
        .exists(eb.selectFrom('social_likes as mine').select('mine.post_id').whereRef('mine.post_id', '=', 'p.id').where('mine.user_id', '=', viewerId))
        .as('liked'),
    ]);
}

/** A page of posts, newest first, as `viewerId` sees them: a removed post only for its author. */
export function listPosts(db: Db, viewerId: string, scope: Scope, limit: number, offset: number): Promise<SocialPostView[]> {
  let q = withCounts(db, viewerId).where((eb) => eb.or([eb('p.removed_at', 'is', null), eb('p.user_id', '=', viewerId)]));
  if (scope.kind === 'author') q = q.where('p.user_id', '=', scope.userId);
  if (scope.kind === 'followed') {
    const by = scope.by;
    q = q.where((eb) => eb.or([eb('p.user_id', '=', by), eb('p.user_id', 'in', eb.selectFrom('follows').select('followee_id').where('follower_id', '=', by))]));
  }
  return q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(limit).offset(offset).execute() as Promise<SocialPostView[]>;
}

export function findPost(db: Db, viewerId: string, postId: string): Promise<SocialPostView | undefined> {
  return withCounts(db, viewerId).where('p.id', '=', postId).executeTakeFirst() as Promise<SocialPostView | undefined>;
}

/**
 * The bare row, without counts, for checks on existence, author and photo key.
 */
export async function postRow(db: Db, postId: string): Promise<SocialPostRow | undefined> {
  return db.selectFrom('social_posts').selectAll().where('id', '=', postId).executeTakeFirst();
}

export async function insertPost(db: Db, row: Omit<SocialPostRow, 'id' | 'created_at' | 'removed_at'>, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('social_posts')
    .values({ ...row, id, created_at: iso(now) })
    .execute();
  return id;
}

/** A removed post keeps no photo of ours: the row stays for its author, the file goes. */
export async function forgetPhoto(trx: Db, postId: string): Promise<void> {
  await trx.updateTable('social_posts').set({ image_key: null, image_bytes: 0 }).where('id', '=', postId).execute();
}

/** Likes or unlikes; answers the state after the toggle. */
export async function toggleLike(db: Db, postId: string, userId: string, now: Date): Promise<{ liked: boolean; like_count: number }> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('social_likes').where('post_id', '=', postId).where('user_id', '=', userId).executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx
        .insertInto('social_likes')
        .values({ post_id: postId, user_id: userId, created_at: iso(now) })
        .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
        .execute();
    }
    const row = await trx
      .selectFrom('social_likes')
      .select((s) => s.fn.countAll<number>().as('n'))
      .where('post_id', '=', postId)
      .executeTakeFirst();
    return { liked, like_count: Number(row?.n ?? 0) };
  });
}
