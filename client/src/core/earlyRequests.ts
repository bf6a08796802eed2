import { matchPath } from 'react-router';
import { api, getToken } from '../api';
import { startEarly } from '../api/early';

export const tripAnswerKey = (id: string): string => `trip:${id}`;

/**
 * A start that lands on an album with a stored token asks for the album at once, beside the
 * session's own check and the screen's unit, rather than after both (its answer is the largest).
 */
export function startEarlyRequests(pathname: string): void {
  if (!getToken()) return;
  const id = matchPath('/trips/:id', pathname)?.params.id;
  if (id) startEarly(tripAnswerKey(id), () => api.trips.get(id));
}
