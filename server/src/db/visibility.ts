import type { ExpressionBuilder } from 'kysely';
import type { Database } from './types';

// The filters that decide what a person sees, shared by the stores of trips, media, favourites,
// hidden items, expenses and links.

/**
 * Whether `userId` may see the media row in scope: a member of its group, or someone who joined
 * its trip by link. Trashed items are filtered separately, where a query wants them out.
 */
export function mediaVisibleTo(eb: ExpressionBuilder<Database, 'media'>, userId: string) {
  return eb.or([
    eb('media.family_id', 'in', eb.selectFrom('family_members').select('family_members.family_id').where('family_members.user_id', '=', userId)),
    eb('media.trip_id', 'in', eb.selectFrom('trip_members').select('trip_members.trip_id').where('trip_members.user_id', '=', userId)),
  ]);
}

/**
 * A deleted trip stays out of sight while all its media is in the trash; restoring an item from
 * the trash brings the trip back with it. Read from the trip's own count of live items (kept by
 * the triggers on media), where a look into media let PostgreSQL scan the whole table for each
 * deleted trip.
 */
export function tripIsLive(eb: ExpressionBuilder<Database, 'trips'>) {
  return eb.or([eb('trips.deleted_at', 'is', null), eb('trips.media_count', '>', 0)]);
}

/**
 * For the list answers (trips, home, favourites): media the user has not hidden, itself or
 * through its trip or group. Reading an item by id ignores this; the vault and detail screens need it.
 */
export function notHiddenMedia(eb: ExpressionBuilder<Database, 'media'>, userId: string, through: 'item' | 'item, trip and group' = 'item, trip and group') {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('hidden_items as h')
        .select('h.id')
        .where('h.user_id', '=', userId)
        .where((e) =>
          through === 'item'
            ? e('h.media_id', '=', e.ref('media.id'))
            : e.or([e('h.media_id', '=', e.ref('media.id')), e('h.trip_id', '=', e.ref('media.trip_id')), e('h.family_id', '=', e.ref('media.family_id'))]),
        ),
    ),
  );
}

/** For the trips list: trips the user has not hidden, themselves or through their group. */
export function notHiddenTrip(eb: ExpressionBuilder<Database, 'trips'>, userId: string) {
  return eb.not(
    eb.exists(
      eb
        .selectFrom('hidden_items as h')
        .select('h.id')
        .where('h.user_id', '=', userId)
        .where((e) => e.or([e('h.trip_id', '=', e.ref('trips.id')), e('h.family_id', '=', e.ref('trips.family_id'))])),
    ),
  );
}

/** A trip link that still opens its trip: not revoked, and not past its end (if it has one). */
export function linkIsLive(eb: ExpressionBuilder<Database, 'trip_links'>, now: string) {
  return eb.and([eb('trip_links.revoked_at', 'is', null), eb.or([eb('trip_links.expires_at', 'is', null), eb('trip_links.expires_at', '>', now)])]);
}
