// Rows for the server benchmarks, written straight into the database: a person in a group with
// trips of the given sizes (photos with thumbnails, a video now and then, some captions), as many
// uploaders as a family has, and optionally a chat history. No media bytes: the answers name keys.
import { sql } from 'kysely';
import { dialectOf, type Db } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';

/**
 * What the seeding made, for later calls to build on: `tripIds` follows the order of the sizes
 * asked for, and `uploaderIds` starts with `userId`.
 */
export interface Seeded {
  userId: string;
  familyId: string;
  tripIds: string[];
  uploaderIds: string[];
}

/**
 * A fixed start rather than the current time, so seeded dates are the same on every run; only the
 * ids differ.
 */
const START = Date.parse('2025-01-01T00:00:00.000Z');
/**
 * Takes an offset from START, in milliseconds: at(60_000) is 2025-01-01T00:01:00.000Z.
 */
const at = (ms: number) => new Date(START + ms).toISOString();

/**
 * Inserts people and group before trips, and trips before media, because each later row carries
 * the ids of earlier ones. There is no overall transaction: a failure part way leaves what was
 * already written.
 */
export async function seedTrips(db: Db, sizes: number[], opts: { uploaders?: number } = {}): Promise<Seeded> {
  const userId = newId();
  const familyId = newId();
  const uploaderIds = [userId];
  await db
    .insertInto('users')
    .values({ id: userId, name: 'Bench', email: `bench-${userId}@example.com`, email_key: `bench-${userId}@example.com`.toLowerCase(), created_at: at(0) })
    .execute();
  await db
    .insertInto('families')
    .values({ id: familyId, name: 'Bench family', created_by: userId, created_at: at(0) })
    .execute();
  await db
    .insertInto('family_members')
    .values({ family_id: familyId, user_id: userId, role: 'admin', joined_at: at(0) })
    .execute();
  // Counts from 1 because the group's admin is already the first uploader: the default of 6 adds
  // five relatives, and 1 or less adds none.
  for (let i = 1; i < (opts.uploaders ?? 6); i++) {
    const id = newId();
    uploaderIds.push(id);
    await db
      .insertInto('users')
      .values({ id, name: `Relative ${i}`, email: `relative-${id}@example.com`, email_key: `relative-${id}@example.com`.toLowerCase(), created_at: at(0) })
      .execute();
    await db
      .insertInto('family_members')
      .values({ family_id: familyId, user_id: id, role: 'member', joined_at: at(0) })
      .execute();
  }
  const tripIds: string[] = [];
  for (const [t, size] of sizes.entries()) {
    const tripId = newId();
    tripIds.push(tripId);
    await db
      .insertInto('trips')
      .values({
        id: tripId,
        family_id: familyId,
        name: `Trip ${t + 1}`,
        location: 'By the sea',
        start_date: '2025-07-01',
        end_date: '2025-07-14',
        cover_media_id: null,
        created_by: userId,
        created_at: at(t * 1000),
      })
      .execute();
    // Batches of 500 keep each statement's bound values bounded: 19 columns make at most 9,500,
    // and SQLite limits how many one statement may take. A size of 0 leaves the trip empty.
    for (let from = 0; from < size; from += 500) {
      const rows = Array.from({ length: Math.min(500, size - from) }, (_, k) => {
        const i = from + k;
        const id = newId();
        // Items 7, 32, 57 and so on are videos, one in each full run of 25.
        const video = i % 25 === 7;
        // The mix depends only on the item's position, so equal sizes give equal albums apart from
        // ids. Items 49, 99 and so on are marked deleted, so a trip of 100 has 98 left undeleted.
        // Items are taken a minute apart but created a millisecond apart, so the two orders agree
        // within a trip.
        return {
          id,
          trip_id: tripId,
          family_id: familyId,
          uploader_id: uploaderIds[i % uploaderIds.length],
          contributor_name: null,
          type: video ? 'video' : 'photo',
          mime: video ? 'video/mp4' : 'image/jpeg',
          storage_key: `${tripId}/${id}.${video ? 'mp4' : 'jpg'}`,
          thumb_key: `${tripId}/${id}-thumb.webp`,
          bytes: 3_000_000,
          width: 4032,
          height: 3024,
          taken_at: at(i * 60_000),
          caption: i % 3 === 0 ? `Photo ${i} on the beach` : null,
          tags: i % 10 === 0 ? JSON.stringify(['beach', 'family']) : null,
          content_hash: id,
          created_at: at(t * 1000 + 10_000 + i),
          deleted_at: i % 50 === 49 ? at(1e9) : null,
          deleted_by: i % 50 === 49 ? userId : null,
        };
      });
      await db.transaction().execute((trx) => trx.insertInto('media').values(rows).execute());
    }
  }
  return { userId, familyId, tripIds, uploaderIds };
}

/** `count` chat messages in the group, from its members in turn, one a second. */
export async function seedChat(db: Db, seeded: Seeded, count: number): Promise<void> {
  // Numbering starts at 0 on every call, so a second call for the same group repeats the texts and
  // times under new ids.
  for (let from = 0; from < count; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - from) }, (_, k) => {
      const i = from + k;
      // One value for both columns, so a message counts as unchanged since it was created. Message
      // 61 is stamped 00:01:01.
      const t = at(i * 1000);
      return {
        id: newId(),
        family_id: seeded.familyId,
        sender_id: seeded.uploaderIds[i % seeded.uploaderIds.length],
        text: `message ${i}`,
        media_key: null,
        media_type: null,
        media_bytes: null,
        trip_id: null,
        kind: 'text',
        edited_at: null,
        created_at: t,
        changed_at: t,
      };
    });
    await db.transaction().execute((trx) => trx.insertInto('chat_messages').values(rows).execute());
  }
}

/**
 * `count` chat messages numbered from `from`, one a second from 1 January 2025, made by the
 * database itself in one statement (a recursive series on SQLite, generate_series on
 * PostgreSQL): a million rows in seconds, where row-by-row inserts from here take minutes.
 */
export async function seedChatFast(db: Db, familyId: string, senderId: string, from: number, count: number): Promise<void> {
  // In seconds, as both databases' epoch functions expect, where START is in milliseconds.
  const startS = START / 1000;
  if (dialectOf(db) === 'postgres') {
    // Both ends of the series are inclusive, hence the minus one: from 100 with count 50 makes 100
    // to 149. The lateral select works out each time once for both columns, and naming UTC keeps
    // the session's time zone out of it.
    await sql`insert into chat_messages (id, family_id, sender_id, text, kind, created_at, changed_at)
      select ${familyId} || '-m' || lpad(i::text, 8, '0'), ${familyId}, ${senderId}, 'message ' || i, 'text', t, t
      from generate_series(${from}::int, ${from + count - 1}::int) as i,
        lateral (select to_char(to_timestamp(${startS}::bigint + i) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as t) as ts`.execute(db);
    return;
  }
  // Makes the same ids and time format as the PostgreSQL branch, so change both together. An id is
  // the group's id plus the padded number, such as -m00000042, so further calls for one group need
  // a `from` beyond the numbers already used.
  await sql`with recursive s(i) as (select ${from} union all select i + 1 from s where i < ${from + count - 1})
    insert into chat_messages (id, family_id, sender_id, text, kind, created_at, changed_at)
    select ${familyId} || '-m' || printf('%08d', i), ${familyId}, ${senderId}, 'message ' || i, 'text',
      strftime('%Y-%m-%dT%H:%M:%fZ', ${startS} + i, 'unixepoch'), strftime('%Y-%m-%dT%H:%M:%fZ', ${startS} + i, 'unixepoch')
    from s`.execute(db);
}
