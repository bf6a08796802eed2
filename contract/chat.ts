import { z } from 'zod';
import { Id, Reaction } from './common';

/** One message of a group's chat. Empty texts stand for absent members. */
export const ChatMessage = z.object({
  id: z.string(),
  family_id: z.string().optional(),
  user_id: z.string(),
  sender_name: z.string(),
  sender_avatar: z.string().nullish(),
  text: z.string().nullish(),
  media_url: z.string().nullish(),
  media_type: z.string().nullish(),
  trip_id: z.string().nullish(),
  trip_name: z.string().nullish(),
  created_at: z.string(),
  /** The last change (new, edited, reacted to, deleted) on the group's clock: what polls go on from. */
  changed_at: z.string().optional(),
  edited_at: z.string().nullish(),
  reactions: z.array(Reaction).optional(),
  /** Set on a poll's deletion marks only (see `ChatDeletion`). */
  deleted: z.boolean().optional(),
});
export type ChatMessage = z.infer<typeof ChatMessage>;

/** A poll's mark that a message was deleted: its id and when it went. */
export const ChatDeletion = z.object({ id: z.string(), deleted: z.literal(true), changed_at: z.string() });
export type ChatDeletion = z.infer<typeof ChatDeletion>;

/** A chat answer: messages and, in polls, deletion marks, in change order. */
export const ChatFeed = z.array(z.union([ChatMessage, ChatDeletion]));

/** One entry of the home screen's recent chats. */
export const ChatPreview = z.object({
  id: z.string(),
  family_id: z.string().optional(),
  family_name: z.string().optional(),
  sender_name: z.string(),
  sender_avatar: z.string().optional(),
  media_url: z.string().optional(),
  text: z.string(),
  created_at: z.string(),
});
export type ChatPreview = z.infer<typeof ChatPreview>;

/** Unread counts, one member per group of the caller; a count stops at 100 (the badge shows "99+" above 99). */
export const UnreadCounts = z.record(z.string(), z.number());
export type UnreadCounts = z.infer<typeof UnreadCounts>;

/** Any ISO 8601 time with a zone, brought to the stored form so texts compare as times. */
const isoTime = z.iso.datetime({ offset: true, message: 'since must be an ISO 8601 time.' }).transform((value) => new Date(value).toISOString());

export const ChatListQuery = z.object({ since: isoTime.optional() });
export type ChatListQuery = z.infer<typeof ChatListQuery>;

export const MAX_MESSAGE = 4000;

const messageText = z.string({ message: 'text must be a text.' }).trim().max(MAX_MESSAGE, `A message can be at most ${MAX_MESSAGE} characters.`);

const tripId = z.union([Id, z.literal(''), z.null()]).optional();

export const SendMessageBody = z.object({
  text: messageText.min(1, 'Write a message first.'),
  trip_id: tripId,
});
export type SendMessageBody = z.infer<typeof SendMessageBody>;

export const EditMessageBody = z.object({ text: messageText.min(1, 'A message cannot be empty.') });
export type EditMessageBody = z.infer<typeof EditMessageBody>;

/** Fields of a media message, read from the multipart form beside the file. */
export const ChatMediaFields = z.object({ text: messageText.optional(), trip_id: tripId });
export type ChatMediaFields = z.infer<typeof ChatMediaFields>;
