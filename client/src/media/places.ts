import type { Place } from '../api';

/** "Calangute, Goa, India"; a region named like its town ("Singapore, Singapore") is said once. */
export function placeLine(place: Place): string {
  const parts = [place.city, place.region, place.country].filter((p): p is string => !!p);
  return parts.filter((p, i) => p !== parts[i - 1]).join(', ');
}

export interface TripPlace {
  /** The whole line: two towns of one name elsewhere are two places. */
  key: string;
  /** The town, or the whole line where two places of the album share a town's name. */
  label: string;
  count: number;
}

/** The places of an album's items, the most pictured first (then by name). */
export function tripPlaces(items: readonly { place?: Place }[]): TripPlace[] {
  const byKey = new Map<string, { place: Place; count: number }>();
  for (const item of items) {
    if (!item.place) continue;
    const key = placeLine(item.place);
    const seen = byKey.get(key);
    if (seen) seen.count += 1;
    else byKey.set(key, { place: item.place, count: 1 });
  }
  const towns = new Map<string, number>();
  for (const { place } of byKey.values()) towns.set(place.city, (towns.get(place.city) ?? 0) + 1);
  return [...byKey.entries()]
    .map(([key, { place, count }]) => ({ key, label: towns.get(place.city)! > 1 ? key : place.city, count }))
    .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
}
