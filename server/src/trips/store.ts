import { CompiledQuery, type Compilable, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { Database, TripsTable } from '../db/types';
import { iso, addMs, DAY_MS } from '../clock';
import { newId, sha256 } from '../ids';
import { linkIsLive, notHiddenTrip, tripIsLive } from '../db/visibility';

export type TripRow = Selectable<TripsTable>;

/** A listed trip with what its card shows. */
export type ListedTrip = TripRow & { family_name: string | null; media_count: number; cover_key: string | null };

/** Join links stay valid this long. */
export const JOIN_LINK_DAYS = 30;

/**
 * Trips of the caller's groups and trips the caller joined by link, newest first, in one query;
 * those the caller hid are left out. The counts are kept on the trips; each cover is one seek in the live-media indexes.
 */
export async function listTripsFor(db: Db, userId: string): Promise<ListedTrip[]> {
  const { rows } = await db.executeQuery<ListedTrip>(prepared(db, listQueries, listQuery, userId));
  return rows.map((r) => ({ ...r, media_count: Number(r.media_count ?? 0), cover_key: r.cover_key ?? null }));
}

function listQuery(db: Db, userId: string) {
  const photos = (eb: ExpressionBuilder<Database, 'trips'>) =>
    eb.selectFrom('media as c').whereRef('c.trip_id', '=', 'trips.id').where('c.type', '=', 'photo').where('c.deleted_at', 'is', null);
  return (
    db
      .selectFrom('trips')
      .leftJoin('families', 'families.id', 'trips.family_id')
      .selectAll('trips')
      .select('families.name as family_name')
      .select((eb) => [
        // The chosen cover while it is a live photo, else the newest live photo; only photos with a
        // thumbnail: one without is a picture nothing could decode, which no browser draws either.
        eb.fn
          .coalesce(
            photos(eb).select('c.thumb_key').whereRef('c.id', '=', 'trips.cover_media_id'),
            photos(eb).select('c.thumb_key').where('c.thumb_key', 'is not', null).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(1),
          )
          .$castTo<string | null>()
          .as('cover_key'),
      ])
      // One list of the caller's trip ids (those of the groups, and those joined by link), so each
      // trip is read by its key: an OR of the two lists left PostgreSQL scanning every trip.
      .where('trips.id', 'in', (eb) =>
        eb
          .selectFrom('trips as g')
          .select('g.id')
          .where('g.family_id', 'in', eb.selectFrom('family_members').select('family_members.family_id').where('family_members.user_id', '=', userId))
          .union(eb.selectFrom('trip_members').select('trip_members.trip_id as id').where('trip_members.user_id', '=', userId)),
      )
      .where(tripIsLive)
      .where((eb) => notHiddenTrip(eb, userId))
      .orderBy('trips.created_at', 'desc')
      .orderBy('trips.id')
  );
}

const listQueries = new WeakMap<Db, CompiledQuery>();
/** Stands for the caller in a query built once; never a real id (ids have no spaces). */
const CALLER = 'the caller, a placeholder';

/**
 * A query built and compiled once per database, run with the caller's id in place of the
 * placeholder: building a query of this size costs many times what the database takes to run it.
 */
function prepared(db: Db, cache: WeakMap<Db, CompiledQuery>, build: (db: Db, id: string) => Compilable, id: string): CompiledQuery {
  let compiled = cache.get(db);
  if (!compiled) cache.set(db, (compiled = build(db, CALLER).compile()));
  return CompiledQuery.raw(
    compiled.sql,
    compiled.parameters.map((p) => (p === CALLER ? id : p)),
  );
}

export async function isLiveTrip(db: Db, tripId: string): Promise<boolean> {
  const row = await db.selectFrom('trips').select('trips.id').where('trips.id', '=', tripId).where(tripIsLive).executeTakeFirst();
  return !!row;
}

export async function familyName(db: Db, familyId: string): Promise<string | null> {
  const row = await db.selectFrom('families').select('name').where('id', '=', familyId).executeTakeFirst();
  return row?.name ?? null;
}

export interface TripFields {
  name: string;
  location: string | null;
  start_date: string | null;
  end_date: string | null;
}

export async function insertTrip(db: Db, familyId: string, createdBy: string, fields: TripFields, now: Date): Promise<TripRow> {
  const row: TripRow = {
    id: newId(),
    family_id: familyId,
    ...fields,
    cover_media_id: null,
    created_by: createdBy,
    created_at: iso(now),
    deleted_at: null,
    album_version: 0,
    media_count: 0,
  };
  await db.insertInto('trips').values(row).execute();
  return row;
}

export async function updateTrip(db: Db, tripId: string, changes: Partial<TripFields & { cover_media_id: string | null }>): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('trips').set(changes).where('id', '=', tripId).execute();
}

