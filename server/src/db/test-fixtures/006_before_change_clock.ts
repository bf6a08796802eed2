// 006 as it first ran, before the chat change clock was added to it.
import type { Kysely } from 'kysely';

// 24-hour statuses and who has viewed them.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A foreign key on PostgreSQL needs its target in place, so users must exist before this runs,
  // and statuses must be created before status_views.
  await db.schema
    .createTable('statuses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('media_key', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('media_bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('caption', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id first, this index finds one user's statuses by expiry; it cannot serve a search
  // on expiry alone.
  await db.schema.createIndex('statuses_user').on('statuses').columns(['user_id', 'expires_at']).execute();
  // The sweep looks for what has run out.
  await db.schema.createIndex('statuses_expiry').on('statuses').column('expires_at').execute();

  // The composite key allows one row per viewer and status, so a repeat view conflicts instead of
  // adding a row.
  await db.schema
    .createTable('status_views')
    .addColumn('status_id', 'text', (c) => c.notNull().references('statuses.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('status_views_pk', ['status_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The referencing table goes first: status_views holds a foreign key to statuses.
  for (const t of ['status_views', 'statuses']) await db.schema.dropTable(t).ifExists().execute();
}
