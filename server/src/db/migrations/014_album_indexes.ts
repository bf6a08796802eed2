import type { Kysely } from 'kysely';

// Indexes that make an album, its count and its cover each one index range, with no sort and no
// look at the rows themselves: `deleted_at` is a key (IS NULL is an equality for both databases).
export async function up(db: Kysely<unknown>): Promise<void> {
  // The album in upload order, and the trip's item count, read from the index alone.
  await db.schema.createIndex('media_trip_live').on('media').columns(['trip_id', 'deleted_at', 'created_at', 'id']).execute();
  // The newest photo of a trip: its default cover.
  await db.schema.createIndex('media_trip_type_live').on('media').columns(['trip_id', 'type', 'deleted_at', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('media_trip_type_live').ifExists().execute();
  await db.schema.dropIndex('media_trip_live').ifExists().execute();
}
