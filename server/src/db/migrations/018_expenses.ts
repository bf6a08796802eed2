import type { Kysely } from 'kysely';

// Shared expenses of a group and each person's share of them. Amounts are whole minor units.
// Payer and sharers are kept by id and name without a reference to the membership (or the
// account), so an expense outlives a member leaving and still names them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('expenses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('family_id', 'text', (c) => c.notNull().references('families.id').onDelete('cascade'))
    .addColumn('trip_id', 'text', (c) => c.references('trips.id').onDelete('set null'))
    .addColumn('paid_by', 'text', (c) => c.notNull())
    .addColumn('paid_by_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_minor', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('expenses_family').on('expenses').columns(['family_id', 'created_at']).execute();
  await db.schema.createIndex('expenses_trip').on('expenses').columns(['trip_id', 'created_at']).execute();

  await db.schema
    .createTable('expense_shares')
    .addColumn('expense_id', 'text', (c) => c.notNull().references('expenses.id').onDelete('cascade'))
    // Where the person stands in the split as chosen; also decides who carries a leftover cent.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('user_name', 'text', (c) => c.notNull())
    .addColumn('share_minor', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('expense_shares_pk', ['expense_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('expense_shares').ifExists().execute();
  await db.schema.dropTable('expenses').ifExists().execute();
}