/** Sends every live item of the trip to the trash and marks the trip deleted, together. */
export async function trashTrip(db: Db, tripId: string, userId: string, now: Date): Promise<void> {
  const at = iso(now);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('media').set({ deleted_at: at, deleted_by: userId }).where('trip_id', '=', tripId).where('deleted_at', 'is', null).execute();
    await trx.updateTable('trips').set({ deleted_at: at }).where('id', '=', tripId).execute();
    await trx.deleteFrom('trip_links').where('trip_id', '=', tripId).execute();
  });
}

/** Deleted trips whose trash has been emptied: nothing of them is left to restore. */
export async function removeEmptiedTrips(db: Db, cutoff: string): Promise<number> {
  const result = await db
    .deleteFrom('trips')
    .where('deleted_at', 'is not', null)
    .where('deleted_at', '<', cutoff)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('media').select('media.id').whereRef('media.trip_id', '=', 'trips.id'))))
    .executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}

/** A new join link; answers the token, which is kept only as its hash. */
export async function createLink(
  db: Db,
  tripId: string,
  kind: 'join' | 'view' | 'contribute',
  createdBy: string,
  token: string,
  now: Date,
  days: number | null,
): Promise<void> {
  await db
    .insertInto('trip_links')
    .values({
      id: newId(),
      trip_id: tripId,
      kind,
      token_hash: sha256(token),
      created_by: createdBy,
      created_at: iso(now),
      expires_at: days === null ? null : iso(addMs(now, days * DAY_MS)),
    })
    .execute();
}

/**
 * The live trip a link token opens, or undefined when the token is unknown, expired, revoked, its
 * trip gone, or its maker no longer in the trip's group.
 */
export async function tripByLink(
  db: Db,
  token: string,
  kind: 'join' | 'view' | 'contribute',
  now: Date,
): Promise<(TripRow & { family_name: string | null; media_count: number }) | undefined> {
  const row = await db
    .selectFrom('trip_links')
    .innerJoin('trips', 'trips.id', 'trip_links.trip_id')
    .leftJoin('families', 'families.id', 'trips.family_id')
    .innerJoin('family_members', (j) =>
      j.onRef('family_members.family_id', '=', 'trips.family_id').onRef('family_members.user_id', '=', 'trip_links.created_by'),
    )
    .selectAll('trips')
    .select('families.name as family_name')
    .select((eb) =>
      eb
        .selectFrom('media as m')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('m.trip_id', '=', 'trips.id')
        .where('m.deleted_at', 'is', null)
        .as('media_count'),
    )
    .where('trip_links.token_hash', '=', sha256(token))
    .where('trip_links.kind', '=', kind)
    .where((eb) => linkIsLive(eb, iso(now)))
    .where(tripIsLive)
    .executeTakeFirst();
  return row ? { ...row, media_count: Number(row.media_count ?? 0) } : undefined;
}

/** Adds a trip member; joining twice keeps the first join time. */
export async function addTripMember(db: Db, tripId: string, userId: string, now: Date): Promise<void> {
  await db
    .insertInto('trip_members')
    .values({ trip_id: tripId, user_id: userId, joined_at: iso(now) })
    .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doNothing())
    .execute();
}

export function tripMembers(db: Db, tripId: string) {
  return db
    .selectFrom('trip_members')
    .innerJoin('users', 'users.id', 'trip_members.user_id')
    .select(['users.id', 'users.name', 'users.avatar_key', 'trip_members.joined_at'])
    .where('trip_members.trip_id', '=', tripId)
    .orderBy('trip_members.joined_at')
    .orderBy('users.id')
    .execute();
}

export async function removeTripMember(db: Db, tripId: string, userId: string): Promise<boolean> {
  const result = await db.deleteFrom('trip_members').where('trip_id', '=', tripId).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0) > 0;
}

/** Whether a photo of this trip (live) exists: the only thing that can be its cover. */
export async function isLivePhotoOf(db: Db, tripId: string, mediaId: string): Promise<boolean> {
  const row = await db
    .selectFrom('media')
    .select('id')
    .where('id', '=', mediaId)
    .where('trip_id', '=', tripId)
    .where('type', '=', 'photo')
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return !!row;
}

export function findTrip(db: Db, tripId: string): Promise<TripRow | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
}

/** Whether the user joined the trip through its link. */
export async function isTripMember(db: Db, tripId: string, userId: string): Promise<boolean> {
  return Boolean(await db.selectFrom('trip_members').select('user_id').where('trip_id', '=', tripId).where('user_id', '=', userId).executeTakeFirst());
}
