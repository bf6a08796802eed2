import type { Kysely } from 'kysely';

// Trip join links (and later the public view and contribution links), thumbnails, deleted trips.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('trip_links')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    // "join", "view" or "contribute".
    .addColumn('kind', 'text', (c) => c.notNull())
    // Only the SHA-256 of the token is kept: a leaked table opens no trip.
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .execute();
  await db.schema.createIndex('trip_links_trip').on('trip_links').columns(['trip_id', 'kind']).execute();

  await db.schema.alterTable('media').addColumn('thumb_key', 'text').execute();
  // A deleted trip keeps its row while its media waits in the trash, so a restore has a home.
  await db.schema.alterTable('trips').addColumn('deleted_at', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trips').dropColumn('deleted_at').execute();
  await db.schema.alterTable('media').dropColumn('thumb_key').execute();
  await db.schema.dropTable('trip_links').ifExists().execute();
}
