/*
 * Turns a stored status row into the client's shape, with delivery URLs built from the media and
 * avatar keys.
 */
import type { FamilyStatus } from '../../../contract/statuses';
import { deliveryUrl } from '../images/urls';
import type { StatusView } from './store';

/** A status as the client reads it. */
export function presentStatus(row: StatusView, origin: string) {
  // avatar_url and caption are left out when empty, not sent as null; a media_type other than
  // 'video' counts as a photo.
  return {
    id: row.id,
    user_id: row.user_id,
    user_name: row.user_name,
    ...(row.avatar_key ? { avatar_url: deliveryUrl(origin, 'image', row.avatar_key) } : {}),
    media_url: deliveryUrl(origin, row.media_type === 'video' ? 'video' : 'image', row.media_key),
    media_type: row.media_type === 'video' ? 'video' : 'photo',
    ...(row.caption ? { caption: row.caption } : {}),
    created_at: row.created_at,
    expires_at: row.expires_at,
    viewed: Number(row.viewed) === 1,
  } satisfies FamilyStatus;
}
