import type { Selectable } from 'kysely';
import type { MediaTable } from '../db/types';
import type { MediaItem } from '../../../contract/media';
import { deliveryUrl } from '../images/urls';

export type MediaRow = Selectable<MediaTable>;

/** A media row, possibly with the names a query joined in. */
export type MediaRowWithNames = MediaRow & { trip_name?: string | null; uploader_name?: string | null };

export interface MediaExtras {
  trip_name?: string | null;
  uploader_name?: string | null;
  /**
   * For pages outsiders see (public trip view): `file_url` of a JPEG, PNG, WebP or AVIF photo
   * becomes a full-size rendition, turned upright and without EXIF, so no GPS position leaves
   * with it. (GIFs carry no position; HEIC cannot be re-encoded here and stays as stored.)
   */
  forPublic?: boolean;
}

// Photo types that carry EXIF and that the renditions can re-encode in their own format.
const REWRITABLE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/avif']);

/** The JSON `MediaItem` the client reads; nothing else of the row (storage keys, hashes) leaves. */
export function presentMedia(row: MediaRowWithNames, origin: string, extras: MediaExtras = {}): MediaItem {
  const kind = row.type === 'video' ? 'video' : 'image';
  const tripName = extras.trip_name ?? row.trip_name ?? null;
  const uploaderName = extras.uploader_name ?? row.uploader_name ?? row.contributor_name ?? null;
  const tags = parseTags(row.tags);
  const fileKey = extras.forPublic && REWRITABLE.has(row.mime) ? `q_90/${row.storage_key}` : row.storage_key;
  return {
    id: row.id,
    type: row.type === 'video' ? ('video' as const) : ('photo' as const),
    file_url: deliveryUrl(origin, kind, fileKey),
    ...(row.thumb_key ? { thumb_url: deliveryUrl(origin, 'image', row.thumb_key) } : {}),
    ...(row.caption ? { caption: row.caption } : {}),
    tags,
    trip_id: row.trip_id,
    ...(tripName ? { trip_name: tripName } : {}),
    family_id: row.family_id,
    ...(row.uploader_id ? { uploader_id: row.uploader_id } : {}),
    ...(uploaderName ? { uploader_name: uploaderName } : {}),
    ...(row.width && row.height ? { width: row.width, height: row.height } : {}),
    ...(row.taken_at ? { taken_at: row.taken_at } : {}),
    created_at: row.created_at,
    ...(row.deleted_at ? { deleted_at: row.deleted_at } : {}),
  } satisfies MediaItem;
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
