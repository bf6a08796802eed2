// The answers as the server made them before the lean queries, kept here so that each benchmark
// measures its baseline in the same run, on the same machine and data, beside the real routes:
// GET /baseline/trips/:tripId, /baseline/trips and /baseline/chat/unread/all (signed in as usual).
import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../server/src/db/index';
import { authenticate, currentUser } from '../../server/src/http/auth';
import { publicOrigin } from '../../server/src/http/origin';
import { requireLiveTrip } from '../../server/src/http/access';
import { presentListedTrip, presentTrip } from '../../server/src/trips/present';
import { familyName, type ListedTrip } from '../../server/src/trips/store';
import type { Database } from '../../server/src/db/types';

import { parseTags, type MediaRowWithNames } from '../../server/src/media/present';

/** A deleted trip shows while any of its items is live, looked up in media (the schema then had no count). */
const tripIsLive = (eb: ExpressionBuilder<Database, 'trips'>) =>
  eb.or([
    eb('trips.deleted_at', 'is', null),
    eb.exists(eb.selectFrom('media as live').select('live.id').whereRef('live.trip_id', '=', 'trips.id').where('live.deleted_at', 'is', null)),
  ]);

/**
 * The key goes into the path as it stands: kind "image" with key "k1" gives the origin followed by
 * /media/image/upload/k1.
 */
const deliveryUrl = (origin: string, kind: 'image' | 'video', key: string) => `${origin}/media/${kind}/upload/${key}`;

/**
 * Optional fields are spread in only when truthy, so a null or an empty string leaves the key out
 * of the JSON instead of sending null. Width and height go together: a row with width 800 and no
 * height gets neither.
 */
function presentMedia(row: MediaRowWithNames, origin: string) {
  // Any type but "video" counts as a picture. This kind steers only file_url; thumb_url is built
  // with "image" even for a video, so one item's two URLs can sit under different paths.
  const kind = row.type === 'video' ? 'video' : 'image';
  const tripName = row.trip_name ?? null;
  // The account's name wins; contributor_name steps in when the left join in tripMedia found no
  // user.
  const uploaderName = row.uploader_name ?? row.contributor_name ?? null;
  return {
    id: row.id,
    type: row.type === 'video' ? ('video' as const) : ('photo' as const),
    file_url: deliveryUrl(origin, kind, row.storage_key),
    ...(row.thumb_key ? { thumb_url: deliveryUrl(origin, 'image', row.thumb_key) } : {}),
    ...(row.caption ? { caption: row.caption } : {}),
    tags: parseTags(row.tags),
    trip_id: row.trip_id,
    ...(tripName ? { trip_name: tripName } : {}),
    family_id: row.family_id,
    ...(row.uploader_id ? { uploader_id: row.uploader_id } : {}),
    ...(uploaderName ? { uploader_name: uploaderName } : {}),
    ...(row.width && row.height ? { width: row.width, height: row.height } : {}),
    ...(row.taken_at ? { taken_at: row.taken_at } : {}),
    created_at: row.created_at,
    ...(row.deleted_at ? { deleted_at: row.deleted_at } : {}),
  };
}

/**
 * Reads the whole album at once, without a limit. The left join keeps items whose uploader_id is
 * null or matches no user, which an inner join would drop. Ordering by id after created_at keeps
 * items of the same instant in a stable order.
 */
function tripMedia(db: Db, tripId: string): Promise<MediaRowWithNames[]> {
  return db
    .selectFrom('media')
    .innerJoin('trips', 'trips.id', 'media.trip_id')
    .leftJoin('users', 'users.id', 'media.uploader_id')
    .selectAll('media')
    .select(['trips.name as trip_name', 'users.name as uploader_name'])
    .where('media.trip_id', '=', tripId)
    .where('media.deleted_at', 'is', null)
    .orderBy('media.created_at')
    .orderBy('media.id')
    .execute();
}

/**
 * Membership is tested with two "in" subqueries, not joins, so a user who belongs to both the
 * family and the trip still gets the trip once. The cover is the first live photo by rank: the
 * chosen cover, then photos with a thumbnail, then the newest. With no live chosen cover, an older
 * photo with a thumbnail beats a newer one without.
 */
