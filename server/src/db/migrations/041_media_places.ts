import { sql, type Kysely } from 'kysely';

// The place each photo was taken (town, region, country), named from its GPS position at upload.
// Photos stored before this get theirs from a background job that reads their EXIF again: it is
// queued here, once, for the photos there are now.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const column of ['place_city', 'place_region', 'place_country']) await db.schema.alterTable('media').addColumn(column, 'text').execute();
  const now = new Date().toISOString();
  await sql`insert into jobs (id, kind, payload, state, dedupe_key, attempts, max_attempts, run_after, created_at, updated_at)
    select 'places-backfill-041', 'media.places', '{"after":null,"until":"' || max(created_at) || '"}', 'pending', null, 0, 5, ${now}, ${now}, ${now}
    from media where type = 'photo' having count(*) > 0`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`delete from jobs where kind = 'media.places'`.execute(db);
  for (const column of ['place_city', 'place_region', 'place_country']) await db.schema.alterTable('media').dropColumn(column).execute();
}
