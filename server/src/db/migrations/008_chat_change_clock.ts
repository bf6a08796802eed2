import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The chat's change clock (a poll carries edits, reactions and deletions, not only new messages).
// It first shipped inside 006, after a database could already have run that file; this brings such
// a database level and leaves one that has it alone.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(await hasColumn(db, 'chat_messages', 'changed_at'))) {
    await db.schema.alterTable('chat_messages').addColumn('changed_at', 'text').execute();
    await sql`update chat_messages set changed_at = created_at`.execute(db);
  }
  await db.schema.createIndex('chat_messages_family_change').ifNotExists().on('chat_messages').columns(['family_id', 'changed_at']).execute();
  await db.schema
    .createTable('chat_deletions')
    .ifNotExists()
    .addColumn('message_id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_deletions_family_change').ifNotExists().on('chat_deletions').columns(['family_id', 'changed_at']).execute();
}

// 006 owns these on a database it made whole, so going back leaves them.
export async function down(): Promise<void> {}

async function hasColumn(db: Kysely<unknown>, table: string, column: string): Promise<boolean> {
  const rows =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? await sql<{
          name: string;
        }>`select column_name as name from information_schema.columns where table_schema = current_schema() and table_name = ${table}`.execute(db)
      : await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db);
  return rows.rows.some((r) => r.name === column);
}
