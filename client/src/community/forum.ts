import type { Reaction } from '../../../contract/common';
import type { CommunityCategory, CommunityPost } from '../../../contract/community';

export interface Category {
  value: CommunityCategory;
  label: string;
  icon: string;
  from: string;
  to: string;
}

/** The post categories, in the order the composer offers them. */
export const CATEGORIES: Category[] = [
  { value: 'trip_plan', label: 'Trip Plan', icon: '✈️', from: '#3b82f6', to: '#4f46e5' },
  { value: 'hotel_deal', label: 'Hotel Deal', icon: '🏨', from: '#a855f7', to: '#7c3aed' },
  { value: 'flight_deal', label: 'Flight Deal', icon: '🛫', from: '#0ea5e9', to: '#06b6d4' },
  { value: 'group_trip', label: 'Group Trip', icon: '👥', from: '#ec4899', to: '#f43f5e' },
  { value: 'activity', label: 'Activity', icon: '🎯', from: '#10b981', to: '#14b8a6' },
  { value: 'general', label: 'General', icon: '💬', from: '#f59e0b', to: '#f97316' },
];

const GENERAL = CATEGORIES[CATEGORIES.length - 1];

/** A post's category; a value outside the table reads as general. */
export const categoryOf = (value: string | undefined): Category => CATEGORIES.find((c) => c.value === value) ?? GENERAL;

export const gradientOf = (c: { from: string; to: string }): string => `linear-gradient(to right, ${c.from}, ${c.to})`;

export type FilterKey = 'foryou' | 'trip_plan' | 'hotel_deal' | 'flight_deal' | 'group_trip' | 'activity' | 'general';

export const FILTERS: { key: FilterKey; label: string }[] = [
  { key: 'foryou', label: 'For You' },
  { key: 'trip_plan', label: 'Trips' },
  { key: 'hotel_deal', label: 'Hotels' },
  { key: 'flight_deal', label: 'Flights' },
  { key: 'group_trip', label: 'Groups' },
  { key: 'activity', label: 'Fun' },
  { key: 'general', label: 'Chat' },
];

const TRENDING = {
  travel: { label: 'Travel', icon: '🌍', from: '#0ea5e9', to: '#6366f1' },
  solo: { label: 'Solo', icon: '🎒', from: '#f59e0b', to: '#ef4444' },
  tip: { label: 'Tip', icon: '💡', from: '#10b981', to: '#0ea5e9' },
  flight: { label: 'Flights', icon: '✈️', from: '#6366f1', to: '#ec4899' },
} as const;

/** A trending item's badge; a missing or unknown category reads as travel. */
export const trendingCategoryOf = (value: string | undefined) => TRENDING[(value && value in TRENDING ? value : 'travel') as keyof typeof TRENDING];

/** 1000 or more as thousands with one decimal ("1.0k", "15.3k"), less as a plain number. */
export const formatUpvotes = (count: number): string => (count >= 1000 ? `${(count / 1000).toFixed(1)}k` : String(count));

/** "YYYY-MM-DD" as that calendar day, whatever the device's zone. */
function calendarDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

const dayMonthYear = (text: string) => calendarDay(text)?.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' }) ?? text;

/** The creation date on a card: "5 Mar". */
export const postedOn = (createdAt: string): string => {
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('en-IN', { day: 'numeric', month: 'short' });
};

/** The dates chip: the start date, then " – " and the end date when there is one; empty without either. */
export function dateChip(start?: string, end?: string): string {
  if (!start && !end) return '';
  return `${start ? dayMonthYear(start) : ''}${end ? ` – ${dayMonthYear(end)}` : ''}`;
}

/** The text handed to the share sheet for a post. */
export const shareText = (post: Pick<CommunityPost, 'title' | 'destination'>): string =>
  `Check out this on Wayfold: "${post.title}"${post.destination ? ` → ${post.destination}` : ''}! 🌍`;

/** The six reactions, always shown in this order. */
export const REACTIONS = ['👍', '❤️', '🔥', '🤩', '✈️', '🏕️'] as const;
export type ForumReaction = (typeof REACTIONS)[number];

/** The reacting user ids per emoji of the set; reactions outside it are left out. */
export function groupReactions(reactions: Reaction[]): Map<string, string[]> {
  const groups = new Map<string, string[]>(REACTIONS.map((e) => [e, []]));
  for (const r of reactions) groups.get(r.emoji)?.push(r.user_id);
  return groups;
}

/** A comment count that may arrive as a text, as a number (absent or unreadable counts as 0). */
export const countOf = (value: number | string | undefined): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
