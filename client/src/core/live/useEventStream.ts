import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import { readEventStream, type LiveEvent } from '../../api/events';
import { INITIAL, streamReducer } from './streamMachine';

export type LiveListener = (event: LiveEvent) => void;

export interface EventStream {
  /** The stream is open: screens may poll less often. */
  healthy: boolean;
  /** Hears every event (and a `resync` after each reconnect); returns the way to stop. */
  subscribe: (listener: LiveListener) => () => void;
}

/**
 * The one live stream of a signed-in device (`userId`; empty when no one is), kept open:
 * reconnected with backoff when it breaks, at once when the device comes back online, and
 * stopped when the session is refused. After a reconnect the listeners hear `resync`, so each
 * screen catches up through its normal `since` call on what went by meanwhile.
 */
export function useEventStream(userId: string): EventStream {
  const [state, dispatch] = useReducer(streamReducer, INITIAL);
  const listeners = useRef(new Set<LiveListener>());

  const emit = useCallback((event: LiveEvent) => {
    for (const listener of [...listeners.current]) listener(event);
  }, []);

  useEffect(() => {
    dispatch({ type: userId ? 'start' : 'stop' });
    return () => dispatch({ type: 'stop' });
  }, [userId]);

  // One connection per `conn`, held while it connects and while it is open.
  const conn = state.phase === 'connecting' || state.phase === 'open' ? state.conn : -1;
  const stateRef = useRef(state);
  stateRef.current = state;
  useEffect(() => {
    if (conn < 0) return;
    const now = stateRef.current;
    const wasOpen = now.phase === 'connecting' && now.wasOpen;
    const abort = new AbortController();
    void readEventStream((event) => {
      if (event.type === 'hello') {
        dispatch({ type: 'opened' });
        if (wasOpen) emit({ type: 'resync' });
      } else emit(event);
    }, abort.signal).then((end) => {
      if (!abort.signal.aborted) dispatch({ type: 'ended', end, random: Math.random() });
    });
    return () => abort.abort();
  }, [conn, emit]);

  const delay = state.phase === 'waiting' ? state.delayMs : -1;
  useEffect(() => {
    if (delay < 0) return;
    const timer = setTimeout(() => dispatch({ type: 'retry' }), delay);
    const online = () => dispatch({ type: 'retry' });
    window.addEventListener('online', online);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', online);
    };
  }, [delay, state.conn]);

  const subscribe = useCallback((listener: LiveListener) => {
    listeners.current.add(listener);
    return () => void listeners.current.delete(listener);
  }, []);

  const healthy = state.phase === 'open';
  return useMemo(() => ({ healthy, subscribe }), [healthy, subscribe]);
}
