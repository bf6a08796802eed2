/*
 * Stores invitations to a group under the hash of their token, each with a required expiry time;
 * an invitation goes with its group but outlives the account that created it.
 */
import type { Kysely } from 'kysely';

// Group invitation tokens.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('family_invites')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Serves lookups by group, including the cascade when one is deleted.
  await db.schema.createIndex('family_invites_family').on('family_invites').column('family_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('family_invites').ifExists().execute();
}
