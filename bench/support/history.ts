// A platform with a family's history at scale, written straight into the database in bulk (rows in
// chunks inside one transaction, or made by the database itself from a series): `users` people
// (the first a platform admin, in groups of ten), the admin's five groups with `messages` chat
// messages between them (60 % in the first), and `items` album items in trips of 5,000 in the
// first group, and a trip for every other group. Names are made of common syllables, so searches for two or three letters match
// thousands of people.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../server/src/db/index';
import { nameKey } from '../../server/src/users/name-search';
import { seedChatFast } from './seed';

export interface History {
  adminId: string;
  familyIds: string[];
  tripIds: string[];
}

const START = Date.parse('2025-01-01T00:00:00.000Z');
const at = (ms: number) => new Date(START + ms).toISOString();
const FIRST = [
  'Anna',
  'Marek',
  'Lena',
  'Tomas',
  'Sara',
  'Jonas',
  'Mila',
  'Oskar',
  'Nora',
  'Emil',
  'Ida',
  'Karl',
  'Vera',
  'Hugo',
  'Elin',
  'Arne',
  'Maja',
  'Leon',
  'Alma',
  'Felix',
];
const SYLLABLES = [
  'ber',
  'son',
  'man',
  'ova',
  'lin',
  'dal',
  'ström',
  'ek',
  'gren',
  'vik',
  'ros',
  'hal',
  'mar',
  'tin',
  'sen',
  'lund',
  'qvist',
  'berg',
  'ander',
  'nik',
];
const PER_ITEM_TRIP = 5000;

/** A person's name: one of 20 first names and a surname of two or three syllables (8,000 + 400 of them). */
export function personName(i: number): string {
  const a = SYLLABLES[i % 20];
  const b = SYLLABLES[Math.floor(i / 20) % 20];
  const c = Math.floor(i / 400) % 21;
  const last = `${a}${b}${c < 20 ? SYLLABLES[c] : ''}`;
  return `${FIRST[Math.floor(i / 8400) % 20]} ${last[0].toUpperCase()}${last.slice(1)}`;
}

async function chunked<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size));
}

