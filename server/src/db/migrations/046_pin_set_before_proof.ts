import type { Kysely } from 'kysely';

// A vault PIN set before the account's mailbox was first proved may be its maker's, not its
// owner's: the proof marks it, and while marked the owner may set a new PIN without the old one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('vault_pins')
    .addColumn('set_before_proof', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('vault_pins').dropColumn('set_before_proof').execute();
}
