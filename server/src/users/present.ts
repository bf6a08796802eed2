import type { Db } from '../db/index';
import type { User } from '../../../contract/users';
import { deliveryUrl } from '../images/urls';
import { memberships, type UserRow } from './store';

/** The signed-in user as the client reads it (`me` and every sign-in answer). */
export async function presentMe(db: Db, user: UserRow, origin: string) {
  const groups = await memberships(db, user.id);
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
