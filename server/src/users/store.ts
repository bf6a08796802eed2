import type { Selectable } from 'kysely';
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

export async function updateUser(
  db: Db,
  id: string,
  changes: Partial<Omit<UserRow, 'id' | 'created_at'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('id', '=', id).execute();
}

export async function memberships(db: Db, userId: string): Promise<{ family_id: string; role: string }[]> {
  return db
    .selectFrom('family_members')
    .select(['family_id', 'role'])
    .where('user_id', '=', userId)
    .orderBy('joined_at')
    .execute();
}
