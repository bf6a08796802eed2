import { sql, type Selectable, type Transaction } from 'kysely';
import type { Db } from '../db/index';
import type { ChatMessagesTable, Database } from '../db/types';
import { newId } from '../ids';

export type MessageRow = Selectable<ChatMessagesTable>;

/** A message with what its presenter needs from the sender and the tagged trip. */
export interface MessageView extends MessageRow {
  sender_name: string | null;
  sender_avatar_key: string | null;
  trip_name: string | null;
}

export interface ReactionRow {
  message_id: string;
  user_id: string;
  emoji: string;
}

/** How many messages a first load answers; the screen keeps no more than this. */
export const FIRST_PAGE = 100;
/** A poll answers at most this many; the next poll continues from the last of them. */
export const POLL_PAGE = 500;

function viewQuery(db: Db) {
  return db
    .selectFrom('chat_messages as m')
    .leftJoin('users as u', 'u.id', 'm.sender_id')
    .leftJoin('trips as t', 't.id', 'm.trip_id')
    .selectAll('m')
    .select(['u.name as sender_name', 'u.avatar_key as sender_avatar_key', 't.name as trip_name']);
}

export interface Deletion {
  message_id: string;
  changed_at: string;
}

export interface Changes {
  messages: MessageView[];
  deletions: Deletion[];
}

/** The newest page of a group's messages, oldest first. */
export async function firstPage(db: Db, familyId: string): Promise<MessageView[]> {
  const newest = await viewQuery(db).where('m.family_id', '=', familyId).orderBy('m.created_at', 'desc').limit(FIRST_PAGE).execute();
  return newest.reverse();
}

/**
 * Every change to a group's chat after `since` (new, edited or reacted-to messages, and
 * deletions), the earliest POLL_PAGE of them in change order. Both halves read a
 * (family_id, changed_at) index, so a poll costs what changed, not the history.
 */
export async function changesSince(db: Db, familyId: string, since: string): Promise<Changes> {
  // Both reads from one snapshot: read apart, a deletion and a later edit committed between them
  // could show the edit without the deletion, and the cursor would then move past the deletion.
  // (SQLite ignores the level; its single connection already keeps the transaction to itself.)
  const [messages, deletions] = await db
    .transaction()
    .setIsolationLevel('repeatable read')
    .execute((trx) =>
      Promise.all([
        viewQuery(trx).where('m.family_id', '=', familyId).where('m.changed_at', '>', since).orderBy('m.changed_at', 'asc').limit(POLL_PAGE).execute(),
        trx
          .selectFrom('chat_deletions')
          .select(['message_id', 'changed_at'])
          .where('family_id', '=', familyId)
          .where('changed_at', '>', since)
          .orderBy('changed_at', 'asc')
          .limit(POLL_PAGE)
          .execute(),
      ]),
    );
  // Keep the earliest POLL_PAGE changes of both kinds together, so the next poll goes on from the last one.
  const times = [...messages.map((m) => m.changed_at ?? m.created_at), ...deletions.map((d) => d.changed_at)].sort();
  if (times.length <= POLL_PAGE) return { messages, deletions };
  const last = times[POLL_PAGE - 1];
  return { messages: messages.filter((m) => (m.changed_at ?? m.created_at) <= last), deletions: deletions.filter((d) => d.changed_at <= last) };
}

export function findMessage(db: Db, familyId: string, messageId: string): Promise<MessageView | undefined> {
  return viewQuery(db).where('m.id', '=', messageId).where('m.family_id', '=', familyId).executeTakeFirst();
}

export async function reactionsOf(db: Db, messageIds: string[]): Promise<Map<string, ReactionRow[]>> {
  const byMessage = new Map<string, ReactionRow[]>();
  if (messageIds.length === 0) return byMessage;
  const rows = await db
    .selectFrom('chat_reactions')
    .select(['message_id', 'user_id', 'emoji'])
    .where('message_id', 'in', messageIds)
    .orderBy('created_at')
    .orderBy('emoji')
    .orderBy('user_id')
    .execute();
  for (const r of rows) {
    const list = byMessage.get(r.message_id) ?? [];
    list.push(r);
    byMessage.set(r.message_id, list);
  }
  return byMessage;
}

