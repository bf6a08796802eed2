import type { CreatedShareLink, PublicMediaItem, PublicTripHeader, ShareLink } from '../../../contract/shares';
import type { MediaRowWithNames } from '../media/present';
import { outsiderUrls, type LinkSeal } from './outsider-media';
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
 * One item for outsiders: addresses bound to the link they came through (copies without metadata,
 * nothing that leads to the stored file), caption and the uploader's display name; no account
 * ids, tags or times taken.
 */
export function presentPublicMedia(row: MediaRowWithNames, origin: string, link: LinkSeal, uploaderName?: string | null) {
  const name = uploaderName ?? row.uploader_name ?? row.contributor_name;
  return {
    id: row.id,
    type: row.type === 'video' ? 'video' : 'photo',
    ...outsiderUrls(origin, link, row),
    ...optional('caption', row.caption),
    ...optional('uploader_name', name),
    ...optional('created_at', row.created_at),
  } satisfies PublicMediaItem;
}

export function presentShareLink(row: ShareLinkRow) {
  return {
    id: row.id,
    kind: row.kind === 'contribute' || row.kind === 'join' ? row.kind : 'view',
    created_at: row.created_at,
    ...optional('expires_at', row.expires_at),
  } satisfies ShareLink;
}

export function presentCreatedShareLink(row: ShareLinkRow, url: string) {
  return { ...presentShareLink(row), url } satisfies CreatedShareLink;
}