export async function seedHistory(db: Db, sizes: { users: number; messages: number; items: number }): Promise<History> {
  const pg = dialectOf(db) === 'postgres';
  const userIds = Array.from({ length: sizes.users }, (_, i) => `u${String(i).padStart(7, '0')}`);
  const groups = Math.ceil(sizes.users / 10);
  const familyIds = Array.from({ length: groups }, (_, g) => `f${String(g).padStart(6, '0')}`);
  await db.transaction().execute(async (trx) => {
    await chunked(userIds, 1000, (ids) =>
      trx
        .insertInto('users')
        .values(
          ids.map((id) => {
            const i = Number(id.slice(1));
            return {
              id,
              name: personName(i),
              email: `p${i}@example.com`,
              email_key: `p${i}@example.com`,
              password_hash: null,
              google_sub: null,
              email_verified: 1,
              role: i === 0 ? 'admin' : 'member',
              avatar_key: null,
              bio: null,
              quota_bytes: null,
              created_at: at(i * 1000),
            };
          }),
        )
        .execute(),
    );
    await chunked(userIds, 5000, (ids) =>
      trx
        .insertInto('user_search')
        .values(ids.map((id) => ({ user_id: id, name_key: nameKey(personName(Number(id.slice(1)))) })))
        .execute(),
    );
    // Every two- and three-character piece of each key, made by the database (ASCII names).
    if (pg)
      await sql`insert into user_name_grams (gram, user_id)
        select distinct substr(s.name_key, n.i, k.k), s.user_id from user_search s, generate_series(1, 40) n(i), (values (2), (3)) k(k)
        where n.i + k.k - 1 <= length(s.name_key) on conflict do nothing`.execute(trx);
    else
      await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 40)
        insert or ignore into user_name_grams (gram, user_id)
        select substr(s.name_key, n.i, k.k), s.user_id from user_search s, n, (select 2 as k union all select 3) k
        where n.i + k.k - 1 <= length(s.name_key)`.execute(trx);
    await chunked(familyIds, 2000, (ids) =>
      trx
        .insertInto('families')
        .values(ids.map((id, k) => ({ id, name: `Group ${id}`, created_by: userIds[Number(id.slice(1)) * 10] ?? null, created_at: at(k) })))
        .execute(),
    );
    // Everyone in the group of their ten; the admin in four more.
    const members = userIds.map((user_id, i) => ({
      family_id: familyIds[Math.floor(i / 10)],
      user_id,
      role: i % 10 === 0 ? 'admin' : 'member',
      joined_at: at(i),
    }));
    for (let g = 1; g < 5 && g < groups; g++) members.push({ family_id: familyIds[g], user_id: userIds[0], role: 'member', joined_at: at(0) });
    await chunked(members, 2000, (rows) => trx.insertInto('family_members').values(rows).execute());
    // Every other group has a trip of its own (empty: its items are not what these routes read).
    const others = familyIds.slice(5).map((family_id, k) => ({
      id: `o${family_id}`,
      family_id,
      name: `Outing ${k}`,
      location: null,
      start_date: null,
      end_date: null,
      cover_media_id: null,
      created_by: null,
      created_at: at(k * 1000),
    }));
    await chunked(others, 1000, (rows) => trx.insertInto('trips').values(rows).execute());
  });

  const mine = familyIds.slice(0, Math.min(5, groups));
  const first = Math.round(sizes.messages * 0.6);
  const rest = Math.floor((sizes.messages - first) / Math.max(1, mine.length - 1));
  await seedChatFast(db, mine[0], userIds[0], 0, mine.length > 1 ? first : sizes.messages);
  for (const [k, familyId] of mine.slice(1).entries()) await seedChatFast(db, familyId, userIds[(k + 1) * 10 + 1], 0, rest);

  const tripIds: string[] = [];
  for (let t = 0; t * PER_ITEM_TRIP < sizes.items; t++) {
    const tripId = `t${String(t).padStart(4, '0')}`;
    tripIds.push(tripId);
    await db
      .insertInto('trips')
      .values({
        id: tripId,
        family_id: mine[0],
        name: `Trip ${t + 1}`,
        location: 'By the sea',
        start_date: '2025-07-01',
        end_date: '2025-07-14',
        cover_media_id: null,
        created_by: userIds[0],
        created_at: at(t * 1000),
      })
      .execute();
    const count = Math.min(PER_ITEM_TRIP, sizes.items - t * PER_ITEM_TRIP);
    const startS = START / 1000 + t * 86_400;
    const uploader = userIds[t % 10] ?? userIds[0];
    if (pg)
      await sql`insert into media (id, trip_id, family_id, uploader_id, type, mime, storage_key, thumb_key, bytes, width, height, taken_at, caption, content_hash, created_at)
        select ${tripId} || '-' || lpad(i::text, 6, '0'), ${tripId}, ${mine[0]}, ${uploader}, 'photo', 'image/jpeg',
          ${tripId} || '/' || i || '.jpg', ${tripId} || '/' || i || '_thumb.webp', 3000000, 4032, 3024, ts, case when i % 3 = 0 then 'Photo ' || i else null end,
          ${tripId} || '-' || i, ts
        from generate_series(0, ${count - 1}::int) as i,
          lateral (select to_char(to_timestamp(${startS}::bigint + i * 60) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ts) as x`.execute(db);
    else
      await sql`with recursive s(i) as (select 0 union all select i + 1 from s where i < ${count - 1})
        insert into media (id, trip_id, family_id, uploader_id, type, mime, storage_key, thumb_key, bytes, width, height, taken_at, caption, content_hash, created_at)
        select ${tripId} || '-' || printf('%06d', i), ${tripId}, ${mine[0]}, ${uploader}, 'photo', 'image/jpeg',
          ${tripId} || '/' || i || '.jpg', ${tripId} || '/' || i || '_thumb.webp', 3000000, 4032, 3024,
          strftime('%Y-%m-%dT%H:%M:%fZ', ${startS} + i * 60, 'unixepoch'), case when i % 3 = 0 then 'Photo ' || i else null end,
          ${tripId} || '-' || i, strftime('%Y-%m-%dT%H:%M:%fZ', ${startS} + i * 60, 'unixepoch')
        from s`.execute(db);
  }
  // The planners' figures, as a database that grew to this would have them.
  await sql`analyze`.execute(db);
  return { adminId: userIds[0], familyIds: mine, tripIds };
}