export interface NewMessage {
  family_id: string;
  sender_id: string;
  text: string | null;
  media_key?: string | null;
  media_type?: string | null;
  media_bytes?: number | null;
  trip_id?: string | null;
  kind: 'text' | 'media' | 'memory';
}

type Trx = Transaction<Database>;

/**
 * The next time on a group's change clock: `now`, or 1 ms past the group's latest change when
 * `now` is not after it (two sends in one millisecond, a clock that stepped back). The group's
 * row is locked first (a no-op update takes the row lock on PostgreSQL and the write lock on
 * SQLite), so two changes cannot read the same latest time; commits then happen in clock
 * order, and a poll that has seen a time has seen everything before it.
 */
async function nextChange(trx: Trx, familyId: string, now: Date): Promise<string> {
  await trx
    .updateTable('families')
    .set({ name: sql`name` })
    .where('id', '=', familyId)
    .execute();
  // max() passes over rows without a change time on both databases (PostgreSQL would sort them first).
  const [message, deletion] = await Promise.all([
    trx
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('changed_at').as('changed_at'))
      .where('family_id', '=', familyId)
      .executeTakeFirst(),
    trx
      .selectFrom('chat_deletions')
      .select((eb) => eb.fn.max('changed_at').as('changed_at'))
      .where('family_id', '=', familyId)
      .executeTakeFirst(),
  ]);
  let at = now.getTime();
  for (const latest of [message?.changed_at, deletion?.changed_at]) {
    if (latest && at <= Date.parse(latest)) at = Date.parse(latest) + 1;
  }
  return new Date(at).toISOString();
}

/** Inserts a message; its time is unique and increasing within its group (see `nextChange`). */
export async function insertMessage(db: Db, input: NewMessage, now: Date): Promise<string> {
  const id = newId();
  await db.transaction().execute(async (trx) => {
    const at = await nextChange(trx, input.family_id, now);
    await trx
      .insertInto('chat_messages')
      .values({
        id,
        family_id: input.family_id,
        sender_id: input.sender_id,
        text: input.text,
        media_key: input.media_key ?? null,
        media_type: input.media_type ?? null,
        media_bytes: input.media_bytes ?? null,
        trip_id: input.trip_id ?? null,
        kind: input.kind,
        edited_at: null,
        created_at: at,
        changed_at: at,
      })
      .execute();
  });
  return id;
}

export async function updateMessageText(db: Db, familyId: string, messageId: string, text: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const at = await nextChange(trx, familyId, now);
    await trx.updateTable('chat_messages').set({ text, edited_at: now.toISOString(), changed_at: at }).where('id', '=', messageId).execute();
  });
}

/** Removes a message and leaves a mark, so members who hold it learn of the deletion. */
/** Deletes a message; answers false when it was gone already (a second tap of the same delete). */
export async function deleteMessage(db: Db, familyId: string, messageId: string, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Under the group's lock: of two deletes at once, the second finds nothing left to record.
    const at = await nextChange(trx, familyId, now);
    await trx.deleteFrom('chat_reactions').where('message_id', '=', messageId).execute();
    const removed = await trx.deleteFrom('chat_messages').where('id', '=', messageId).executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return false;
    await trx.insertInto('chat_deletions').values({ message_id: messageId, family_id: familyId, changed_at: at }).execute();
    return true;
  });
}

/**
 * Adds the caller's emoji to a message, or takes it away when it is there; answers the new list,
 * or null when the message was deleted meanwhile.
 */
export async function toggleReaction(db: Db, familyId: string, messageId: string, userId: string, emoji: string, now: Date): Promise<ReactionRow[] | null> {
  const found = await db.transaction().execute(async (trx) => {
    const at = await nextChange(trx, familyId, now);
    // Checked under the group's lock, which a deletion takes too.
    const message = await trx.selectFrom('chat_messages').select('id').where('id', '=', messageId).executeTakeFirst();
    if (!message) return false;
    const removed = await trx
      .deleteFrom('chat_reactions')
      .where('message_id', '=', messageId)
      .where('user_id', '=', userId)
      .where('emoji', '=', emoji)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) {
      await trx.insertInto('chat_reactions').values({ message_id: messageId, user_id: userId, emoji, created_at: at }).execute();
    }
    await trx.updateTable('chat_messages').set({ changed_at: at }).where('id', '=', messageId).execute();
    return true;
  });
  if (!found) return null;
  return (await reactionsOf(db, [messageId])).get(messageId) ?? [];
}

