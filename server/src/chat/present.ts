/*
 * Turns rows from the chat store into the shapes the contract promises, without touching the
 * database. Null names, texts and ids get fallbacks, and media keys become URLs built on the
 * `origin` passed in. Reactions are loaded by the caller and handed over with their message.
 */
import type { ChatDeletion, ChatMessage, ChatPreview } from '../../../contract/chat';
import type { Reaction } from '../../../contract/common';
import { deliveryUrl } from '../images/urls';
import type { Deletion, MessageView, PreviewRow, ReactionRow } from './store';

/**
 * Anything but 'video', null included, counts as an image, so callers check `media_key` first.
 */
const mediaKind = (type: string | null): 'image' | 'video' => (type === 'video' ? 'video' : 'image');

/** A chat message as the client reads it; nothing else of the row leaves the server. */
export function presentMessage(row: MessageView, reactions: ReactionRow[], origin: string) {
  // Nulls become empty strings, so the client finds each field present. `changed_at` falls back to
  // `created_at`, which gives an untouched message a place in the change order of a poll.
  return {
    id: row.id,
    family_id: row.family_id,
    user_id: row.sender_id ?? '',
    sender_name: row.sender_name ?? 'Member',
    sender_avatar: row.sender_avatar_key ? deliveryUrl(origin, 'image', row.sender_avatar_key) : '',
    text: row.text ?? '',
    media_url: row.media_key ? deliveryUrl(origin, mediaKind(row.media_type), row.media_key) : '',
    media_type: row.media_key ? (row.media_type === 'video' ? 'video' : 'photo') : '',
    trip_id: row.trip_id ?? '',
    trip_name: row.trip_name ?? '',
    created_at: row.created_at,
    changed_at: row.changed_at ?? row.created_at,
    edited_at: row.edited_at ?? '',
    reactions: reactions.map(presentReaction),
  } satisfies ChatMessage;
}

/** A deleted message in a poll answer: its id and when it went. */
export const presentDeletion = (d: Deletion) => ({ id: d.message_id, deleted: true, changed_at: d.changed_at }) satisfies ChatDeletion;

export const presentReaction = (r: ReactionRow): Reaction => ({ emoji: r.emoji, user_id: r.user_id });

/** One entry of the home screen's recent chats. */
export function presentPreview(row: PreviewRow, origin: string) {
  // Unlike in a full message, a missing avatar or picture leaves its key out altogether.
  return {
    id: row.id,
    family_id: row.family_id,
    family_name: row.family_name,
    sender_name: row.sender_name ?? 'Member',
    ...(row.sender_avatar_key ? { sender_avatar: deliveryUrl(origin, 'image', row.sender_avatar_key) } : {}),
    ...(row.media_key ? { media_url: deliveryUrl(origin, mediaKind(row.media_type), row.media_key) } : {}),
    text: row.text ?? '',
    created_at: row.created_at,
  } satisfies ChatPreview;
}
