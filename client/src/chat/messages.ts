import type { ChatDeletion, ChatMessage, Reaction } from '../api';

/** How many messages of the first answer the screen keeps. */
export const FIRST_LOAD_KEEP = 100;

/** One entry of a chat answer: a message, or in a poll the mark of a deleted one. */
export type FeedEntry = ChatMessage | ChatDeletion;

export const isDeletion = (m: FeedEntry): m is ChatDeletion => m.deleted === true;

/** The last 100 messages of a first answer, in the order given. */
export const firstPage = (answer: FeedEntry[]): ChatMessage[] => answer.filter((m): m is ChatMessage => !isDeletion(m)).slice(-FIRST_LOAD_KEEP);

const byTime = (list: ChatMessage[]): ChatMessage[] =>
  list
    .map((m, i) => ({ m, i }))
    .sort((a, b) => (a.m.created_at < b.m.created_at ? -1 : a.m.created_at > b.m.created_at ? 1 : a.i - b.i))
    .map((x) => x.m);

/**
 * Applies an answer to the list by id: a known message takes the server's version, a deletion
 * mark removes it, a new one joins in time order. Answers overlap (a poll after an own send
 * carries that message again, and one another member wrote just before it), so nothing is taken
 * twice or lost. A change to a message from before `windowStart` (the first page's first
 * message) concerns history the screen does not show, and is left out.
 */
export function mergeMessages(list: ChatMessage[], incoming: FeedEntry[], windowStart = ''): ChatMessage[] {
  if (incoming.length === 0) return list;
  const byId = new Map(list.map((m) => [m.id, m]));
  const oldest = windowStart || undefined;
  let outOfOrder = false;
  let touched = false;
  const added: ChatMessage[] = [];
  for (const m of incoming) {
    if (isDeletion(m)) {
      if (byId.delete(m.id)) touched = true;
      continue;
    }
    if (byId.has(m.id)) {
      byId.set(m.id, m);
      touched = true;
      continue;
    }
    if (oldest !== undefined && m.created_at < oldest) continue;
    byId.set(m.id, m);
    added.push(m);
    touched = true;
  }
  if (!touched) return list;
  const kept = list.filter((m) => byId.has(m.id)).map((m) => byId.get(m.id)!);
  const last = kept.at(-1)?.created_at;
  for (const m of added) {
    if (last !== undefined && m.created_at < last) outOfOrder = true;
  }
  const merged = [...kept, ...added];
  return outOfOrder || added.some((m, i) => i > 0 && m.created_at < added[i - 1].created_at) ? byTime(merged) : merged;
}

/** Where a poll goes on from after an entry: its last change, else its creation. */
const changeOf = (m: FeedEntry): string => m.changed_at || (isDeletion(m) ? '' : m.created_at);

/**
 * The cursor after an answer: the latest change it holds, or the cursor itself. An answer holds
 * every change after the cursor it was asked with, so moving to its latest skips nothing, and a
 * late answer never moves the cursor back.
 */
export function advanceCursor(cursor: string, answer: FeedEntry[]): string {
  let next = cursor;
  for (const m of answer) {
    const at = changeOf(m);
    if (at && (!next || at > next)) next = at;
  }
  return next;
}

/** The messages shown under a trip filter: those of that trip and those of none. */
export function shownMessages(list: ChatMessage[], tripFilter: string): ChatMessage[] {
  if (!tripFilter) return list;
  return list.filter((m) => !m.trip_id || m.trip_id === tripFilter);
}

/** Whether the message at `i` of the shown list starts a run of another member's messages. */
export function startsRun(shown: ChatMessage[], i: number, currentUserId: string): boolean {
  const m = shown[i];
  if (!m || m.user_id === currentUserId) return false;
  return i === 0 || shown[i - 1].user_id !== m.user_id;
}

/** The letter standing in for a missing avatar. */
export const initialOf = (name: string | undefined | null): string => (name ? [...name][0].toUpperCase() : '?');

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** The time under a bubble: the time alone today, else day, short month and time ("5 Mar 09:05 pm"). */
export function timeLabel(createdAt: string, now: Date = new Date()): string {
  const at = new Date(createdAt);
  if (Number.isNaN(at.getTime())) return '';
  const time = at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit' });
  if (sameDay(at, now)) return time;
  return `${at.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' })} ${time}`;
}

export const hasReaction = (reactions: Reaction[] | undefined, emoji: string, userId: string): boolean =>
  (reactions ?? []).some((r) => r.emoji === emoji && r.user_id === userId);

/** The reactions after the user taps an emoji: theirs taken away when present, else added at the end. */
export function toggledReactions(reactions: Reaction[] | undefined, emoji: string, userId: string): Reaction[] {
  const list = reactions ?? [];
  if (hasReaction(list, emoji, userId)) return list.filter((r) => !(r.emoji === emoji && r.user_id === userId));
  return [...list, { emoji, user_id: userId }];
}

export interface ReactionChip {
  emoji: string;
  count: number;
  mine: boolean;
}

/** One chip per emoji, in the order of each emoji's first entry. */
export function reactionChips(reactions: Reaction[] | undefined, userId: string): ReactionChip[] {
  const chips = new Map<string, ReactionChip>();
  for (const r of reactions ?? []) {
    const chip = chips.get(r.emoji) ?? { emoji: r.emoji, count: 0, mine: false };
    chip.count += 1;
    if (r.user_id === userId) chip.mine = true;
    chips.set(r.emoji, chip);
  }
  return [...chips.values()];
}

/** The name a chat picture or video gets when saved into a trip. */
export function savedFileName(messageId: string, mediaType: string): string {
  return `chat-${messageId}.${mediaType.includes('video') ? 'mp4' : 'jpg'}`;
}

/** What the action sheet offers for a message. */
export function sheetActions(m: ChatMessage, currentUserId: string, tripCount: number) {
  const own = m.user_id === currentUserId;
  return {
    copy: !!m.text,
    edit: own && !!m.text && !m.media_url,
    addToTrip: !!m.media_url && tripCount > 0,
    delete: own,
  };
}

/** The filter button's words: "All", the trip's name, or "Trip" for a trip not of this group. */
export function filterLabel(tripFilter: string, trips: { id: string; name: string }[]): string {
  if (!tripFilter) return 'All';
  return trips.find((t) => t.id === tripFilter)?.name ?? 'Trip';
}