/** Ids of a group's members other than one. */
export async function otherMemberIds(db: Db, familyId: string, exceptUserId: string): Promise<string[]> {
  const rows = await db.selectFrom('family_members').select('user_id').where('family_id', '=', familyId).where('user_id', '!=', exceptUserId).execute();
  return rows.map((r) => r.user_id);
}

export async function familyName(db: Db, familyId: string): Promise<string> {
  const row = await db.selectFrom('families').select('name').where('id', '=', familyId).executeTakeFirst();
  return row?.name ?? '';
}

export async function tripOfFamily(db: Db, familyId: string, tripId: string): Promise<{ id: string; name: string } | undefined> {
  return db.selectFrom('trips').select(['id', 'name']).where('id', '=', tripId).where('family_id', '=', familyId).executeTakeFirst();
}

export interface PreviewRow extends MessageView {
  family_name: string;
}

/**
 * The newest messages across a user's groups, newest first. Each group's newest few come from its
 * (family_id, created_at) index and are merged here, so the cost follows the number of groups and
 * never the length of their history.
 */
export async function previewMessages(db: Db, userId: string, limit: number): Promise<PreviewRow[]> {
  const groups = await db
    .selectFrom('family_members as fm')
    .innerJoin('families as f', 'f.id', 'fm.family_id')
    .select(['f.id', 'f.name'])
    .where('fm.user_id', '=', userId)
    .execute();
  const perGroup = await Promise.all(
    groups.map(async (g) => {
      const rows = await viewQuery(db).where('m.family_id', '=', g.id).orderBy('m.created_at', 'desc').orderBy('m.id').limit(limit).execute();
      return rows.map((r) => ({ ...r, family_name: g.name }));
    }),
  );
  return perGroup
    .flat()
    .sort((a, b) => (a.created_at === b.created_at ? (a.id < b.id ? -1 : a.id > b.id ? 1 : 0) : a.created_at < b.created_at ? 1 : -1))
    .slice(0, limit);
}

export interface MemoryPhoto {
  id: string;
  trip_id: string;
  trip_name: string;
  storage_key: string;
  caption: string | null;
  taken: string;
}

function photosOf(db: Db, familyId: string) {
  return db
    .selectFrom('media as p')
    .innerJoin('trips as t', 't.id', 'p.trip_id')
    .select(['p.id', 'p.trip_id', 't.name as trip_name', 'p.storage_key', 'p.caption'])
    .select(sql<string>`coalesce(p.taken_at, p.created_at)`.as('taken'))
    .where('p.family_id', '=', familyId)
    .where('p.type', '=', 'photo')
    .where('p.deleted_at', 'is', null);
}

/** Photos of the group's trips taken on this month and day of an earlier year. */
export async function photosOnThisDay(db: Db, familyId: string, monthDay: string, year: string): Promise<MemoryPhoto[]> {
  const taken = sql<string>`coalesce(p.taken_at, p.created_at)`;
  return photosOf(db, familyId)
    .where(sql<string>`substr(${taken}, 6, 5)`, '=', monthDay)
    .where(sql<string>`substr(${taken}, 1, 4)`, '<', year)
    .limit(50)
    .execute();
}

export async function countPhotos(db: Db, familyId: string): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('family_id', '=', familyId)
    .where('type', '=', 'photo')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function photoAt(db: Db, familyId: string, offset: number): Promise<MemoryPhoto | undefined> {
  return photosOf(db, familyId).orderBy('p.created_at').orderBy('p.id').limit(1).offset(offset).executeTakeFirst();
}

export async function dropDeletionMarksBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('chat_deletions').where('changed_at', '<', before).execute();
}
