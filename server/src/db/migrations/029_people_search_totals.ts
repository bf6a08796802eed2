import type { Kysely } from 'kysely';

// Two- and three-character pieces of every user's normalised name, so a name search reads its
// pieces' rows from an index; and the platform totals the admin console shows, kept as a snapshot
// with its time so that no request adds up whole tables.

// The normalising rule as it stood when this ran (the app's own may change; this must not).
const keyOf = (name: string) => name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
const piecesOf = (key: string) => {
  const chars = [...key];
  const out = new Set<string>();
  for (const size of [2, 3]) for (let i = 0; i + size <= chars.length; i++) out.add(chars.slice(i, i + size).join(''));
  return [...out];
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('user_search')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name_key', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('user_name_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_name_grams_pk', ['gram', 'user_id'])
    .execute();
  await db.schema.createIndex('user_name_grams_user').on('user_name_grams').column('user_id').execute();
  // The admin console's users list, newest first, a page at a time.
  await db.schema.createIndex('users_created').on('users').columns(['created_at', 'id']).execute();
  await db.schema
    .createTable('platform_totals')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('users', 'bigint', (c) => c.notNull())
    .addColumn('families', 'bigint', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('media', 'bigint', (c) => c.notNull())
    .addColumn('computed_at', 'text', (c) => c.notNull())
    .execute();

  let after = '';
  for (;;) {
    const users: { id: string; name: string }[] = await db
      .selectFrom('users')
      .select(['id', 'name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(500)
      .execute();
    if (users.length === 0) break;
    after = users[users.length - 1].id;
    await db
      .insertInto('user_search')
      .values(users.map((u) => ({ user_id: u.id, name_key: keyOf(u.name) })))
      .execute();
    const grams = users.flatMap((u) => piecesOf(keyOf(u.name)).map((gram) => ({ gram, user_id: u.id })));
    for (let i = 0; i < grams.length; i += 1000)
      await db
        .insertInto('user_name_grams')
        .values(grams.slice(i, i + 1000))
        .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('platform_totals').ifExists().execute();
  await db.schema.dropIndex('users_created').ifExists().execute();
  await db.schema.dropTable('user_name_grams').ifExists().execute();
  await db.schema.dropTable('user_search').ifExists().execute();
}
