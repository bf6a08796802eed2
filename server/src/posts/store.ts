import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/index';
import { newId } from '../ids';

// The comments and reactions under a post, for the three kinds of post people talk under: forum
// posts, feed posts and gossip posts. Each kind keeps its own tables; they have the same shape,
// but for the gossip tables naming the writer `author_id`.
const KINDS = {
  forum: { posts: 'community_posts', comments: 'community_comments', reactions: 'community_reactions', author: 'user_id' },
  feed: { posts: 'social_posts', comments: 'social_comments', reactions: null, author: 'user_id' },
  gossip: { posts: 'gossip_posts', comments: 'gossip_comments', reactions: 'gossip_reactions', author: 'author_id' },
} as const;

export type PostKind = keyof typeof KINDS;
/** The kinds whose posts take emoji reactions (the feed has likes instead). */
export type ReactedKind = 'forum' | 'gossip';
/**
 * The kinds whose posts and comments carry their writer's account (gossip replies carry an alias)
 * and that a platform administrator may remove.
 */
export type NamedKind = 'forum' | 'feed';
const isNamed = (kind: PostKind): kind is NamedKind => kind !== 'gossip';

// The three comment tables have the same columns (the writer's aside), so queries are typed
// against one of them.
const commentsTable = (kind: PostKind) => KINDS[kind].comments as 'community_comments';
const reactionsTable = (kind: ReactedKind) => KINDS[kind].reactions as 'community_reactions';

/** The number of a post's comments, to select beside posts; `postId` is the posts' id column, such as `p.id`. */
export function commentCount(kind: PostKind, postId: string): RawBuilder<number> {
  // A removed comment is not counted, not even for its author.
  const shown = isNamed(kind) ? sql` and cc.removed_at is null` : sql``;
  return sql<number>`(select count(*) from ${sql.table(KINDS[kind].comments)} as cc where cc.post_id = ${sql.ref(postId)}${shown})`;
}

/** Removes a post; its comments, reactions or likes (and gossip reports) go with it (cascade). */
export async function deletePost(db: Db, kind: PostKind, postId: string): Promise<void> {
  await db
    .deleteFrom(KINDS[kind].posts as 'community_posts')
    .where('id', '=', postId)
    .execute();
}

// ---- Reactions

export interface ReactionRow {
  post_id: string;
  user_id: string;
  emoji: string;
}

/** Every reaction on these posts, oldest first. */
export async function reactionsOf(db: Db, kind: ReactedKind, postIds: string[]): Promise<ReactionRow[]> {
  if (postIds.length === 0) return [];
  return db
    .selectFrom(reactionsTable(kind))
    .select(['post_id', 'user_id', 'emoji'])
    .where('post_id', 'in', postIds)
    .orderBy('created_at')
    .orderBy('user_id')
    .orderBy('emoji')
    .execute();
}

/** Adds the user's reaction with this emoji, or takes it away when they hold it; inside the caller's transaction. */
export async function toggleReaction(trx: Db, kind: ReactedKind, postId: string, userId: string, emoji: string, at: string): Promise<void> {
  const table = reactionsTable(kind);
  const removed = await trx.deleteFrom(table).where('post_id', '=', postId).where('user_id', '=', userId).where('emoji', '=', emoji).executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return;
  await trx
    .insertInto(table)
    .values({ post_id: postId, user_id: userId, emoji, created_at: at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id', 'emoji']).doNothing())
    .execute();
}

// ---- Comments

/** The most comments one post shows. */
const COMMENTS_SHOWN = 500;

export interface CommentView {
  id: string;
  user_id: string;
  text: string;
  created_at: string;
  removed_at: string | null;
  author_name: string;
  author_avatar_key: string | null;
}

/** Comments with their writer's name and picture. */
function namedComments(db: Db, kind: NamedKind) {
  return db
    .selectFrom(`${commentsTable(kind)} as c`)
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.text', 'c.created_at', 'c.removed_at', 'u.name as author_name', 'u.avatar_key as author_avatar_key']);
}

/** A post's comments as `viewerId` sees them, oldest first: removed ones only for their author. */
export function listComments(db: Db, kind: NamedKind, postId: string, viewerId: string): Promise<CommentView[]> {
  return namedComments(db, kind)
    .where('c.post_id', '=', postId)
    .where((eb) => eb.or([eb('c.removed_at', 'is', null), eb('c.user_id', '=', viewerId)]))
    .orderBy('c.created_at')
    .orderBy('c.id')
    .limit(COMMENTS_SHOWN)
    .execute();
}

export function findComment(db: Db, kind: NamedKind, commentId: string): Promise<CommentView | undefined> {
  return namedComments(db, kind).where('c.id', '=', commentId).executeTakeFirst();
}

/** Adds a comment by `authorId`; answers its id. */
export async function insertComment(db: Db, kind: PostKind, postId: string, authorId: string, text: string, at: string): Promise<string> {
  const id = newId();
  const row = { id, post_id: postId, text, created_at: at, [KINDS[kind].author]: authorId } as {
    id: string;
    post_id: string;
    user_id: string;
    text: string;
    created_at: string;
  };
  await db.insertInto(commentsTable(kind)).values(row).execute();
  return id;
}

export function commentRow(db: Db, kind: NamedKind, commentId: string) {
  return db.selectFrom(commentsTable(kind)).select(['id', 'post_id', 'user_id', 'text', 'removed_at']).where('id', '=', commentId).executeTakeFirst();
}

export async function deleteComment(db: Db, kind: NamedKind, commentId: string): Promise<void> {
  await db.deleteFrom(commentsTable(kind)).where('id', '=', commentId).execute();
}

// ---- Removal by an administrator

/**
 * Marks a post or comment removed, unless it already is; answers whether this call removed it.
 * Inside the caller's transaction.
 */
export async function markRemoved(trx: Db, kind: NamedKind, what: 'post' | 'comment', id: string, at: string): Promise<boolean> {
  const table = what === 'post' ? (KINDS[kind].posts as 'community_posts') : commentsTable(kind);
  const result = await trx.updateTable(table).set({ removed_at: at }).where('id', '=', id).where('removed_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
