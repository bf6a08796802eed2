import type { StreamEnd } from '../../api/events';

/**
 * The live stream of a signed-in device: off (no one signed in), connecting, open, waiting to
 * reconnect, or stopped (the session is over: nothing is tried until someone signs in again).
 * `attempt` counts failures since the stream was last open; `wasOpen` says a reconnect must
 * catch up on what went by.
 */
export type StreamState =
  | { phase: 'off'; conn: number }
  /** `conn` numbers the connection, the same while it connects and while it is open. */
  | { phase: 'connecting'; conn: number; attempt: number; wasOpen: boolean }
  | { phase: 'open'; conn: number; wasOpen: true }
  | { phase: 'waiting'; conn: number; attempt: number; wasOpen: boolean; delayMs: number }
  | { phase: 'stopped'; conn: number };

export type StreamAction =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'opened' }
  | { type: 'ended'; end: StreamEnd; random: number }
  /** The wait is over, or the device came back online. */
  | { type: 'retry' };

export const INITIAL: StreamState = { phase: 'off', conn: 0 };

/** Longest wait between two tries after failures. */
export const MAX_BACKOFF_MS = 30_000;
/** A server that said it is full, or a device pushed out by its own newer streams, waits this long. */
export const CROWDED_WAIT_MS = 60_000;

/**
 * How long to wait before the next try. A stream the server ended on purpose (its lifetime, a
 * restart, a group left) comes back soon, spread over a second so a restarted server is not met by
 * every device at once; failures back off, doubling from 1 s, each wait drawn from its upper half.
 */
export function delayAfter(end: StreamEnd, attempt: number, random: number): number | 'stop' {
  if (end.kind === 'aborted') return 'stop';
  if ((end.kind === 'bye' && end.reason === 'session') || (end.kind === 'refused' && end.status === 401)) return 'stop';
  if ((end.kind === 'bye' && end.reason === 'limit') || (end.kind === 'refused' && end.status === 503)) return CROWDED_WAIT_MS;
  if (end.kind === 'bye' && attempt === 0) return Math.round(250 + random * 1000);
  const ceiling = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** attempt);
  return Math.round(ceiling / 2 + (random * ceiling) / 2);
}

export function streamReducer(state: StreamState, action: StreamAction): StreamState {
  switch (action.type) {
    case 'start':
      return state.phase === 'off' || state.phase === 'stopped' ? { phase: 'connecting', conn: state.conn + 1, attempt: 0, wasOpen: false } : state;
    case 'stop':
      return { phase: 'off', conn: state.conn };
    case 'opened':
      return state.phase === 'connecting' ? { phase: 'open', conn: state.conn, wasOpen: true } : state;
    case 'ended': {
      if (state.phase !== 'connecting' && state.phase !== 'open') return state;
      const attempt = state.phase === 'open' ? 0 : state.attempt;
      const delay = delayAfter(action.end, attempt, action.random);
      if (delay === 'stop') return { phase: 'stopped', conn: state.conn };
      // A stream that never opened counts as a failure; one that ran and was ended starts afresh.
      const failed = state.phase === 'connecting' || action.end.kind !== 'bye';
      return { phase: 'waiting', conn: state.conn, attempt: failed ? attempt + 1 : 0, wasOpen: state.wasOpen, delayMs: delay };
    }
    case 'retry':
      return state.phase === 'waiting' ? { phase: 'connecting', conn: state.conn + 1, attempt: state.attempt, wasOpen: state.wasOpen } : state;
  }
}
