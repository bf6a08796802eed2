import type { Kysely } from 'kysely';

// Room held in a user's storage by uploads still in flight, so parallel uploads cannot together
// pass the limit. A row lives from the first check of an upload until its media rows exist; rows
// of a process that died are ignored once they stop being touched.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('storage_reservations')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('touched_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('storage_reservations_user').on('storage_reservations').columns(['user_id', 'touched_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('storage_reservations').ifExists().execute();
}
