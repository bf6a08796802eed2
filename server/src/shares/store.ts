import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { Database, TripLinksTable } from '../db/types';
import { iso } from '../clock';
import { newId, sha256 } from '../ids';
import type { MediaRow, MediaRowWithNames } from '../media/present';
import { linkIsLive, tripIsLive } from '../db/visibility';
import type { TripRow } from '../trips/store';

export type ShareKind = 'view' | 'contribute';
export const SHARE_KINDS: readonly ShareKind[] = ['view', 'contribute'];
/** What the share sheet lists and revokes: the public links and the trip's invite (join) links. */
const LISTED_KINDS = [...SHARE_KINDS, 'join'] as const;

export type ShareLinkRow = Pick<Selectable<TripLinksTable>, 'id' | 'kind' | 'created_at' | 'expires_at' | 'created_by'>;

/** A new link; the token itself is kept only as its hash. */
export async function insertShareLink(
  db: Db,
  tripId: string,
  kind: ShareKind,
  createdBy: string,
  token: string,
  now: Date,
  expiresAt: Date | null,
): Promise<ShareLinkRow> {
  const row = {
    id: newId(),
    trip_id: tripId,
    kind,
    token_hash: sha256(token),
    created_by: createdBy,
    created_at: iso(now),
    expires_at: expiresAt ? iso(expiresAt) : null,
  };
  await db.insertInto('trip_links').values(row).execute();
  return { id: row.id, kind, created_at: row.created_at, expires_at: row.expires_at, created_by: createdBy };
}

/** The trip's view, contribute and join links that still open it, newest first. */
export function liveShareLinks(db: Db, tripId: string, now: Date): Promise<ShareLinkRow[]> {
  return db
    .selectFrom('trip_links')
    .select(['id', 'kind', 'created_at', 'expires_at', 'created_by'])
    .where('trip_id', '=', tripId)
    .where('kind', 'in', [...LISTED_KINDS])
    .where((eb) => linkIsLive(eb, iso(now)))
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
}

/** Revokes one view, contribute or join link of the trip; false when there is no such live link. */
export async function revokeShareLink(db: Db, tripId: string, linkId: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('trip_links')
    .set({ revoked_at: iso(now) })
    .where('id', '=', linkId)
    .where('trip_id', '=', tripId)
    .where('kind', 'in', [...LISTED_KINDS])
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows ?? 0) > 0;
}

export interface OpenedLink {
  /** `token_hash` keys the addresses of the media handed out through the link. */
  link: { id: string; created_by: string; token_hash: string };
  trip: TripRow & { family_name: string | null };
}

/**
 * The live trip a share token opens, or undefined when the token is unknown, of another kind,
 * revoked or expired, its trip deleted, or its maker no longer in the trip's group.
 */
export async function openShareLink(db: Db, token: string, kind: ShareKind, now: Date): Promise<OpenedLink | undefined> {
  const row = await db
    .selectFrom('trip_links')
    .innerJoin('trips', 'trips.id', 'trip_links.trip_id')
    .innerJoin('families', 'families.id', 'trips.family_id')
    .innerJoin('family_members', (j) =>
      j.onRef('family_members.family_id', '=', 'trips.family_id').onRef('family_members.user_id', '=', 'trip_links.created_by'),
    )
    .selectAll('trips')
    .select([
      'families.name as family_name',
      'trip_links.id as link_id',
      'trip_links.created_by as link_created_by',
      'trip_links.token_hash as link_token_hash',
    ])
    .where('trip_links.token_hash', '=', sha256(token))
    .where('trip_links.kind', '=', kind)
    .where((eb) => linkIsLive(eb, iso(now)))
    .where(tripIsLive)
    .executeTakeFirst();
  if (!row || !row.link_created_by) return undefined;
  const { link_id, link_created_by, link_token_hash, ...trip } = row;
  return { link: { id: link_id, created_by: link_created_by, token_hash: link_token_hash }, trip };
}

/** Items a visitor of a link may see: live, and in no member's hidden vault. */
const shownToVisitors = (eb: ExpressionBuilder<Database, 'media'>) =>
  eb.and([
    eb('media.deleted_at', 'is', null),
    eb.not(eb.exists(eb.selectFrom('hidden_items').select('hidden_items.id').whereRef('hidden_items.media_id', '=', 'media.id'))),
  ]);

