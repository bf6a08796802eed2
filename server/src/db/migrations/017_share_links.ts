import type { Kysely } from 'kysely';

// Public trip links: revocable, guest uploads charged to the member who opened the link, and the
// counters that hold guests to their upload limit.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('trip_links').addColumn('revoked_at', 'text').execute();

  // Whose storage a guest upload uses (guests have no account of their own); null for members' uploads.
  await db.schema
    .alterTable('media')
    .addColumn('charged_to', 'text', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('media_charged_to').on('media').column('charged_to').execute();

  // One counter per guest visit and per caller address of a link, each with its own window.
  await db.schema
    .createTable('guest_upload_counts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('guest_upload_counts_expiry').on('guest_upload_counts').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('guest_upload_counts').ifExists().execute();
  await db.schema.dropIndex('media_charged_to').ifExists().execute();
  await db.schema.alterTable('media').dropColumn('charged_to').execute();
  await db.schema.alterTable('trip_links').dropColumn('revoked_at').execute();
}
