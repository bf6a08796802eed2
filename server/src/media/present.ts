import type { Selectable } from 'kysely';
import type { MediaTable } from '../db/types';
import type { MediaItem } from '../../../contract/media';
import { HEIF_TYPES } from '../images/heif';
import { deliveryUrl, originalUrl } from '../images/urls';

export type MediaRow = Selectable<MediaTable>;

/** A media row, possibly with the names a query joined in. */
export type MediaRowWithNames = MediaRow & { trip_name?: string | null; uploader_name?: string | null };

export interface MediaExtras {
  trip_name?: string | null;
  uploader_name?: string | null;
}

/** The JSON `MediaItem` the client reads; nothing else of the row (storage keys, hashes) leaves. */
export function presentMedia(row: MediaRowWithNames, origin: string, extras: MediaExtras = {}): MediaItem {
  const kind = row.type === 'video' ? 'video' : 'image';
  const tripName = extras.trip_name ?? row.trip_name ?? null;
  const uploaderName = extras.uploader_name ?? row.uploader_name ?? row.contributor_name ?? null;
  const tags = parseTags(row.tags);
  const file = displayFile(row);
  return {
    id: row.id,
    type: row.type === 'video' ? ('video' as const) : ('photo' as const),
    file_url: deliveryUrl(origin, file.kind, file.key),
    // What was sent, where file_url names a copy browsers can show.
    ...(file.key !== row.storage_key ? { original_url: originalUrl(origin, kind, row.storage_key) } : {}),
    ...(row.type === 'video' && (row.play_state === 'pending' || row.play_state === 'failed')
      ? { video_status: row.play_state === 'pending' ? ('preparing' as const) : ('unplayable' as const) }
      : {}),
    ...(row.duration_ms ? { duration_ms: row.duration_ms } : {}),
    ...(row.thumb_key ? { thumb_url: deliveryUrl(origin, 'image', row.thumb_key) } : {}),
    ...(row.type !== 'video' && row.motion_key ? { motion_url: deliveryUrl(origin, 'video', motionFile(row)) } : {}),
    ...(row.caption ? { caption: row.caption } : {}),
    tags,
    trip_id: row.trip_id,
    ...(tripName ? { trip_name: tripName } : {}),
    family_id: row.family_id,
    ...(row.uploader_id ? { uploader_id: row.uploader_id } : {}),
    ...(uploaderName ? { uploader_name: uploaderName } : {}),
    ...(row.width && row.height ? { width: row.width, height: row.height } : {}),
    ...(row.taken_at ? { taken_at: row.taken_at } : {}),
    ...(row.place_city && row.place_country
      ? { place: { city: row.place_city, ...(row.place_region ? { region: row.place_region } : {}), country: row.place_country } }
      : {}),
    created_at: row.created_at,
    ...(row.deleted_at ? { deleted_at: row.deleted_at } : {}),
  } satisfies MediaItem;
}

/**
 * The file an item shows: a video's playable copy once it exists; for a HEIC photo (which no
 * common browser draws), a full-size rendition the image service makes. (Visitors of public links
 * get addresses of their own: shares/outsider-media.ts.)
 */
function displayFile(row: MediaRow): { kind: 'image' | 'video'; key: string } {
  if (row.type === 'video') return { kind: 'video', key: row.play_state === 'ready' && row.play_key ? row.play_key : row.storage_key };
  if (HEIF_TYPES.has(row.mime)) return { kind: 'image', key: `q_90/${row.storage_key}` };
  return { kind: 'image', key: row.storage_key };
}

/** A live photo's motion as browsers play it: its playable copy once made, else as sent. */
export function motionFile(row: MediaRow): string {
  return row.play_state === 'ready' && row.play_key ? row.play_key : row.motion_key!;
}

/** Tags are stored as a JSON list of words; anything else reads as none. */
export function parseTags(raw: string | null): string[] {
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}
