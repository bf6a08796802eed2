import { useEffect, useState } from 'react';
import { api } from '../../api';
import { useLiveEvent, useLiveHealthy } from '../live/LiveEvents';
import { LIVE_UNREAD_POLL_MS, UNREAD_POLL_MS, unreadTotal } from './navRules';

/**
 * The total of unread chat messages, polled away from the chat. Users without groups never ask;
 * on "/chat" the count is 0. Every change of path or of the number of groups starts the cycle
 * afresh with an immediate request, so leaving the chat refreshes the badge at once.
 */
export function useUnreadCount(pathname: string, groupCount: number): number {
  const [count, setCount] = useState(0);
  // While the live stream is open it says when the counts move; the poll is only its backstop.
  const healthy = useLiveHealthy();
  const [moved, setMoved] = useState(0);
  useLiveEvent((event) => {
    if (event.type === 'unread' || event.type === 'resync') setMoved((n) => n + 1);
  });

  useEffect(() => {
    if (groupCount === 0) return;
    if (pathname === '/chat') {
      setCount(0);
      return;
    }
    // An answer that lands after the path changed is still applied: it is the newest count we have.
    const poll = () => {
      api.chat
        .unreadAll()
        .then((answer) => setCount(unreadTotal(answer)))
        .catch(() => {
          /* background refresh: keep the count */
        });
    };
    poll();
    const timer = setInterval(poll, healthy ? LIVE_UNREAD_POLL_MS : UNREAD_POLL_MS);
    return () => clearInterval(timer);
  }, [pathname, groupCount, healthy, moved]);

  return count;
}
