import type { Kysely } from 'kysely';

// Some kinds of job are claimed newest first (a tile waits on the thumbnail of the photo just
// uploaded, not on a backlog of older ones): their due jobs are read from this index backwards.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('jobs_kind_state_created').on('jobs').columns(['kind', 'state', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('jobs_kind_state_created').ifExists().execute();
}
