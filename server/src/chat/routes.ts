/*
 * Serves the chat of a group: reading, sending text or media, sharing a memory, editing, deleting
 * and reacting. A handler works on the database first, then publishes live events so that open
 * clients hear of the change, and answers with rows read back and shaped by `present`. New
 * messages go through `announce`, which also starts device pushes, while later changes go through
 * `changed`. Listing a chat counts as reading it and moves the caller's read mark.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireFamilyMember } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { forbidden, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { BODY_LIMIT } from '../http/validate';
import { notifyUsers } from '../push/sender';
import { composeMemory } from './memory';
import { presentDeletion, presentMessage, presentPreview, presentReaction } from './present';
import { markRead } from './reads-store';
import {
  deleteMessage,
  familyName,
  findMessage,
  insertMessage,
  changesSince,
  firstPage,
  otherMemberIds,
  previewMessages,
  reactionsOf,
  toggleReaction,
  updateMessageText,
  type MessageView,
} from './store';
import { receiveChatMedia } from './media';
import { checkedTrip } from './trip-tag';
import { serve } from '../http/route';

/** How many recent messages the home screen shows across all groups. */
const PREVIEW_COUNT = 5;

/**
 * Loads the reactions of all rows in one call instead of one per message; a message without an
 * entry in the map gets an empty list.
 */
async function present(req: FastifyRequest, rows: MessageView[]) {
  const reactions = await reactionsOf(
    req.server.deps.db,
    rows.map((r) => r.id),
  );
  const origin = publicOrigin(req);
  return rows.map((r) => presentMessage(r, reactions.get(r.id) ?? [], origin));
}

/** Tells the other members' devices; never delays or fails the send. */
export function announce(deps: AppDeps, message: MessageView, groupName: string): void {
  deps.live.publish({ family: message.family_id }, { type: 'chat', family_id: message.family_id, message_id: message.id, change: 'new' });
  // The sender is left out because a member's own messages do not count as unread.
  deps.live.publish({ family: message.family_id, except: message.sender_id ?? '' }, { type: 'unread', family_id: message.family_id });
  // Runs on its own after the caller has moved on, so its errors must be caught here: nobody
  // awaits this promise, and a rejection would otherwise go unhandled.
  void (async () => {
    const others = await otherMemberIds(deps.db, message.family_id, message.sender_id ?? '');
    if (others.length === 0) return;
    const sender = message.sender_name ?? 'Someone';
    // Text of nothing but spaces counts as no text. Longer text is cut, so a message of 500
    // characters pushes its first 200.
    const body = message.text?.trim() ? message.text.trim().slice(0, 200) : '📷 Photo';
    await notifyUsers(deps, others, { title: `${sender} · ${groupName}`, body, url: '/chat' });
  })().catch((err: unknown) => deps.log.warn({ err: (err as Error).message }, 'chat push failed'));
}

/**
 * Finds a message the caller may change. Membership is checked before the lookup, so that someone
 * outside the group gets the same answer whether or not the message exists. A message without a
 * sender matches no user and is refused to everyone.
 */
