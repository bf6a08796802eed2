import { createParser } from 'eventsource-parser';
import type { LiveEvent, LiveEventType } from '../../../contract/events';
import { API_BASE } from './config';
import { getToken } from './token';

export type { LiveEvent };

/** How one connection of the live stream ended. */
export type StreamEnd =
  /** The server said why it ends the stream. */
  | { kind: 'bye'; reason: Extract<LiveEvent, { type: 'bye' }>['reason'] }
  /** The server would not open it (401: the session is over; 503: full for now; …). */
  | { kind: 'refused'; status: number }
  /** The connection broke or ended without a word (a restart, a network change). */
  | { kind: 'lost' }
  /** This side closed it. */
  | { kind: 'aborted' };

const TYPES = new Set<LiveEventType>(['hello', 'resync', 'bye', 'chat', 'gossip', 'trip', 'status', 'unread']);

/** An event as the server sent it, or null for anything this client does not know. */
function eventOf(data: string): LiveEvent | null {
  try {
    const value = JSON.parse(data) as { type?: unknown } | null;
    return value && TYPES.has(value.type as LiveEventType) ? (value as LiveEvent) : null;
  } catch {
    return null;
  }
}

/**
 * Opens the live event stream once and reads it until it ends. The token goes in the
 * Authorization header as on every call (a plain EventSource could only put it in the address,
 * where logs keep it), so the stream is read from `fetch`'s body.
 */
export async function readEventStream(onEvent: (event: LiveEvent) => void, signal: AbortSignal): Promise<StreamEnd> {
  const token = getToken();
  if (!token) return { kind: 'refused', status: 401 };
  let response: Response;
  try {
    // The path of the server's EVENTS_PATH; the contract module is not imported, as it brings zod along.
    response = await fetch(`${API_BASE}/events`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      cache: 'no-store',
      signal,
    });
  } catch {
    return signal.aborted ? { kind: 'aborted' } : { kind: 'lost' };
  }
  if (!response.ok || !response.body) {
    void response.body?.cancel().catch(() => undefined);
    return { kind: 'refused', status: response.status };
  }
  let end: StreamEnd = { kind: 'lost' };
  const parser = createParser({
    onEvent(message) {
      const event = eventOf(message.data);
      if (!event) return;
      if (event.type === 'bye') end = { kind: 'bye', reason: event.reason };
      else onEvent(event);
    },
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
  } catch {
    /* broken off: said below */
  }
  return signal.aborted ? { kind: 'aborted' } : end;
}
