/*
 * Runs the queries behind gossip rooms: roles, the codes and requests that let people in, per-room
 * aliases, and the posts, replies, reactions and reports. The functions keep no state between
 * calls, so writes that must stand or fall together have to be given the same transaction. Rooms,
 * posts and replies are each read through one shared query, which keeps a single row and a list in
 * the same shape; inserting replies and reading reactions goes through the posts store with the
 * kind 'gossip'. Where two calls may race, a conflict clause or a conditional update lets the
 * database decide.
 */
import { randomInt } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { RoomRole } from '../../../contract/gossips';
import type { Db } from '../db/index';
import type { GossipRoomsTable } from '../db/types';
import { newId, sha256 } from '../ids';
import { commentCount, insertComment as insertPostComment, reactionsOf as postReactions, type ReactionRow } from '../posts/store';

export type RoomRow = Selectable<GossipRoomsTable>;

export interface RoomView extends RoomRow {
  my_role: string | null;
  member_count: number;
  post_count: number;
  pending_invites: number;
}

/** Rooms with the caller's role and their counts, newest first. */
function roomQuery(db: Db, userId: string) {
  // Counts are subqueries rather than joins: joining roles and posts together would multiply the
  // rows, so 3 members and 4 posts would count as 12 of each. The id as second sort key keeps the
  // order fixed when two rooms share a creation time.
  return db
    .selectFrom('gossip_rooms as r')
    .selectAll('r')
    .select((eb) => [
      eb.selectFrom('gossip_roles').select('role').whereRef('room_id', '=', 'r.id').where('user_id', '=', userId).as('my_role'),
      eb
        .selectFrom('gossip_roles')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('room_id', '=', 'r.id')
        .where('role', 'in', ['owner', 'member'])
        .as('member_count'),
      eb
        .selectFrom('gossip_posts')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('room_id', '=', 'r.id')
        .as('post_count'),
      eb
        .selectFrom('gossip_invite_requests')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('room_id', '=', 'r.id')
        .where('status', '=', 'pending')
        .as('pending_invites'),
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc');
}

/**
 * The `number` in `countAll<number>` is only a compile-time claim. PostgreSQL counts are bigint,
 * which its usual driver hands over as text, so "12" is turned into 12 here and a null into 0.
 */
const counted = (
  row: { my_role: string | null; member_count: number | null; post_count: number | null; pending_invites: number | null } & RoomRow,
): RoomView => ({
  ...row,
  member_count: Number(row.member_count ?? 0),
  post_count: Number(row.post_count ?? 0),
  pending_invites: Number(row.pending_invites ?? 0),
});

/** Every room: public ones are free to read, private ones can be sneaked into or joined by code. */
export async function listRooms(db: Db, userId: string): Promise<RoomView[]> {
  return (await roomQuery(db, userId).execute()).map(counted);
}

/**
 * Answers a room even when the caller has no role in it; `my_role` is then null, and what they may
 * see is for the calling code to decide.
 */
export async function findRoomView(db: Db, userId: string, roomId: string): Promise<RoomView | undefined> {
  const row = await roomQuery(db, userId).where('r.id', '=', roomId).executeTakeFirst();
  return row && counted(row);
}

export async function findRoom(db: Db, roomId: string): Promise<RoomRow | undefined> {
  return db.selectFrom('gossip_rooms').selectAll().where('id', '=', roomId).executeTakeFirst();
}

/**
 * A missing row becomes null, so "no role" has one value to test for. The cast narrows the type
 * only; the stored text is not checked at run time.
 */
export async function roleIn(db: Db, roomId: string, userId: string): Promise<RoomRole | null> {
  const row = await db.selectFrom('gossip_roles').select('role').where('room_id', '=', roomId).where('user_id', '=', userId).executeTakeFirst();
  return (row?.role as RoomRole | undefined) ?? null;
}

/** A new room and its owner's role; inside the transaction that pays for it. */
export async function insertRoom(trx: Db, input: { ownerId: string; title: string; description: string; isPublic: boolean }, at: string): Promise<string> {
  const id = newId();
  // `is_public` is written as 1 or 0 because better-sqlite3 does not bind JavaScript booleans.
  await trx
    .insertInto('gossip_rooms')
    .values({ id, owner_id: input.ownerId, title: input.title, description: input.description, is_public: input.isPublic ? 1 : 0, created_at: at })
    .execute();
  // Being named in `owner_id` is not enough: `roleIn` and the member count read this table, so
  // without this row the owner would have no role and the room would start with 0 members.
  await trx.insertInto('gossip_roles').values({ room_id: id, user_id: input.ownerId, role: 'owner', created_at: at }).execute();
  return id;
}

/** Removes a room; its roles, posts, replies, reactions, reports, codes and requests go with it. */
export async function deleteRoom(db: Db, roomId: string): Promise<void> {
  // Only the room's row is named here. Everything that goes with it depends on the schema's
  // cascades, so a new table that points at rooms needs one too.
  await db.deleteFrom('gossip_rooms').where('id', '=', roomId).execute();
}

/**
 * Gives the user a role unless they hold one; answers whether it was given. Under a race the
 * second insert waits for the first (PostgreSQL) or runs after it (SQLite) and then does nothing.
 */
export async function grantRoleOnce(trx: Db, roomId: string, userId: string, role: RoomRole, at: string): Promise<boolean> {
  // `returning` yields a row only when the insert took place. An owner who is offered 'member'
  // hits the conflict, stays owner, and the answer is false.
  const row = await trx
    .insertInto('gossip_roles')
    .values({ room_id: roomId, user_id: userId, role, created_at: at })
    .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
    .returning('role')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Unlike `grantRoleOnce`, this overwrites a role already held, 'owner' included, and leaves the
 * `created_at` of the first grant as it was.
 */
export async function makeMember(trx: Db, roomId: string, userId: string, at: string): Promise<void> {
  await trx
    .insertInto('gossip_roles')
    .values({ room_id: roomId, user_id: userId, role: 'member', created_at: at })
    .onConflict((oc) => oc.columns(['room_id', 'user_id']).doUpdateSet({ role: 'member' }))
    .execute();
}

// ---- Invite codes

// No 0/O or 1/I/L: codes are read aloud and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * With 31 symbols, 8 places give 31^8, about 853 billion possible codes.
 */
const CODE_LENGTH = 8;

/**
 * `randomInt` leaves out its upper bound, so the index runs from 0 to 30 and always hits a symbol.
 * Nothing here checks whether a code was handed out before.
 */
export const newInviteCode = (): string => Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

/** Codes compare without regard to case. */
const codeHash = (code: string) => sha256(code.trim().toUpperCase());

export async function insertInvite(trx: Db, roomId: string, code: string, requestId: string | null, at: string): Promise<void> {
  // This table gets the hash alone, so the caller has to hold on to the plain code to pass it on.
  // `used_at` must start as null, the mark by which `useInvite` knows an unused code.
  await trx
    .insertInto('gossip_invites')
    .values({ id: newId(), room_id: roomId, code_hash: codeHash(code), request_id: requestId, created_at: at, used_by: null, used_at: null })
    .execute();
}

/** Uses a room's code once: "used" for this call, "taken" when someone used it before, or "unknown". */
export async function useInvite(trx: Db, roomId: string, code: string, userId: string, at: string): Promise<'used' | 'taken' | 'unknown'> {
  const hash = codeHash(code);
  // Testing for an unused code and marking it is one statement. With a separate read first, two
  // people sending the same code at once could both find it free.
  const result = await trx
    .updateTable('gossip_invites')
    .set({ used_by: userId, used_at: at })
    .where('room_id', '=', roomId)
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  // Kysely reports the number of updated rows as a bigint, and `1n === 1` is false, hence the
  // conversion.
  if (Number(result.numUpdatedRows) === 1) return 'used';
  // Reached only when nothing was updated, to tell why. The room is part of the search, so a code
  // that belongs to another room comes back as "unknown".
  const known = await trx.selectFrom('gossip_invites').select('id').where('room_id', '=', roomId).where('code_hash', '=', hash).executeTakeFirst();
  return known ? 'taken' : 'unknown';
}

/**
 * Decided requests do not count, so someone whose request was rejected has none pending.
 */
export async function pendingRequestOf(db: Db, roomId: string, userId: string) {
  return db
    .selectFrom('gossip_invite_requests')
    .select('id')
    .where('room_id', '=', roomId)
    .where('requested_by', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
}

export async function insertInviteRequest(db: Db, roomId: string, userId: string, at: string): Promise<void> {
  await db
    .insertInto('gossip_invite_requests')
    .values({ id: newId(), room_id: roomId, requested_by: userId, status: 'pending', code: null, created_at: at })
    .execute();
}

/**
 * Lists requests of every status with the code stored on them, but leaves out `requested_by`, so
 * the result does not say who asked.
 */
export function inviteRequests(db: Db, roomId: string) {
  return db
    .selectFrom('gossip_invite_requests')
    .select(['id', 'status', 'code', 'created_at'])
    .where('room_id', '=', roomId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Decides a pending request; false when it was decided already (or is not this room's). */
export async function decideRequest(trx: Db, roomId: string, requestId: string, status: 'approved' | 'rejected', code: string | null): Promise<boolean> {
  // The pending status in the condition makes the first decision final: a rejection that arrives
  // after an approval matches no row and cannot wipe the stored code.
  const result = await trx
    .updateTable('gossip_invite_requests')
    .set({ status, code })
    .where('id', '=', requestId)
    .where('room_id', '=', roomId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Ignores the status, so after a false from `decideRequest` it can tell a request already decided
 * from one this room does not have.
 */
export async function findRequest(db: Db, roomId: string, requestId: string) {
  return db.selectFrom('gossip_invite_requests').select(['id', 'status']).where('id', '=', requestId).where('room_id', '=', roomId).executeTakeFirst();
}

// ---- Anonymous faces

const ALIAS_EMOJI = ['🦊', '🐼', '🐸', '🦉', '🐙', '🦄', '🐯', '🐨', '🐧', '🦁', '🐵', '🐰', '🐻', '🐹', '🦝', '🐺', '🦋', '🐢', '🦔', '🐳'];
const LABEL_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** The user's face in a room, made on their first post, reply or reaction there. */
export async function ensureAlias(db: Db, roomId: string, userId: string): Promise<void> {
  const tag = Array.from({ length: 5 }, () => LABEL_ALPHABET[randomInt(LABEL_ALPHABET.length)]).join('');
  // The conflict clause keeps an existing face and drops the tag just drawn, so calling this
  // before each post does not change how a person appears. One user has a separate alias in each
  // room.
  await db
    .insertInto('gossip_aliases')
    .values({ room_id: roomId, user_id: userId, alias_id: newId(), label: `Anon-${tag}`, emoji: ALIAS_EMOJI[randomInt(ALIAS_EMOJI.length)] })
    .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
    .execute();
}

// ---- Posts

export interface PostView {
  id: string;
  room_id: string;
  /**
   * The real account id travels beside the alias, so whoever builds an answer from this row
   * decides whether it is shown.
   */
  author_id: string;
  title: string;
  body: string;
  album_ref_url: string;
  created_at: string;
  anon_label: string | null;
  anon_emoji: string | null;
  comment_count: number;
}

function postQuery(db: Db) {
  // The alias is matched on room and user together; on the user alone, a post would be repeated
  // for each room its author has a face in. The left join keeps posts whose author has no alias,
  // with null label and emoji.
  return db
    .selectFrom('gossip_posts as p')
    .leftJoin('gossip_aliases as a', (j) => j.onRef('a.room_id', '=', 'p.room_id').onRef('a.user_id', '=', 'p.author_id'))
    .select(['p.id', 'p.room_id', 'p.author_id', 'p.title', 'p.body', 'p.album_ref_url', 'p.created_at', 'a.label as anon_label', 'a.emoji as anon_emoji'])
    .select(commentCount('gossip', 'p.id').as('comment_count'));
}

const postRow = (row: Omit<PostView, 'comment_count'> & { comment_count: number | null }): PostView => ({
  ...row,
  comment_count: Number(row.comment_count ?? 0),
});

/** A page of a room's posts, newest first. */
export async function listPosts(db: Db, roomId: string, limit: number, offset: number): Promise<PostView[]> {
  const rows = await postQuery(db)
    .where('p.room_id', '=', roomId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(postRow);
}

export async function findPost(db: Db, roomId: string, postId: string): Promise<PostView | undefined> {
  // The room is checked along with the id, so a post asked for through the wrong room is
  // undefined.
  const row = await postQuery(db).where('p.room_id', '=', roomId).where('p.id', '=', postId).executeTakeFirst();
  return row && postRow(row);
}

export async function insertPost(
  db: Db,
  input: { roomId: string; authorId: string; title: string; body: string; albumRefUrl: string },
  at: string,
): Promise<string> {
  // Does not create the author's alias; without an `ensureAlias` call the post reads back with a
  // null label.
  const id = newId();
  await db
    .insertInto('gossip_posts')
    .values({ id, room_id: input.roomId, author_id: input.authorId, title: input.title, body: input.body, album_ref_url: input.albumRefUrl, created_at: at })
    .execute();
  return id;
}

export interface ReactionView extends ReactionRow {
  alias_id: string | null;
}

/** The reactions of some posts, each with the reactor's alias in the room, in the order they came. */
export async function reactionsOf(db: Db, roomId: string, postIds: string[]): Promise<Map<string, ReactionView[]>> {
  // Posts without reactions get no entry, so a lookup for them gives undefined rather than an
  // empty list.
  const byPost = new Map<string, ReactionView[]>();
  const rows = await postReactions(db, 'gossip', postIds);
  // Besides saving a query, this avoids an empty `in ()` list below, which PostgreSQL rejects as a
  // syntax error.
  if (rows.length === 0) return byPost;
  const aliases = await db
    .selectFrom('gossip_aliases')
    .select(['user_id', 'alias_id'])
    .where('room_id', '=', roomId)
    .where('user_id', 'in', [...new Set(rows.map((r) => r.user_id))])
    .execute();
  const aliasOf = new Map(aliases.map((a) => [a.user_id, a.alias_id]));
  for (const r of rows) {
    const list = byPost.get(r.post_id) ?? [];
    // The spread keeps `user_id` next to the alias. Appending in row order preserves the order the
    // posts store delivered.
    list.push({ ...r, alias_id: aliasOf.get(r.user_id) ?? null });
    byPost.set(r.post_id, list);
  }
  return byPost;
}

/** Keeps a member's report for the room's owner; a second report by the same person replaces the first. */
export async function recordFlag(db: Db, postId: string, userId: string, reason: string, at: string): Promise<void> {
  await db
    .insertInto('gossip_flags')
    .values({ post_id: postId, user_id: userId, reason, created_at: at })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doUpdateSet({ reason, created_at: at }))
    .execute();
}

// ---- Replies

export interface CommentView {
  id: string;
  author_id: string;
  text: string;
  anon_label: string | null;
  anon_emoji: string | null;
}

function commentQuery(db: Db, roomId: string) {
  // The room is passed in because it is not read from the reply; it only picks which alias is
  // shown.
  return db
    .selectFrom('gossip_comments as c')
    .leftJoin('gossip_aliases as a', (j) => j.on('a.room_id', '=', roomId).onRef('a.user_id', '=', 'c.author_id'))
    .select(['c.id', 'c.author_id', 'c.text', 'a.label as anon_label', 'a.emoji as anon_emoji']);
}

/** A post's replies, oldest first. */
export function listComments(db: Db, roomId: string, postId: string): Promise<CommentView[]> {
  // Does not test that the post lies in the room, which `findPost` can establish beforehand.
  return commentQuery(db, roomId).where('c.post_id', '=', postId).orderBy('c.created_at').orderBy('c.id').execute();
}

export async function insertComment(db: Db, roomId: string, postId: string, authorId: string, text: string, at: string): Promise<CommentView> {
  const id = await insertPostComment(db, 'gossip', postId, authorId, text, at);
  // Reads the new reply back through the shared query, so it carries the alias just as in the
  // list.
  return commentQuery(db, roomId).where('c.id', '=', id).executeTakeFirstOrThrow();
}