async function ownMessage(req: FastifyRequest, familyId: string, messageId: string, action: string): Promise<MessageView> {
  const user = currentUser(req);
  await requireFamilyMember(req.server.deps.db, user.id, familyId);
  const message = await findMessage(req.server.deps.db, familyId, messageId);
  if (!message) throw notFound('Message not found.');
  if (message.sender_id !== user.id) throw forbidden(`You can only ${action} your own messages.`);
  return message;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  // Runs before Fastify validates the request, so a caller who is not signed in is turned away
  // before the input is judged. The handlers' `currentUser` relies on it.
  const guard = { preValidation: authenticate };
  // Unlike the `unread` event of a new message, this one excepts nobody: the acting user's other
  // devices need the change too.
  const changed = (familyId: string, messageId: string, change: 'edited' | 'deleted' | 'reaction') =>
    deps.live.publish({ family: familyId }, { type: 'chat', family_id: familyId, message_id: messageId, change });
  /** The reader's other devices hear that their unread counts moved. */
  const readUpTo = async (familyId: string, userId: string, at: string) => {
    // Stored before the event goes out, so a device that fetches its counts on hearing it finds
    // the new mark. The event is sent even when the mark was already further ahead.
    await markRead(deps.db, familyId, userId, at);
    deps.live.publish({ user: userId }, { type: 'unread', family_id: familyId });
  };

  serve(app, 'GET /chat/preview', guard, async (req) => {
    const user = currentUser(req);
    const rows = await previewMessages(deps.db, user.id, PREVIEW_COUNT);
    const origin = publicOrigin(req);
    return rows.map((r) => presentPreview(r, origin));
  });

  serve(app, 'GET /chat/:familyId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId } = req.params;
    const { since } = req.query;
    await requireFamilyMember(deps.db, user.id, familyId);
    if (!since) {
      const rows = await firstPage(deps.db, familyId);
      // Takes the last row as the newest, so this relies on `firstPage` returning the oldest
      // first. An empty chat leaves no mark.
      if (rows.length > 0) await readUpTo(familyId, user.id, rows[rows.length - 1].created_at);
      return present(req, rows);
    }
    // A poll: what changed after the cursor, in change order; deletions as marks.
    const { messages, deletions } = await changesSince(deps.db, familyId, since);
    // The last entry need not be the newest message, as the list is in change order. With one
    // message created at 10:05 and another created at 10:00 but edited at 10:09, the edited one
    // comes last, yet the mark must be 10:05. The times compare as strings because they share one
    // stored form.
    const newest = messages.reduce<string | null>((max, m) => (max === null || m.created_at > max ? m.created_at : max), null);
    // Null when the poll brought only deletions or nothing, and then the read mark stays. An edit
    // to an old message may give an older time, which `markRead` ignores.
    if (newest) await readUpTo(familyId, user.id, newest);
    const shown = await present(req, messages);
    const marks = deletions.map(presentDeletion);
    // Merges both lists into one change order: a message changed at 10:01, a deletion at 10:02 and
    // a message changed at 10:03 come out in that sequence. Equal times keep messages ahead of
    // deletions, since the sort is stable.
    return [...shown, ...marks].sort((a, b) => (a.changed_at < b.changed_at ? -1 : a.changed_at > b.changed_at ? 1 : 0));
  });

  serve(app, 'POST /chat/:familyId', guard, async (req) => {
    const user = currentUser(req);
    const { familyId } = req.params;
    const body = req.body;
    await requireFamilyMember(deps.db, user.id, familyId);
    const tripId = await checkedTrip(deps, familyId, body.trip_id);
    const id = await insertMessage(deps.db, { family_id: familyId, sender_id: user.id, text: body.text, trip_id: tripId, kind: 'text' }, deps.clock.now());
    // Inserting yields only the id; the row is read back for what the answer and the push need,
    // such as the sender's name.
    const row = (await findMessage(deps.db, familyId, id))!;
    announce(deps, row, await familyName(deps.db, familyId));
    return (await present(req, [row]))[0];
  });

  serve(app, 'POST /chat/:familyId/media', guard, async (req) => {
    const user = currentUser(req);
    const { familyId } = req.params;
    // Must come before `receiveChatMedia`, which reads and stores the upload; a caller outside the
    // group is refused before any of that.
    await requireFamilyMember(deps.db, user.id, familyId);
    const id = await receiveChatMedia(req, user, familyId);
    const row = (await findMessage(deps.db, familyId, id))!;
    announce(deps, row, await familyName(deps.db, familyId));
    return (await present(req, [row]))[0];
  });

  serve(app, 'POST /chat/:familyId/share-memory', guard, async (req) => {
    const user = currentUser(req);
    const { familyId } = req.params;
    await requireFamilyMember(deps.db, user.id, familyId);
    const memory = await composeMemory(deps, familyId);
    if (!memory) throw notFound('No trip photos in this group yet. Upload some to share a memory.');
    // The message reuses the storage key of the trip's photo, so no second file is made. `kind`
    // records this, and the delete route depends on it to leave the photo alone.
    const id = await insertMessage(
      deps.db,
      {
        family_id: familyId,
        sender_id: user.id,
        text: memory.text,
        media_key: memory.photo.storage_key,
        media_type: 'photo',
        trip_id: memory.photo.trip_id,
        kind: 'memory',
      },
      deps.clock.now(),
    );
    const row = (await findMessage(deps.db, familyId, id))!;
    announce(deps, row, await familyName(deps.db, familyId));
    return (await present(req, [row]))[0];
  });

  serve(app, 'PUT /chat/:familyId/:messageId', guard, async (req) => {
    const { familyId, messageId } = req.params;
    const { text } = req.body;
    const message = await ownMessage(req, familyId, messageId, 'edit');
    await updateMessageText(deps.db, familyId, message.id, text, deps.clock.now());
    // Deleted by its sender in between: nothing is left to answer.
    const row = await findMessage(deps.db, familyId, message.id);
    if (!row) throw notFound('Message not found.');
    changed(familyId, row.id, 'edited');
    return (await present(req, [row]))[0];
  });

  serve(app, 'DELETE /chat/:familyId/:messageId', guard, async (req) => {
    const { familyId, messageId } = req.params;
    const message = await ownMessage(req, familyId, messageId, 'delete');
    // Nothing is published and no file is touched unless the deletion took effect.
    if (!(await deleteMessage(deps.db, familyId, message.id, deps.clock.now()))) throw notFound('Message not found.');
    changed(familyId, message.id, 'deleted');
    // A memory points at a trip's photo, which stays; only a message's own upload goes.
    if (message.kind === 'media' && message.media_key) {
      // The file goes after the message, so no message is left pointing at a removed file. A
      // storage error is only logged: the deletion already stands, and the caller could not repeat
      // it.
      await deps.storage.delete(message.media_key).catch((err: unknown) => deps.log.warn({ err: (err as Error).message }, 'chat media not removed'));
    }
    return {};
  });

  serve(app, 'POST /chat/:familyId/:messageId/react', { ...guard, bodyLimit: BODY_LIMIT.tiny }, async (req) => {
    const user = currentUser(req);
    const { familyId, messageId } = req.params;
    const { emoji } = req.body;
    // Membership is enough here: members may react to messages of others, so `ownMessage` is not
    // used.
    await requireFamilyMember(deps.db, user.id, familyId);
    const message = await findMessage(deps.db, familyId, messageId);
    if (!message) throw notFound('Message not found.');
    // Hands back the message's reactions after the change, which saves a second query for the
    // answer. The check below covers a message that vanished after it was found.
    const reactions = await toggleReaction(deps.db, familyId, message.id, user.id, emoji, deps.clock.now());
    if (!reactions) throw notFound('Message not found.');
    changed(familyId, message.id, 'reaction');
    return { reactions: reactions.map(presentReaction) };
  });
}
