import type { Kysely } from 'kysely';

// A group's newest live items, read backwards from one range of this index (Home's recent items),
// where the (family_id, created_at) index left every trashed row to be skipped and the ties to be sorted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('media_family_live').on('media').columns(['family_id', 'deleted_at', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('media_family_live').ifExists().execute();
}
