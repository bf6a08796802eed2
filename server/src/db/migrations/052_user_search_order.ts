import { PostgresAdapter, sql, type Kysely } from 'kysely';

// People search reads names in the order of their keys and stops at the page: names starting with
// the text are one range of this index, and the first names in order are read from it. On
// PostgreSQL it is in byte order ("C"), the order a prefix range needs whatever the database's own.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`create index user_search_key on user_search (name_key collate "C", user_id)`.execute(db);
  else await db.schema.createIndex('user_search_key').on('user_search').columns(['name_key', 'user_id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('user_search_key').ifExists().execute();
}
