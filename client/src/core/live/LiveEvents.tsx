import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import type { LiveEvent } from '../../api/events';
import { useSession } from '../session';
import { useEventStream, type EventStream } from './useEventStream';

// Outside the provider (tests of one screen, pages without the shell) there is no stream: the
// screens poll as they always did.
const LiveContext = createContext<EventStream>({ healthy: false, subscribe: () => () => undefined });

/** Holds the device's one live stream while someone is signed in. */
export function LiveEventsProvider({ children }: { children: ReactNode }) {
  const { user } = useSession();
  const stream = useEventStream(user?.id ?? '');
  return <LiveContext.Provider value={stream}>{children}</LiveContext.Provider>;
}

/** Whether the live stream is open (screens then poll less often). */
export const useLiveHealthy = (): boolean => useContext(LiveContext).healthy;

/** Calls `listener` with every live event while the calling screen is shown; the latest listener is used. */
export function useLiveEvent(listener: (event: LiveEvent) => void): void {
  const { subscribe } = useContext(LiveContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => subscribe((event) => latest.current(event)), [subscribe]);
}
