import type { Db } from '../db/index';
import { iso } from '../clock';
import { newId } from '../ids';
import { notHiddenMedia } from '../db/visibility';
import type { StoredFile } from './intake';
import type { Place } from './places';
import type { MediaRow, MediaRowWithNames } from './present';

function withNames(db: Db) {
  return db
    .selectFrom('media')
    .innerJoin('trips', 'trips.id', 'media.trip_id')
    .leftJoin('users', 'users.id', 'media.uploader_id')
    .selectAll('media')
    .select(['trips.name as trip_name', 'users.name as uploader_name']);
}

/**
 * A trip's live items in upload order, for everyone alike (see `hiddenInTrip` for one viewer's
 * exceptions), `limit` at a time after the item `after`: one range of the live-media index, no
 * sort, no joins.
 */
export function tripMediaPage(db: Db, tripId: string, after: { created_at: string; id: string } | null, limit: number): Promise<MediaRow[]> {
  let query = db.selectFrom('media').selectAll().where('trip_id', '=', tripId).where('deleted_at', 'is', null);
  if (after) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.created_at, after.id)));
  return query.orderBy('created_at').orderBy('id').limit(limit).execute();
}

/** Ids of the items whose changes moved the trip's album past `version`, at most `limit` of them. */
export async function albumChangesSince(db: Db, tripId: string, version: number, limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('album_changes')
    .select('media_id')
    .distinct()
    .where('trip_id', '=', tripId)
    .where('version', '>', version)
    .limit(limit)
    .execute();
  return rows.map((r) => r.media_id);
}

/** The items named, wherever they are now, in album order. */
export async function mediaByIds(db: Db, ids: string[]): Promise<MediaRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('media').selectAll().where('id', 'in', ids).orderBy('created_at').orderBy('id').execute();
}

/** Notes of album changes older than the last `keep` versions of their trip (all of a trip that is gone). */
export async function dropOldAlbumChanges(db: Db, keep: number): Promise<void> {
  await db
    .deleteFrom('album_changes')
    .where(({ eb, selectFrom, fn, val }) =>
      eb(
        'version',
        '<',
        eb(fn.coalesce(selectFrom('trips').select('album_version').whereRef('trips.id', '=', 'album_changes.trip_id'), val(2 ** 31 - 1)), '-', keep),
      ),
    )
    .execute();
}

/** The first `count` live items of the trip in album order, leaving out those named: one index range. */
export async function tripMediaFirst(db: Db, tripId: string, leaveOut: ReadonlySet<string>, count: number): Promise<MediaRow[]> {
  const rows = await tripMediaPage(db, tripId, null, count + leaveOut.size);
  return rows.filter((row) => !leaveOut.has(row.id)).slice(0, count);
}

