import type { Kysely } from 'kysely';

// An album downloaded as one file is fetched by a plain link, which carries no session header: a
// short-lived ticket, minted by a signed-in call, stands in for the session on that one download.
// Kept only as its hash, with the selection it downloads (a list of ids can be longer than an
// address may be), and it ends with the session that minted it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('download_tickets')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('media_ids', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('download_tickets_expires').on('download_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('download_tickets').ifExists().execute();
}
