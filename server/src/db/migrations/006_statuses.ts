/*
 * Gives chat messages a change time and a table that remembers deletions, then creates statuses
 * and their views. Both chat sources are indexed by group and change time, so a reader can ask
 * each for what changed after a given moment.
 */
import { sql, type Kysely } from 'kysely';

// 24-hour statuses and who has viewed them; and the change clock that lets a chat poll carry
// edits, reactions and deletions, not only new messages.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Added as nullable because existing rows have no value yet; the update that follows fills them
  // from `created_at`.
  await db.schema.alterTable('chat_messages').addColumn('changed_at', 'text').execute();
  await sql`update chat_messages set changed_at = created_at`.execute(db);
  await db.schema.createIndex('chat_messages_family_change').on('chat_messages').columns(['family_id', 'changed_at']).execute();
  // `message_id` has no foreign key, because this row has to outlast the message whose removal it
  // records.
  await db.schema
    .createTable('chat_deletions')
    .addColumn('message_id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_deletions_family_change').on('chat_deletions').columns(['family_id', 'changed_at']).execute();

  // `media_key` is plain text, so deleting a user cascades to the status rows but does not touch
  // stored files.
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
  await db.schema.createIndex('statuses_user').on('statuses').columns(['user_id', 'expires_at']).execute();
  // The sweep looks for what has run out.
  await db.schema.createIndex('statuses_expiry').on('statuses').column('expires_at').execute();

  // The key allows one view per user and status.
  await db.schema
    .createTable('status_views')
    .addColumn('status_id', 'text', (c) => c.notNull().references('statuses.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('viewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('status_views_pk', ['status_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const t of ['status_views', 'statuses', 'chat_deletions']) await db.schema.dropTable(t).ifExists().execute();
  // The index goes before its column, since SQLite refuses to drop a column that is still indexed.
  await db.schema.dropIndex('chat_messages_family_change').ifExists().execute();
  await db.schema.alterTable('chat_messages').dropColumn('changed_at').execute();
}
