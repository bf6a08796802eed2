import type { MediaItem, Trip } from '../../api';

export const HOME_VIEW_KEY = 'qv_home_view';
export type TripsView = 'grid' | 'list';

/** The stored view: nothing stored is the grid; any other value than "grid" is the list. */
export const viewFromStored = (stored: string | null): TripsView => (stored === null || stored === 'grid' ? 'grid' : 'list');
export const toggledView = (view: TripsView): TripsView => (view === 'grid' ? 'list' : 'grid');

/** The query, lower-cased and untrimmed, inside the trip's name or place. */
export function tripMatches(trip: Trip, query: string): boolean {
  const q = query.toLowerCase();
  return trip.name.toLowerCase().includes(q) || (trip.location ?? '').toLowerCase().includes(q);
}

export const memberCount = (n: number): string => `${n} member${n === 1 ? '' : 's'}`;

export const HIGHLIGHT_CAPTIONS = ['Your memories ✨', 'Look back at this 💛', 'Cherished moments 💝', 'From your trips 🌟', 'Beautiful memories 📸'];
export const HIGHLIGHT_MS = 6000;
const FAVOURITES_SHOWN = 20;
const DOTS = 10;

export interface HighlightChoice {
  favoritesMode: boolean;
  /** The favourites themselves when in favourites mode; else null: the recent media are asked for. */
  pictures: MediaItem[] | null;
  favoriteIds: Set<string>;
}

/** Two or more favourites make the highlight (the first 20); fewer fall back to recent media. */
export function chooseHighlight(favorites: MediaItem[]): HighlightChoice {
  if (favorites.length >= 2) {
    return { favoritesMode: true, pictures: favorites.slice(0, FAVOURITES_SHOWN), favoriteIds: new Set(favorites.map((f) => f.id)) };
  }
  return { favoritesMode: false, pictures: null, favoriteIds: new Set(favorites.map((f) => f.id)) };
}

export const dotCount = (pictures: number): number => Math.min(pictures, DOTS);
export const activeDot = (position: number): number => position % DOTS;
export const wrap = (position: number, count: number): number => (count === 0 ? 0 : ((position % count) + count) % count);

/** "20 Dec 2025" for a trip's start date (a calendar date, read as local). */
export function tripDate(date: string | undefined): string {
  if (!date) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(date);
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-IN', { day: 'numeric', month: 'short', year: 'numeric' });
}

export const chatTime = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit' });
};