async function listTripsFor(db: Db, userId: string): Promise<ListedTrip[]> {
  const rows = await db
    .selectFrom('trips')
    .leftJoin('families', 'families.id', 'trips.family_id')
    .selectAll('trips')
    .select('families.name as family_name')
    .select((eb) => [
      eb
        .selectFrom('media as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.trip_id', '=', 'trips.id')
        .where('m.deleted_at', 'is', null)
        .as('media_count'),
      eb
        .selectFrom('media as c')
        .select(sql<string>`coalesce(c.thumb_key, c.storage_key)`.as('k'))
        .whereRef('c.trip_id', '=', 'trips.id')
        .where('c.type', '=', 'photo')
        .where('c.deleted_at', 'is', null)
        .orderBy(sql`case when c.id = trips.cover_media_id then 0 else 1 end`)
        .orderBy(sql`case when c.thumb_key is null then 1 else 0 end`)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(1)
        .as('cover_key'),
    ])
    .where((eb) =>
      eb.or([
        eb('trips.family_id', 'in', eb.selectFrom('family_members').select('family_members.family_id').where('family_members.user_id', '=', userId)),
        eb('trips.id', 'in', eb.selectFrom('trip_members').select('trip_members.trip_id').where('trip_members.user_id', '=', userId)),
      ]),
    )
    .where(tripIsLive)
    .orderBy('trips.created_at', 'desc')
    .orderBy('trips.id')
    .execute();
  // PostgreSQL's driver returns counts as strings, hence Number. A trip holding three videos and
  // no photo ends with media_count 3 and cover_key null.
  return rows.map((r) => ({ ...r, media_count: Number(r.media_count ?? 0), cover_key: r.cover_key ?? null }));
}

/**
 * Returns the query unexecuted, giving one row per family of the user. The message conditions
 * stand in the left join, not in "where", so a family with nothing unread keeps its row, and
 * count(cm.id) skips the null and yields 0.
 */
export function unreadCountsQuery(db: Db, userId: string) {
  // Without a read mark, messages count from joined_at on, inclusive; with one, only those
  // strictly later. Joined at 10:00 with others' messages at 10:00 and 10:05 gives 2; read_until
  // 10:05 gives 0. A null sender needs its own test, since null <> userId is not true in SQL.
  return db
    .selectFrom('family_members as fm')
    .leftJoin('chat_reads as cr', (join) => join.onRef('cr.family_id', '=', 'fm.family_id').onRef('cr.user_id', '=', 'fm.user_id'))
    .leftJoin('chat_messages as cm', (join) =>
      join
        .onRef('cm.family_id', '=', 'fm.family_id')
        .on((eb) => eb.or([eb('cm.sender_id', 'is', null), eb('cm.sender_id', '<>', userId)]))
        .on((eb) =>
          eb.or([
            eb.and([eb('cr.read_until', 'is', null), eb('cm.created_at', '>=', eb.ref('fm.joined_at'))]),
            eb('cm.created_at', '>', eb.ref('cr.read_until')),
          ]),
        ),
    )
    .select(['fm.family_id', sql<number>`count(cm.id)`.as('unread')])
    .where('fm.user_id', '=', userId)
    .groupBy('fm.family_id');
}

/** Mounts the baseline routes on a bench app (never on the product). */
export async function baselineRoutes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const signedIn = { preHandler: authenticate };
  app.get('/baseline/trips', signedIn, async (req) => {
    const origin = publicOrigin(req);
    return (await listTripsFor(deps.db, currentUser(req).id)).map((t) => presentListedTrip(t, origin));
  });
  app.get('/baseline/trips/:tripId', signedIn, async (req) => {
    // Awaited before the album is read, so a rejection here ends the request without running the
    // media query.
    const { trip } = await requireLiveTrip(deps, currentUser(req).id, (req.params as { tripId: string }).tripId);
    const origin = publicOrigin(req);
    const media = await tripMedia(deps.db, trip.id);
    const name = await familyName(deps.db, trip.family_id);
    // The count is the length of the list already loaded, which saves a query. Both media keys
    // come after the spread, so they override any of the same name from presentTrip.
    return { ...presentTrip(trip, name), media_count: media.length, media: media.map((m) => presentMedia(m, origin)) };
  });
  app.get('/baseline/chat/unread/all', signedIn, async (req) => {
    const rows = await unreadCountsQuery(deps.db, currentUser(req).id).execute();
    // Families with nothing unread stay in the answer, as in { f1: 2, f2: 0 }.
    return Object.fromEntries(rows.map((r) => [r.family_id, Number(r.unread)]));
  });
}
