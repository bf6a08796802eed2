import type { FamilyStatus } from '../../api';

export const STATUS_MS = 5000;

export interface StatusGroup {
  userId: string;
  statuses: FamilyStatus[];
}

/** Statuses split by author, in the order of each author's first status; inside, the list's order. */
export function groupStatuses(list: FamilyStatus[]): StatusGroup[] {
  const groups = new Map<string, StatusGroup>();
  for (const s of list) {
    const g = groups.get(s.user_id) ?? { userId: s.user_id, statuses: [] };
    g.statuses.push(s);
    groups.set(s.user_id, g);
  }
  return [...groups.values()];
}

/** What the viewer plays: the user's own group first when there is one, then everyone else's. */
export function viewerSequence(list: FamilyStatus[], userId: string): StatusGroup[] {
  const groups = groupStatuses(list);
  const own = groups.filter((g) => g.userId === userId);
  return [...own, ...groups.filter((g) => g.userId !== userId)];
}

export interface Position {
  group: number;
  index: number;
}

/** The next status, the next group's first, or null after the very last: the viewer closes. */
export function nextPosition(seq: StatusGroup[], at: Position): Position | null {
  if (at.index + 1 < seq[at.group].statuses.length) return { group: at.group, index: at.index + 1 };
  if (at.group + 1 < seq.length) return { group: at.group + 1, index: 0 };
  return null;
}

/** The previous status; at a group's first, the previous group's first; at the very first, stay. */
export function previousPosition(at: Position): Position {
  if (at.index > 0) return { group: at.group, index: at.index - 1 };
  if (at.group > 0) return { group: at.group - 1, index: 0 };
  return at;
}

/** "2h left", "45m left" or "Expired". */
export function timeLeft(expiresAt: string, now: number = Date.now()): string {
  const ms = Date.parse(expiresAt) - now;
  if (!(ms > 0)) return 'Expired';
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor((ms - hours * 3_600_000) / 60_000);
  return hours > 0 ? `${hours}h left` : `${minutes}m left`;
}

export const firstWord = (name: string): string => name.split(' ')[0];
export const initial = (name: string | undefined): string => (name ? [...name][0].toUpperCase() : '?');
