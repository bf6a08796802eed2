import type { Membership, PublicUser, User } from '../../../contract/users';
import type { ProfilePhoto } from '../../../contract/profiles';
import { deliveryUrl } from '../images/urls';
import type { PublicUserRow, UserRow } from './store';

/** The signed-in user as the client reads it (`me` and every sign-in answer). */
export function presentMe(user: UserRow, groups: Membership[], origin: string) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    ...(user.avatar_key ? { avatar_url: deliveryUrl(origin, 'image', user.avatar_key) } : {}),
    ...(user.bio ? { bio: user.bio } : {}),
    family_ids: groups.map((g) => g.family_id),
    memberships: groups,
  } satisfies User;
}

/** A person as anyone may see them; `bio` only where the answer shows it (profiles). */
export function presentPublicUser(row: PublicUserRow, origin: string, opts: { bio?: boolean } = {}) {
  return {
    id: row.id,
    name: row.name,
    ...(row.avatar_key ? { avatar_url: deliveryUrl(origin, 'image', row.avatar_key) } : {}),
    ...(opts.bio && row.bio ? { bio: row.bio } : {}),
  } satisfies PublicUser;
}

type PhotoRow = { id: string; image_key: string | null; image_url: string | null; caption: string | null };

/** A feed photo in a profile grid: ours get a small square rendition; an outside address is shown as it is. */
export function presentProfilePhoto(row: PhotoRow, origin: string) {
  const key = row.image_key;
  return {
    id: row.id,
    thumb_url: key ? `${origin}/media/image/upload/w_400,h_400,c_fill/${key}` : '',
    file_url: key ? deliveryUrl(origin, 'image', key) : (row.image_url ?? ''),
    caption: row.caption ?? '',
  } satisfies ProfilePhoto;
}
