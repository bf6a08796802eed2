/** Where the bottom bar's destinations lead, and when each is drawn active. */
export type Destination = 'home' | 'talk' | 'forum' | 'me' | 'favorites';

const PATHS: Record<Destination, string[]> = {
  home: ['/'],
  talk: ['/chat'],
  // The photo feed is reached from the forum, so it counts as the forum's.
  forum: ['/forum', '/social'],
  me: ['/profile'],
  favorites: ['/favorites'],
};

/** A destination is active while the path starts with its path; "Home" only on exactly "/". */
export function isActive(destination: Destination, pathname: string): boolean {
  if (destination === 'home') return pathname === '/';
  return PATHS[destination].some((p) => pathname.startsWith(p));
}

/** The Talk badge: nothing at 0, the count up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

/** The sum of an unread answer's counts; anything that is not a count adds nothing. */
export function unreadTotal(answer: unknown): number {
  if (!answer || typeof answer !== 'object') return 0;
  let total = 0;
  for (const value of Object.values(answer as Record<string, unknown>)) {
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) total += value;
  }
  return total;
}

/** The quick actions, nearest the button first. */
export const QUICK_ACTIONS = [
  { label: 'Upload', to: '/capture' },
  { label: 'Post', to: '/social?compose=1' },
  { label: 'Expenses', to: '/expenses' },
] as const;

/** How often the badge is refreshed away from the chat. */
export const UNREAD_POLL_MS = 15_000;
/** The unread poll while the live stream is open and tells of every change: a backstop only. */
export const LIVE_UNREAD_POLL_MS = 60_000;
