/*
 * Adds a version and a live-item count to each trip, fills the count from the rows already there,
 * then installs triggers on media and users that keep both figures moving. PostgreSQL gets two
 * trigger functions with a trigger for each; any other adapter takes the SQLite branch, where each
 * trigger holds its own body. The triggers only add and subtract, so they depend on the starting
 * count being right. Going down removes the triggers first and the columns they write to last.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Two figures on each trip, kept by the database itself so that every writer (and every server
// process) keeps them right:
// - `album_version` moves whenever anything the trip's album shows may have changed (an item added,
//   edited, trashed, restored or removed, or an uploader renamed): a kept copy of an album answer
//   is good exactly while it stands;
// - `media_count` is the number of its live items, which the trips list shows without counting.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('trips')
    .addColumn('album_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('trips')
    .addColumn('media_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The triggers apply differences only, so a trip with 5 live items must start at 5; left at 0,
  // trashing one would take it to -1.
  await sql`update trips set media_count = (select count(*) from media where media.trip_id = trips.id and media.deleted_at is null)`.execute(db);
  if (await isPostgres(db)) {
    // An update takes the row out of its old trip, then puts it into its new one. An edit in place
    // at version 7, count 5 gives 8 and 4, then adds 0 and 1: version 8, count 5. Trashing skips
    // that last 1, leaving 4. A move raises both trips' versions. The null returned is ignored, as
    // the trigger runs after the row is written.
    await sql`create function track_trip_media() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update trips set album_version = album_version + 1, media_count = media_count - (case when old.deleted_at is null then 1 else 0 end) where id = old.trip_id;
        end if;
        if tg_op <> 'DELETE' then
          update trips set album_version = album_version + (case when tg_op = 'INSERT' or new.trip_id <> old.trip_id then 1 else 0 end),
            media_count = media_count + (case when new.deleted_at is null then 1 else 0 end) where id = new.trip_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger media_track_trip after insert or update or delete on media for each row execute function track_trip_media()`.execute(db);
    await sql`create function bump_album_version_of_uploader() returns trigger language plpgsql as $$
      begin
        update trips set album_version = album_version + 1 where id in (select distinct trip_id from media where uploader_id = new.id);
        return null;
      end $$`.execute(db);
    // "is distinct from" treats null as a value, and saving the same name again leaves the
    // versions alone.
    await sql`create trigger users_album_version after update of name on users for each row when (old.name is distinct from new.name) execute function bump_album_version_of_uploader()`.execute(
      db,
    );
  } else {
    await sql`create trigger media_track_insert after insert on media begin
      update trips set album_version = album_version + 1, media_count = media_count + (new.deleted_at is null) where id = new.trip_id;
    end`.execute(db);
    // SQLite comparisons yield 0 or 1, so they are added directly where PostgreSQL needs a case.
    await sql`create trigger media_track_update after update on media begin
      update trips set album_version = album_version + 1, media_count = media_count - (old.deleted_at is null) where id = old.trip_id;
      update trips set album_version = album_version + (new.trip_id <> old.trip_id), media_count = media_count + (new.deleted_at is null) where id = new.trip_id;
    end`.execute(db);
    await sql`create trigger media_track_delete after delete on media begin
      update trips set album_version = album_version + 1, media_count = media_count - (old.deleted_at is null) where id = old.trip_id;
    end`.execute(db);
    await sql`create trigger users_album_version after update of name on users when old.name is not new.name begin
      update trips set album_version = album_version + 1 where id in (select trip_id from media where uploader_id = new.id);
    end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (await isPostgres(db)) {
    // PostgreSQL refuses to drop a function that a trigger still uses, so the triggers go first.
    await sql`drop trigger if exists users_album_version on users`.execute(db);
    await sql`drop trigger if exists media_track_trip on media`.execute(db);
    await sql`drop function if exists bump_album_version_of_uploader()`.execute(db);
    await sql`drop function if exists track_trip_media()`.execute(db);
  } else {
    // The name goes in through sql.ref because an identifier cannot be a bound parameter.
    for (const name of ['users_album_version', 'media_track_delete', 'media_track_update', 'media_track_insert'])
      await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
  }
  await db.schema.alterTable('trips').dropColumn('media_count').execute();
  await db.schema.alterTable('trips').dropColumn('album_version').execute();
}

async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
