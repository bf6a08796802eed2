import { sql, type Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { UsersTable } from '../db/types';

export type UserRow = Selectable<UsersTable>;

/** The sign-in key of an e-mail address: addresses compare case-insensitively. */
export const emailKey = (email: string): string => email.trim().toLowerCase();

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

export function findUserByGoogleSub(db: Db, sub: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('google_sub', '=', sub).executeTakeFirst();
}

export async function insertUser(db: Db, row: UserRow): Promise<UserRow> {
  await db.insertInto('users').values(row).execute();
  return row;
}

export async function updateUser(db: Db, id: string, changes: Partial<Omit<UserRow, 'id' | 'created_at'>>): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

export async function memberships(db: Db, userId: string): Promise<{ family_id: string; role: string }[]> {
  return db.selectFrom('family_members').select(['family_id', 'role']).where('user_id', '=', userId).orderBy('joined_at').execute();
}

/** The columns anyone may see of a person. */
export type PublicUserRow = Pick<UserRow, 'id' | 'name' | 'avatar_key' | 'bio'>;

const PUBLIC_COLUMNS = ['id', 'name', 'avatar_key', 'bio'] as const;

/** `%`, `_` and the escape itself match only themselves inside a LIKE pattern. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** People whose name contains `text`, ignoring case, by name. */
export function searchUsers(db: Db, text: string, limit: number): Promise<PublicUserRow[]> {
  const pattern = `%${likeLiteral(text.toLowerCase())}%`;
  return db
    .selectFrom('users')
    .select(PUBLIC_COLUMNS)
    .where(sql<boolean>`lower(name) like ${pattern} escape '\\'`)
    .orderBy('name')
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Accounts whose sign-in key is one of `emailKeys` or whose stored phone is one of `phones`. */
export async function lookupUsers(db: Db, emailKeys: string[], phones: string[]): Promise<PublicUserRow[]> {
  if (emailKeys.length === 0 && phones.length === 0) return [];
  return (
    db
      .selectFrom('users')
      .select(PUBLIC_COLUMNS)
      .where((eb) => eb.or([...(emailKeys.length ? [eb('email_key', 'in', emailKeys)] : []), ...(phones.length ? [eb('phone', 'in', phones)] : [])]))
      // An account not proved by its mailbox yet may have been made in someone else's name.
      .where('email_verified', '=', 1)
      .orderBy('name')
      .orderBy('id')
      .execute()
  );
}

export function findPublicUser(db: Db, id: string): Promise<PublicUserRow | undefined> {
  return db.selectFrom('users').select(PUBLIC_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** A member's feed photos (newest first, at most `limit`) with the counts of their profile. */
export async function profileOf(db: Db, userId: string, limit: number) {
  const [photos, counts] = await Promise.all([
    db
      .selectFrom('social_posts')
      .select(['id', 'image_key', 'image_url', 'caption'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute(),
    db
      .selectNoFrom((eb) => [
        eb
          .selectFrom('social_posts')
          .select((s) => s.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .as('photos'),
        eb
          .selectFrom('follows')
          .select((s) => s.fn.countAll<number>().as('n'))
          .where('followee_id', '=', userId)
          .as('followers'),
        eb
          .selectFrom('follows')
          .select((s) => s.fn.countAll<number>().as('n'))
          .where('follower_id', '=', userId)
          .as('following'),
      ])
      .executeTakeFirst(),
  ]);
  return {
    photos,
    photoCount: Number(counts?.photos ?? 0),
    followerCount: Number(counts?.followers ?? 0),
    followingCount: Number(counts?.following ?? 0),
  };
}

/**
 * Sets the user's picture and answers the key it replaced. The change is made only while the old
 * key is still the one read, so of two uploads at once each learns the key it really replaced.
 */
export async function replaceAvatar(db: Db, userId: string, key: string, bytes: number): Promise<{ replaced: string | null; done: boolean }> {
  for (let attempt = 0; attempt < 5; attempt++) {
    const before = await db.selectFrom('users').select('avatar_key').where('id', '=', userId).executeTakeFirst();
    if (!before) return { replaced: null, done: false };
    const old = before.avatar_key;
    const res = await db
      .updateTable('users')
      .set({ avatar_key: key, avatar_bytes: bytes })
      .where('id', '=', userId)
      .where((eb) => (old === null ? eb('avatar_key', 'is', null) : eb('avatar_key', '=', old)))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) > 0) return { replaced: old, done: true };
  }
  return { replaced: null, done: false };
}