/**
 * One item as a view or contribute link hands it out, with the link's token hash, or undefined
 * once the link no longer opens its trip (as `openShareLink` decides) or the item has left it
 * (trashed, purged, hidden in a vault).
 */
export async function linkedMedia(db: Db, linkId: string, mediaId: string, now: Date): Promise<{ token_hash: string; media: MediaRow } | undefined> {
  const row = await db
    .selectFrom('trip_links')
    .innerJoin('trips', 'trips.id', 'trip_links.trip_id')
    .innerJoin('family_members', (j) =>
      j.onRef('family_members.family_id', '=', 'trips.family_id').onRef('family_members.user_id', '=', 'trip_links.created_by'),
    )
    .innerJoin('media', 'media.trip_id', 'trips.id')
    .selectAll('media')
    .select('trip_links.token_hash as link_token_hash')
    .where('trip_links.id', '=', linkId)
    .where('media.id', '=', mediaId)
    .where('trip_links.kind', 'in', [...SHARE_KINDS])
    .where((eb) => linkIsLive(eb, iso(now)))
    .where(tripIsLive)
    .where(shownToVisitors)
    .executeTakeFirst();
  if (!row) return undefined;
  const { link_token_hash, ...media } = row;
  return { token_hash: link_token_hash, media };
}

/**
 * What a visitor of a view link sees: the trip's live items in upload order, leaving out any item
 * a member has put in their hidden vault.
 */
export function publicTripMedia(db: Db, tripId: string): Promise<MediaRowWithNames[]> {
  return db
    .selectFrom('media')
    .leftJoin('users', 'users.id', 'media.uploader_id')
    .selectAll('media')
    .select('users.name as uploader_name')
    .where('media.trip_id', '=', tripId)
    .where(shownToVisitors)
    .orderBy('media.created_at')
    .orderBy('media.id')
    .execute();
}

/** One counter a guest upload is charged to: its key, the most it may reach, and its window. */
export interface GuestCounter {
  key: string;
  max: number;
  windowMs: number;
}

/**
 * Adds `count` files to every counter, or to none when any would pass its maximum: all in one
 * transaction, each add a conditional update, so parallel uploads cannot slip past a limit
 * together. A counter whose window has passed starts again from zero. Answers the counter that
 * was full, or null when all took the files.
 */
export async function chargeGuestUploads(db: Db, counters: GuestCounter[], count: number, now: Date): Promise<GuestCounter | null> {
  const at = iso(now);
  let full: GuestCounter | null = null;
  const rollback = new Error('guest limit reached');
  try {
    await db.transaction().execute(async (trx) => {
      for (const c of counters) {
        await trx.deleteFrom('guest_upload_counts').where('key', '=', c.key).where('expires_at', '<=', at).execute();
        await trx
          .insertInto('guest_upload_counts')
          .values({ key: c.key, used: 0, expires_at: iso(new Date(now.getTime() + c.windowMs)) })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
        const result = await trx
          .updateTable('guest_upload_counts')
          .set({ used: sql<number>`used + ${count}` })
          .where('key', '=', c.key)
          .where(sql<boolean>`used + ${count} <= ${c.max}`)
          .executeTakeFirst();
        if (Number(result.numUpdatedRows ?? 0) === 0) {
          full = c;
          throw rollback;
        }
      }
    });
    return null;
  } catch (err) {
    if (err === rollback) return full;
    throw err;
  }
}

/** Gives back files charged earlier (duplicates that stored nothing new). */
export async function refundGuestUploads(db: Db, keys: string[], count: number): Promise<void> {
  if (count <= 0) return;
  await db
    .updateTable('guest_upload_counts')
    .set({ used: sql<number>`case when used > ${count} then used - ${count} else 0 end` })
    .where('key', 'in', keys)
    .execute();
}

/** How many files a counter holds now (0 when it has none or its window passed). */
export async function guestUploadsUsed(db: Db, key: string, now: Date): Promise<number> {
  const row = await db.selectFrom('guest_upload_counts').select('used').where('key', '=', key).where('expires_at', '>', iso(now)).executeTakeFirst();
  return Number(row?.used ?? 0);
}

/** Drops counters whose window has passed. */
export async function sweepGuestCounters(db: Db, now: Date): Promise<number> {
  const result = await db.deleteFrom('guest_upload_counts').where('expires_at', '<=', iso(now)).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}
