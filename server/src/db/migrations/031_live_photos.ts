import type { Kysely } from 'kysely';

// Live photos: a still with its motion is one item. live_id is the identifier both halves of a
// phone's live photo carry, so the second half finds the first when they come in different
// uploads; motion_key (and its type) names the motion's stored file. A live item's play_key and
// play_state are its motion's playable copy, as a video's are its own.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media').addColumn('live_id', 'text').execute();
  await db.schema.alterTable('media').addColumn('motion_key', 'text').execute();
  await db.schema.alterTable('media').addColumn('motion_mime', 'text').execute();
  await db.schema.createIndex('media_trip_live_pair').on('media').columns(['trip_id', 'live_id']).where('live_id', 'is not', null).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('media_trip_live_pair').execute();
  await db.schema.alterTable('media').dropColumn('motion_mime').execute();
  await db.schema.alterTable('media').dropColumn('motion_key').execute();
  await db.schema.alterTable('media').dropColumn('live_id').execute();
}
