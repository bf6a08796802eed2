import { sql, type Selectable } from 'kysely';
import { dialectOf, type Db } from '../db/index';
import type { UsersTable } from '../db/types';
import { nameKey, namePieces, searchPieces } from './name-search';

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

/** Runs `fn` inside the caller's transaction, or in one of its own. */
function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn);
}

/** Writes the search rows of a user's name (see name-search.ts), replacing any it had. */
async function indexName(db: Db, userId: string, name: string): Promise<void> {
  const key = nameKey(name);
  await db.deleteFrom('user_name_grams').where('user_id', '=', userId).execute();
  await db
    .insertInto('user_search')
    .values({ user_id: userId, name_key: key })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ name_key: key }))
    .execute();
  const grams = namePieces(key).map((gram) => ({ gram, user_id: userId }));
  if (grams.length) await db.insertInto('user_name_grams').values(grams).execute();
}

export async function insertUser(db: Db, row: UserRow): Promise<UserRow> {
  await inTransaction(db, async (trx) => {
    await trx.insertInto('users').values(row).execute();
    await indexName(trx, row.id, row.name);
  });
  return row;
}

export async function updateUser(db: Db, id: string, changes: Partial<Omit<UserRow, 'id' | 'created_at'>>): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  const name = changes.name;
  if (name === undefined) {
    await db.updateTable('users').set(changes).where('id', '=', id).execute();
    return;
  }
  await inTransaction(db, async (trx) => {
    const updated = await trx.updateTable('users').set(changes).where('id', '=', id).executeTakeFirst();
    if (Number(updated.numUpdatedRows) > 0) await indexName(trx, id, name);
  });
}

export async function memberships(db: Db, userId: string): Promise<{ family_id: string; role: string }[]> {
  return db.selectFrom('family_members').select(['family_id', 'role']).where('user_id', '=', userId).orderBy('joined_at').execute();
}

/** The columns anyone may see of a person. */
export type PublicUserRow = Pick<UserRow, 'id' | 'name' | 'avatar_key' | 'bio'>;

const PUBLIC_COLUMNS = ['id', 'name', 'avatar_key', 'bio'] as const;

/** `%`, `_` and the escape itself match only themselves inside a LIKE pattern. */
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

// Rows of the name order read before the search looks up the text's pieces instead: a text that
// many names hold is met within them, a rare one is found faster through its rarest piece.
const WALK_ROWS = 2000;
// A piece held by more names than this is as good as any other of that size.
const PIECE_COUNT_CAP = 5000;
// Sorts after every character a name can hold, so [key, key + this) is every key starting with key.
const AFTER_ALL = '\u{10FFFF}';

type Found = { user_id: string; name_key: string };

/**
 * People whose name contains `text`, ignoring case and accents: those whose name starts with it
 * first, then the others, each in the order of their names. Every step stops at the page: the
 * names starting with it are one range of the name index; the others are first looked for in the
 * first rows of the name order (where a common text is met soon), else among the names holding
 * the text's rarest piece, and each name's whole key is compared, since pieces in another order
 * pass the piece test.
 */
export async function searchUsers(db: Db, text: string, limit: number): Promise<PublicUserRow[]> {
  const key = nameKey(text);
  const pieces = searchPieces(key);
  if (pieces.length === 0) return [];
  // The byte order of the keys on both databases, so that a prefix is one range of the index.
  const k = dialectOf(db) === 'postgres' ? sql`s.name_key collate "C"` : sql`s.name_key`;
  const startsWith = sql<boolean>`${k} >= ${key} and ${k} < ${key + AFTER_ALL}`;
  const contains = sql<boolean>`s.name_key like ${`%${likeLiteral(key)}%`} escape '\\'`;
  const found: Found[] = await db
    .selectFrom('user_search as s')
    .select(['s.user_id', 's.name_key'])
    .where(startsWith)
    .orderBy(k)
    .orderBy('s.user_id')
    .limit(limit)
    .execute();
  if (found.length < limit) found.push(...(await containing(db, k, key, pieces, startsWith, contains, limit - found.length)));
  if (found.length === 0) return [];
  const users = new Map(
    (
      await db
        .selectFrom('users')
        .select(PUBLIC_COLUMNS)
        .where(
          'id',
          'in',
          found.map((f) => f.user_id),
        )
        .execute()
    ).map((u) => [u.id, u]),
  );
  return found.flatMap((f) => users.get(f.user_id) ?? []);
}

/** Names holding `key` but not starting with it, the first `count` in name order. */
async function containing(
  db: Db,
  k: ReturnType<typeof sql>,
  key: string,
  pieces: string[],
  startsWith: ReturnType<typeof sql<boolean>>,
  contains: ReturnType<typeof sql<boolean>>,
  count: number,
): Promise<Found[]> {
  const first = db.selectFrom('user_search as s').select(['s.user_id', 's.name_key']).orderBy(k).orderBy('s.user_id').limit(WALK_ROWS);
  const walked = await db
    .selectFrom(first.as('s'))
    .select(['s.user_id', 's.name_key'])
    .where(contains)
    .where(sql<boolean>`not (${startsWith})`)
    .orderBy(k)
    .orderBy('s.user_id')
    .limit(count)
    .execute();
  if (walked.length === count) return walked;
  const counts = await Promise.all(
    pieces.map(async (gram) => {
      const held = db.selectFrom('user_name_grams').select('user_id').where('gram', '=', gram).limit(PIECE_COUNT_CAP);
      const row = await db
        .selectFrom(held.as('g'))
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirst();
      return { gram, n: Number(row?.n ?? 0) };
    }),
  );
  const rarest = counts.reduce((a, b) => (b.n < a.n ? b : a));
  if (rarest.n === 0) return [];
  return db
    .selectFrom('user_name_grams as g')
    .innerJoin('user_search as s', 's.user_id', 'g.user_id')
    .select(['s.user_id', 's.name_key'])
    .where('g.gram', '=', rarest.gram)
    .where(contains)
    .where(sql<boolean>`not (${startsWith})`)
    .orderBy(k)
    .orderBy('s.user_id')
    .limit(count)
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
      .where('removed_at', 'is', null)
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
          .where('removed_at', 'is', null)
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