/** How many of the items named are live (not in the trash). */
export async function liveMediaCount(db: Db, ids: Iterable<string>): Promise<number> {
  const list = [...ids];
  if (list.length === 0) return 0;
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('id', 'in', list)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Items of the trip the viewer hid one by one (the trip itself may be hidden: it was opened by id).
 * Read from the viewer's own hidden rows, each checked against the trip: a person hides a few
 * things, while a joined form let SQLite walk every item of a big trip on every open.
 */
export async function hiddenInTrip(db: Db, viewerId: string, tripId: string): Promise<Set<string>> {
  const rows = await db
    .selectFrom('hidden_items as h')
    .select('h.media_id')
    .where('h.user_id', '=', viewerId)
    .where('h.media_id', 'is not', null)
    .where((eb) => eb.exists(eb.selectFrom('media').select('media.id').whereRef('media.id', '=', 'h.media_id').where('media.trip_id', '=', tripId)))
    .execute();
  return new Set(rows.map((r) => r.media_id as string));
}

/** Names of these users by id, in one query. */
export async function userNames(db: Db, ids: Iterable<string>): Promise<Map<string, string>> {
  const list = [...new Set(ids)];
  if (list.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', list).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}

export function findMediaWithNames(db: Db, mediaId: string): Promise<MediaRowWithNames | undefined> {
  return withNames(db).where('media.id', '=', mediaId).executeTakeFirst();
}

/**
 * The newest live items of the caller's groups, but what the caller hid: each group's newest read
 * backwards from its (family_id, deleted_at, created_at, id) index, then merged, so the cost is
 * the same however many items the groups hold (one query over all of them sorted every item).
 */
export async function recentMedia(db: Db, userId: string, limit: number): Promise<MediaRowWithNames[]> {
  const groups = await db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute();
  const perGroup = await Promise.all(
    groups.map(({ family_id }) =>
      withNames(db)
        .where('media.family_id', '=', family_id)
        .where('media.deleted_at', 'is', null)
        .where((eb) => notHiddenMedia(eb, userId))
        .orderBy('media.created_at', 'desc')
        .orderBy('media.id', 'desc')
        .limit(limit)
        .execute(),
    ),
  );
  const newestFirst = (a: MediaRowWithNames, b: MediaRowWithNames) =>
    a.created_at === b.created_at ? (a.id < b.id ? 1 : a.id > b.id ? -1 : 0) : a.created_at < b.created_at ? 1 : -1;
  return perGroup.flat().sort(newestFirst).slice(0, limit);
}

/** Live items of a trip with these content hashes, by hash. */
export async function existingByHash(db: Db, tripId: string, hashes: string[]): Promise<Map<string, string>> {
  if (hashes.length === 0) return new Map();
  const rows = await db
    .selectFrom('media')
    .select(['id', 'content_hash'])
    .where('trip_id', '=', tripId)
    .where('content_hash', 'in', hashes)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .execute();
  const found = new Map<string, string>();
  for (const r of rows) if (!found.has(r.content_hash)) found.set(r.content_hash, r.id);
  return found;
}

export interface NewMedia {
  tripId: string;
  familyId: string;
  uploaderId: string | null;
  contributorName?: string | null;
  /** Whose storage a guest's upload uses. */
  chargedTo?: string | null;
  caption: string | null;
  tags: string[];
  /** Make the photos' missing thumbnails in the background (the upload answers without them). */
  thumbnailsLater?: boolean;
}

export interface Inserted {
  rows: MediaRow[];
  /** Files whose bytes the trip already holds (or an earlier file of this run), with that item's id. */
  repeated: { file: StoredFile; mediaId: string }[];
  /** Halves of live photos that joined an item rather than making one: a motion added to its still, or a still given to the motion that came first. */
  joined: { file: StoredFile; mediaId: string }[];
  /** Items already in the trip that became live by a half in these files: their thumbnails are made anew. */
  changed: string[];
  /** Stored files no row names any more (the poster of a movie that became a motion), to remove once the rows are in. */
  unused: string[];
}

/** The trip's live items and waiting movies carrying these identifiers, by identifier (the first of each). */
async function liveItemsById(trx: Db, tripId: string, ids: string[]): Promise<Map<string, MediaRow>> {
  if (ids.length === 0) return new Map();
  const rows = await trx
    .selectFrom('media')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('live_id', 'in', ids)
    .where('deleted_at', 'is', null)
    .orderBy('created_at')
    .execute();
  const found = new Map<string, MediaRow>();
  for (const r of rows) if (!found.has(r.live_id!)) found.set(r.live_id!, r);
  return found;
}

/** What a live item's motion sets on its row (the row's play columns are then the motion's). */
const motionOf = (movie: StoredFile) => ({
  motion_key: movie.key,
  motion_mime: movie.mime,
  duration_ms: movie.durationMs,
  play_key: null,
  play_state: movie.playsAsSent ? null : 'pending',
});

/**
 * Inserts one row per stored file whose bytes the trip does not hold yet; inside the caller's
 * transaction. The trip's row is written first, so two uploads into one trip take turns and the
 * same bytes sent twice at once are still stored once. Times are unique and increasing within the
 * trip, so the album's upload order is exact even for files of one request.
 *
 * The two halves of a live photo make one item, whether they come together or in different
 * uploads: a movie whose identifier a still of the trip (or of these files) carries becomes that
 * still's motion, and a still whose movie came first turns that movie's item into itself with the
 * movie as its motion. A movie whose still never comes stays a video.
 */
export async function insertMediaRows(trx: Db, meta: NewMedia, files: StoredFile[], now: Date): Promise<Inserted> {
  // A deleted trip that receives live media again is back.
  await trx.updateTable('trips').set({ deleted_at: null }).where('id', '=', meta.tripId).execute();
  const existing = await existingByHash(trx, meta.tripId, [...new Set(files.map((f) => f.hash))]);
  const live = await liveItemsById(trx, meta.tripId, [...new Set(files.map((f) => f.liveId).filter((id): id is string => !!id))]);
  const stillsHere = new Set(files.filter((f) => f.type === 'photo' && f.liveId).map((f) => f.liveId));
  const last = await trx
    .selectFrom('media')
    .select((eb) => eb.fn.max('created_at').as('last'))
    .where('trip_id', '=', meta.tripId)
    .executeTakeFirst();
  let t = now.getTime();
  const lastMs = last?.last ? Date.parse(String(last.last)) : NaN;
  if (Number.isFinite(lastMs) && lastMs >= t) t = lastMs + 1;
  const result: Inserted = { rows: [], repeated: [], joined: [], changed: [], unused: [] };
  const { rows, repeated, joined } = result;

  const newRow = (f: StoredFile): MediaRow => {
    const id = newId();
    existing.set(f.hash, id);
    const row: MediaRow = {
      id,
      trip_id: meta.tripId,
      family_id: meta.familyId,
      uploader_id: meta.uploaderId,
      contributor_name: meta.contributorName ?? null,
      charged_to: meta.chargedTo ?? null,
      type: f.type,
      mime: f.mime,
      storage_key: f.key,
      thumb_key: f.thumbKey,
      duration_ms: f.durationMs,
      play_key: null,
      play_state: f.type === 'video' && !f.playsAsSent ? 'pending' : null,
      bytes: f.bytes,
      width: f.width,
      height: f.height,
      taken_at: f.takenAt,
      place_city: f.place?.city ?? null,
      place_region: f.place?.region ?? null,
      place_country: f.place?.country ?? null,
      caption: meta.caption,
      tags: meta.tags.length ? JSON.stringify(meta.tags) : null,
      content_hash: f.hash,
      created_at: iso(new Date(t + rows.length)),
      deleted_at: null,
      deleted_by: null,
      live_id: f.liveId,
      // A motion photo carries its motion inside; its bytes are already the file's.
      motion_key: f.motion?.key ?? null,
      motion_mime: f.motion?.mime ?? null,
    };
    rows.push(row);
    if (f.liveId && !live.has(f.liveId)) live.set(f.liveId, row);
    return row;
  };

  /** A live photo's movie: the motion of its still when the still has none yet, else a repeat or a video. */
  const placeMovie = async (movie: StoredFile, liveId: string) => {
    const item = live.get(liveId);
    if (!item) return void newRow(movie);
    if (item.type !== 'photo' || item.motion_key) return void repeated.push({ file: movie, mediaId: item.id });
    const motion = { ...motionOf(movie), bytes: Number(item.bytes) + movie.bytes };
    // A row still to be written takes it as it is written; one in the table is changed there.
    if (rows.indexOf(item) < written) await trx.updateTable('media').set(motion).where('id', '=', item.id).execute();
    Object.assign(item, motion);
    joined.push({ file: movie, mediaId: item.id });
    if (movie.thumbKey) result.unused.push(movie.thumbKey);
  };

  // How many of `rows` are in the table.
  let written = 0;
  const later: StoredFile[] = [];
  for (const f of files) {
    const holder = existing.get(f.hash);
    if (holder) {
      repeated.push({ file: f, mediaId: holder });
      continue;
    }
    if (f.type === 'video' && f.liveId) {
      // Its still among these files takes it once the still has its row.
      if (stillsHere.has(f.liveId)) later.push(f);
      else await placeMovie(f, f.liveId);
      continue;
    }
    const waiting = f.type === 'photo' && f.liveId ? live.get(f.liveId) : undefined;
    if (waiting && waiting.type === 'video' && !rows.includes(waiting)) {
      // The movie came first: its item becomes the still, with the movie as its motion.
      const still = {
        type: 'photo',
        mime: f.mime,
        storage_key: f.key,
        thumb_key: f.thumbKey,
        width: f.width,
        height: f.height,
        taken_at: f.takenAt ?? waiting.taken_at,
        place_city: f.place?.city ?? null,
        place_region: f.place?.region ?? null,
        place_country: f.place?.country ?? null,
        content_hash: f.hash,
        bytes: Number(waiting.bytes) + f.bytes,
        motion_key: waiting.storage_key,
        motion_mime: waiting.mime,
      } as const;
      await trx.updateTable('media').set(still).where('id', '=', waiting.id).execute();
      if (waiting.thumb_key) result.unused.push(waiting.thumb_key);
      Object.assign(waiting, still);
      existing.set(f.hash, waiting.id);
      joined.push({ file: f, mediaId: waiting.id });
      result.changed.push(waiting.id);
      continue;
    }
    newRow(f);
  }
  if (rows.length) await trx.insertInto('media').values(rows).execute();
  written = rows.length;
  // Movies whose still is among these files, once the stills have their rows.
  for (const movie of later) await placeMovie(movie, movie.liveId!);
  if (rows.length > written) await trx.insertInto('media').values(rows.slice(written)).execute();
  return result;
}

export async function updateCaption(db: Db, mediaId: string, caption: string | null): Promise<void> {
  await db.updateTable('media').set({ caption }).where('id', '=', mediaId).execute();
}

/** To the trash. The trip stays as it is: a deleted trip shown again because of a restore stays shown. */
export async function trashMedia(db: Db, media: MediaRow, userId: string, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('trips').set({ deleted_at: null }).where('id', '=', media.trip_id).where('deleted_at', 'is not', null).execute();
    await trx
      .updateTable('media')
      .set({ deleted_at: iso(now), deleted_by: userId })
      .where('id', '=', media.id)
      .where('deleted_at', 'is', null)
      .execute();
  });
}

/** What the playable-copy job needs of a media row. */
export function mediaToPlay(db: Db, mediaId: string) {
  return db.selectFrom('media').select(['id', 'storage_key', 'motion_key', 'play_state']).where('id', '=', mediaId).executeTakeFirst();
}

export function mediaToThumbnail(db: Db, mediaId: string) {
  return db.selectFrom('media').select(['id', 'storage_key', 'type', 'thumb_key']).where('id', '=', mediaId).executeTakeFirst();
}

/** Names the thumbnail made later; false when the row is gone or has one already. */
export async function setThumbnail(db: Db, mediaId: string, thumbKey: string): Promise<boolean> {
  const res = await db.updateTable('media').set({ thumb_key: thumbKey }).where('id', '=', mediaId).where('thumb_key', 'is', null).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Names the finished playable copy; false when the row is gone or no longer waits for one. */
export async function setPlayable(db: Db, mediaId: string, playKey: string): Promise<boolean> {
  const res = await db
    .updateTable('media')
    .set({ play_key: playKey, play_state: 'ready' })
    .where('id', '=', mediaId)
    .where('play_state', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** No playable copy could be made: the original stays what the item shows and offers. */
export async function setUnplayable(db: Db, mediaId: string): Promise<void> {
  await db.updateTable('media').set({ play_state: 'failed' }).where('id', '=', mediaId).where('play_state', '=', 'pending').execute();
}

/** Photos stored up to `until` without a place, in upload order after `after`: a page for the places job. */
export function photosWithoutPlace(db: Db, after: { created_at: string; id: string } | null, until: string, limit: number) {
  let query = db
    .selectFrom('media')
    .select(['id', 'created_at', 'storage_key', 'mime'])
    .where('type', '=', 'photo')
    .where('place_city', 'is', null)
    .where('created_at', '<=', until);
  if (after) query = query.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(after.created_at, after.id)));
  return query.orderBy('created_at').orderBy('id').limit(limit).execute();
}

/** Names the place of a photo that has none yet. */
export async function setPlace(db: Db, mediaId: string, place: Place): Promise<void> {
  await db
    .updateTable('media')
    .set({ place_city: place.city, place_region: place.region, place_country: place.country })
    .where('id', '=', mediaId)
    .where('place_city', 'is', null)
    .execute();
}
