import { createHmac, timingSafeEqual } from 'node:crypto';
import type { AppDeps } from '../deps';
import { EXTENSION, type Encoded } from '../images/render';
import { sourceFormat } from '../images/transform';
import { EXTENSION_MIME } from '../media/intake';
import type { MediaRow } from '../media/present';
import { STRIPPED_VIDEO } from '../media/video';
import { linkedMedia } from './store';

/**
 * What visitors of a view or contribute link are handed instead of the members' addresses:
 *
 *   {origin}/media/{kind}/upload/shared/{linkId}/{mediaId}/{seal}/{file|thumb|motion}.{ext}
 *
 * The seal is an HMAC of link, item and variant keyed by the hash of the link's token, so only the
 * server (or someone holding the token) can make one, and nothing in the address leads to the
 * stored file. Every request looks the link and the item up again: an address stops working when
 * its link is revoked or expires, its trip goes, or the item leaves the trip (trash, purge, a
 * vault). Like the members' addresses it holds "/upload/" and takes the same transformations;
 * whatever is asked, the answer is a copy without metadata (no place, camera or date).
 */
export const OUTSIDER_PREFIX = 'shared/';

type Variant = 'file' | 'thumb' | 'motion';
export interface LinkSeal {
  id: string;
  token_hash: string;
}

const SEAL_LENGTH = 22;
const ADDRESS = /^shared\/([A-Za-z0-9_-]{1,64})\/([A-Za-z0-9_-]{1,64})\/([A-Za-z0-9_-]{22})\/(file|thumb|motion)\.[a-z0-9]{2,5}$/;

const sealOf = (link: LinkSeal, mediaId: string, variant: Variant): string =>
  createHmac('sha256', link.token_hash).update(`${link.id}/${mediaId}/${variant}`).digest('base64url').slice(0, SEAL_LENGTH);

export const isOutsiderKey = (key: string): boolean => key.startsWith(OUTSIDER_PREFIX);

/** What an address of this item names: the stored key its bytes come from, and of what type. */
function sourceOf(row: MediaRow, variant: Variant): { kind: 'image' | 'video'; key: string; mime: string } | null {
  if (variant === 'thumb') {
    if (!row.thumb_key) return null;
    return { kind: 'image', key: row.thumb_key, mime: EXTENSION_MIME[/\.([a-z0-9]+)$/i.exec(row.thumb_key)?.[1]?.toLowerCase() ?? ''] ?? 'image/webp' };
  }
  if (variant === 'motion') {
    if (row.type === 'video' || !row.motion_key) return null;
    if (row.play_state === 'ready' && row.play_key) return { kind: 'video', key: row.play_key, mime: 'video/mp4' };
    return { kind: 'video', key: row.motion_key, mime: row.motion_mime ?? 'video/mp4' };
  }
  if (row.type !== 'video') return { kind: 'image', key: row.storage_key, mime: row.mime };
  if (row.play_state === 'ready' && row.play_key) return { kind: 'video', key: row.play_key, mime: 'video/mp4' };
  return { kind: 'video', key: row.storage_key, mime: row.mime };
}

function extensionOf(source: { kind: 'image' | 'video'; mime: string }): string {
  if (source.kind === 'video') return STRIPPED_VIDEO[source.mime]?.ext ?? 'mp4';
  return EXTENSION[sourceFormat(source.mime) as Encoded];
}

function address(origin: string, link: LinkSeal, row: MediaRow, variant: Variant): string | undefined {
  const source = sourceOf(row, variant);
  if (!source) return undefined;
  return `${origin}/media/${source.kind}/upload/${OUTSIDER_PREFIX}${link.id}/${row.id}/${sealOf(link, row.id, variant)}/${variant}.${extensionOf(source)}`;
}

/** The item's file, thumbnail and (live photos) motion addresses for visitors of this link. */
export function outsiderUrls(origin: string, link: LinkSeal, row: MediaRow): { file_url: string; thumb_url?: string; motion_url?: string } {
  const thumb = address(origin, link, row, 'thumb');
  const motion = address(origin, link, row, 'motion');
  return { file_url: address(origin, link, row, 'file')!, ...(thumb ? { thumb_url: thumb } : {}), ...(motion ? { motion_url: motion } : {}) };
}

export interface OutsiderSource {
  kind: 'image' | 'video';
  /** The stored file the copy is made from; never sent as it is. */
  key: string;
  mime: string;
}

/** The source an outsider address names while its link and item still stand, else null. */
export async function resolveOutsiderKey(deps: Pick<AppDeps, 'db' | 'clock'>, key: string, kind: string): Promise<OutsiderSource | null> {
  const m = ADDRESS.exec(key);
  if (!m) return null;
  const [, linkId, mediaId, seal, variant] = m as unknown as [string, string, string, string, Variant];
  const found = await linkedMedia(deps.db, linkId, mediaId, deps.clock.now());
  if (!found) return null;
  const expected = Buffer.from(sealOf({ id: linkId, token_hash: found.token_hash }, mediaId, variant));
  if (!timingSafeEqual(expected, Buffer.from(seal))) return null;
  const source = sourceOf(found.media, variant);
  return source && source.kind === kind ? source : null;
}
