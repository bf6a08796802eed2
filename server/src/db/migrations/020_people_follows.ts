import type { Kysely } from 'kysely';

// Phone numbers given at registration (for finding contacts), and the followers list read by followee.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Digits with an optional leading "+", or null.
  await db.schema.alterTable('users').addColumn('phone', 'text').execute();
  await db.schema.createIndex('users_phone').on('users').column('phone').execute();
  await db.schema.createIndex('follows_followee').on('follows').columns(['followee_id', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('follows_followee').ifExists().execute();
  await db.schema.dropIndex('users_phone').ifExists().execute();
  await db.schema.alterTable('users').dropColumn('phone').execute();
}
