/*
 * Turns trip rows into the shapes the API answers with: a card for the list, a single trip and a
 * join preview. Optional fields without a value are left out instead of being sent as null. Fields
 * are picked by name, so a new column on the row stays private until it is added here.
 */
import type { Trip, TripPreview } from '../../../contract/trips';
import { deliveryUrl } from '../images/urls';
import type { ListedTrip, TripRow } from './store';

/**
 * Gives an object to spread: ('location', 'Goa') adds location, while null, undefined and an empty
 * text add no key at all. The cast is needed because TypeScript widens a computed key to any
 * string.
 */
const optional = <K extends string>(key: K, value: string | null | undefined) => (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

/** A trip card of the trips list. */
export function presentListedTrip(row: ListedTrip, origin: string) {
  return {
    id: row.id,
    name: row.name,
    family_id: row.family_id,
    ...optional('family_name', row.family_name),
    ...optional('location', row.location),
    ...optional('start_date', row.start_date),
    ...optional('end_date', row.end_date),
    ...(row.cover_key ? { cover_url: deliveryUrl(origin, 'image', row.cover_key) } : {}),
    media_count: row.media_count,
    created_at: row.created_at,
  } satisfies Trip;
}

/** A trip without its media (create and update answers). */
export function presentTrip(row: TripRow, familyName: string | null) {
  // No media_count here; the album route adds it from the items the caller may see.
  return {
    id: row.id,
    name: row.name,
    family_id: row.family_id,
    ...optional('family_name', familyName),
    ...optional('location', row.location),
    ...optional('start_date', row.start_date),
    ...optional('end_date', row.end_date),
    ...optional('cover_media_id', row.cover_media_id),
    created_at: row.created_at,
  } satisfies Trip;
}

/** The preview of a join link: enough to decide, nothing of the group's members or media. */
export function presentTripPreview(row: TripRow & { family_name: string | null; media_count: number }) {
  return {
    name: row.name,
    ...optional('family_name', row.family_name),
    ...optional('location', row.location),
    ...optional('start_date', row.start_date),
    ...optional('end_date', row.end_date),
    media_count: row.media_count,
  } satisfies TripPreview;
}
