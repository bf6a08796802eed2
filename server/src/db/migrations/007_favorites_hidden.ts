import type { Kysely } from 'kysely';

// Favourites and hidden items. Each row points at what it names through a real foreign key, so
// deleting an account, a group, a trip or purging a media item takes its rows along.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('favorites')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'media_id'])
    .execute();
  await db.schema.createIndex('favorites_user_time').on('favorites').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('favorites_media').on('favorites').column('media_id').execute();

  // Exactly one of family_id, trip_id, media_id is set, matching item_type.
  await db.schema
    .createTable('hidden_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_type', 'text', (c) => c.notNull())
    .addColumn('family_id', 'text', (c) => c.references('families.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.references('trips.id').onDelete('cascade'))
    .addColumn('media_id', 'text', (c) => c.references('media.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique indexes treat NULLs as distinct on both databases, so each holds one kind of row.
  await db.schema.createIndex('hidden_items_family').on('hidden_items').columns(['user_id', 'family_id']).unique().execute();
  await db.schema.createIndex('hidden_items_trip').on('hidden_items').columns(['user_id', 'trip_id']).unique().execute();
  await db.schema.createIndex('hidden_items_media').on('hidden_items').columns(['user_id', 'media_id']).unique().execute();
  await db.schema.createIndex('hidden_items_family_ref').on('hidden_items').column('family_id').execute();
  await db.schema.createIndex('hidden_items_trip_ref').on('hidden_items').column('trip_id').execute();
  await db.schema.createIndex('hidden_items_media_ref').on('hidden_items').column('media_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('hidden_items').ifExists().execute();
  await db.schema.dropTable('favorites').ifExists().execute();
}
