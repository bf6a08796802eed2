import type { CreatedShareLink, PublicMediaItem, PublicTripHeader, ShareLink } from '../../../contract/shares';
import { presentMedia, type MediaRowWithNames } from '../media/present';
import type { TripRow } from '../trips/store';
import type { ShareLinkRow } from './store';

const optional = <K extends string>(key: K, value: string | null | undefined) => (value ? ({ [key]: value } as Record<K, string>) : {});

/** What outsiders see of a trip: its name, group, place and dates. */
export function presentPublicTripHeader(trip: TripRow & { family_name: string | null }) {
  return {
    name: trip.name,
    ...optional('family_name', trip.family_name),
    ...optional('location', trip.location),
    ...optional('start_date', trip.start_date),
    ...optional('end_date', trip.end_date),
  } satisfies PublicTripHeader;
}

/**
 * One item for outsiders: delivery URLs (a photo's full file without its EXIF, so no position
 * leaves with it), caption and the uploader's display name; no account ids, tags or times taken.
 */
export function presentPublicMedia(row: MediaRowWithNames, origin: string, uploaderName?: string | null) {
  const item = presentMedia(row, origin, { forPublic: true, uploader_name: uploaderName });
  return {
    id: item.id,
    type: item.type,
    file_url: item.file_url,
    ...optional('thumb_url', item.thumb_url),
    ...optional('caption', item.caption),
    ...optional('uploader_name', item.uploader_name),
    ...optional('created_at', item.created_at),
  } satisfies PublicMediaItem;
}

export function presentShareLink(row: ShareLinkRow) {
  return {
    id: row.id,
    kind: row.kind === 'contribute' ? 'contribute' : 'view',
    created_at: row.created_at,
    ...optional('expires_at', row.expires_at),
  } satisfies ShareLink;
}

export function presentCreatedShareLink(row: ShareLinkRow, url: string) {
  return { ...presentShareLink(row), url } satisfies CreatedShareLink;
}
