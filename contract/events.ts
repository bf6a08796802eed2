import { z } from 'zod';

/** Where a signed-in device opens its one live event stream (Server-Sent Events, not JSON). */
export const EVENTS_PATH = '/events';

/**
 * One live event: what changed and the ids, never the thing itself. A screen that hears one asks
 * the server through its normal routes, which apply every rule of what the reader may see.
 */
export const LiveEvent = z.discriminatedUnion('type', [
  /** The stream is open; after a reconnect, screens catch up through their `since` calls. */
  z.object({ type: z.literal('hello') }),
  /** Events may have been missed (the server lost its database for a moment): catch up now. */
  z.object({ type: z.literal('resync') }),
  /** The server ends this stream (the session ended, a group was left, it ran its time). */
  z.object({ type: z.literal('bye'), reason: z.enum(['session', 'membership', 'limit', 'stopping', 'slow', 'lifetime']) }),
  z.object({
    type: z.literal('chat'),
    family_id: z.string(),
    message_id: z.string(),
    change: z.enum(['new', 'edited', 'deleted', 'reaction']),
  }),
  z.object({ type: z.literal('gossip'), room_id: z.string(), post_id: z.string(), change: z.enum(['post', 'reply']) }),
  z.object({ type: z.literal('trip'), trip_id: z.string(), change: z.enum(['added', 'removed']), media_ids: z.array(z.string()) }),
  z.object({ type: z.literal('status'), user_id: z.string(), status_id: z.string() }),
  /** The reader's unread counts moved (a new message, or the chat read on another device). */
  z.object({ type: z.literal('unread'), family_id: z.string() }),
]);
export type LiveEvent = z.infer<typeof LiveEvent>;
export type LiveEventType = LiveEvent['type'];
