import type { Kysely } from 'kysely';

// A large file sent in pieces over several requests, maybe over days: who sends it, where it goes,
// and the room it holds in its sender's storage until it is kept or abandoned.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('resumable_uploads')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    // The length the sender declared; held in its storage while the upload is not kept.
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('caption', 'text')
    // JSON list of tags.
    .addColumn('tags', 'text', (c) => c.notNull())
    // "receiving", "keeping" (its bytes are going into the album) or "kept".
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('media_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('touched_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('resumable_uploads_user').on('resumable_uploads').columns(['user_id', 'state']).execute();
  await db.schema.createIndex('resumable_uploads_touched').on('resumable_uploads').column('touched_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('resumable_uploads').ifExists().execute();
}
