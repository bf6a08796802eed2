import { http, HttpResponse } from 'msw';
import type { FeatureFlags } from '../core/flags';
import type { Family, MediaItem, Trip } from '../api';

/**
 * Network handlers for the answers many screens read, for `server.use(...)`. Each answers the
 * same list every time; a test that needs to see requests or change answers writes its own.
 */
export const answers = {
  trips: (list: Trip[]) => http.get('/api/trips', () => HttpResponse.json(list)),
  trip: (trip: Trip) => http.get('/api/trips/:id', () => HttpResponse.json(trip)),
  groups: (list: Family[]) => http.get('*/api/families/mine', () => HttpResponse.json(list)),
  favorites: (items: MediaItem[]) => http.get('/api/favorites', () => HttpResponse.json(items)),
  recentMedia: (items: MediaItem[]) => http.get('/api/media/recent', () => HttpResponse.json(items)),
  trash: (items: MediaItem[]) => http.get('/api/media/trash/list', () => HttpResponse.json(items)),
  hidden: (lists: { group?: string[]; trip?: string[]; media?: string[] } = {}) =>
    http.get('/api/hidden', () => HttpResponse.json({ group: [], trip: [], media: [], ...lists })),
  flags: (flags: Partial<FeatureFlags>) => http.get('/api/flags', () => HttpResponse.json(flags)),
};

type Method = 'get' | 'post' | 'put' | 'delete';

/** A refusal in the server's shape: `{ error }` with a status (500 unless given). */
export function refused(method: Method, path: string, error = 'Something broke on the server', status = 500) {
  return http[method](path, () => HttpResponse.json({ error }, { status }));
}
