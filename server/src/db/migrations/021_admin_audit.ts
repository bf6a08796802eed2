import type { Kysely } from 'kysely';

// Every change an administrator makes (roles, plans, settings, feature flags), with the value
// before and after. Entries outlive the accounts they name: the e-mail addresses are kept as text.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('admin_audit')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('actor_email', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('target', 'text', (c) => c.notNull())
    // JSON texts.
    .addColumn('old_value', 'text', (c) => c.notNull())
    .addColumn('new_value', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_audit_created').on('admin_audit').columns(['created_at', 'id']).execute();
  // Deleting an account sets its references to null; these keep that from scanning the log.
  await db.schema.createIndex('admin_audit_actor').on('admin_audit').column('actor_id').execute();
  await db.schema.createIndex('admin_audit_target').on('admin_audit').column('target_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('admin_audit').ifExists().execute();
}
