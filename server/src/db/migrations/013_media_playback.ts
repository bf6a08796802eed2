import type { Kysely } from 'kysely';

// Videos: how long they run, and the browser-playable copy made in the background for those
// browsers cannot play as sent. play_state: null (the original plays), "pending", "ready", "failed".
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media').addColumn('duration_ms', 'integer').execute();
  await db.schema.alterTable('media').addColumn('play_key', 'text').execute();
  await db.schema.alterTable('media').addColumn('play_state', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('media').dropColumn('play_state').execute();
  await db.schema.alterTable('media').dropColumn('play_key').execute();
  await db.schema.alterTable('media').dropColumn('duration_ms').execute();
}
