/*
 * Extends the album triggers so that each version they give a trip is recorded beside the id of
 * the item concerned. In each trigger the trip is updated first and the note then reads the
 * version back from trips, so the note carries the new number; the other order would record the
 * old one. PostgreSQL swaps the function bodies under the existing triggers, while SQLite drops
 * its triggers and creates them again. Going down restores the bodies without notes before it
 * removes the table they wrote to.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// What changed in an album, not only that it did: the triggers that move a trip's
// `album_version` also note each item they move it for, with the version it moved to, so a process
// holding the album at an older version reads the few items changed since and redoes only those.
export async function up(db: Kysely<unknown>): Promise<void> {
  // There is no unique key, since one item gathers a note for each change and one version can
  // cover several items. Nor is there a reference to media: the note of a deleted item has to
  // outlast its row.
  await db.schema
    .createTable('album_changes')
    .addColumn('trip_id', 'text', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('media_id', 'text', (c) => c.notNull())
    .execute();
  // The trip is matched exactly and the version as a range, so the notes after a given version lie
  // side by side in the index.
  await db.schema.createIndex('album_changes_trip_version').on('album_changes').columns(['trip_id', 'version']).execute();
  if (await isPostgres(db)) {
    // Replacing the function is enough, as the trigger on media calls it by name and stays in
    // place. Moving an item from trip A at version 7 to trip B at version 3 notes it under A at 8
    // and under B at 4. An edit in place is noted by the first block alone; the inner condition
    // prevents a second note at the same version. If the trip row is already gone, the select
    // finds nothing and no note is written.
    await sql`create or replace function track_trip_media() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update trips set album_version = album_version + 1, media_count = media_count - (case when old.deleted_at is null then 1 else 0 end) where id = old.trip_id;
          insert into album_changes (trip_id, version, media_id) select id, album_version, old.id from trips where id = old.trip_id;
        end if;
        if tg_op <> 'DELETE' then
          update trips set album_version = album_version + (case when tg_op = 'INSERT' or new.trip_id <> old.trip_id then 1 else 0 end),
            media_count = media_count + (case when new.deleted_at is null then 1 else 0 end) where id = new.trip_id;
          if tg_op = 'INSERT' or new.trip_id <> old.trip_id then
            insert into album_changes (trip_id, version, media_id) select id, album_version, new.id from trips where id = new.trip_id;
          end if;
        end if;
        return null;
      end $$`.execute(db);
    // A rename raises each trip once, however many items the person has there, then notes all of
    // those items, trashed ones included, at that one version. Three items in a trip at version 7
    // give three notes at 8.
    await sql`create or replace function bump_album_version_of_uploader() returns trigger language plpgsql as $$
      begin
        update trips set album_version = album_version + 1 where id in (select distinct trip_id from media where uploader_id = new.id);
        insert into album_changes (trip_id, version, media_id)
          select m.trip_id, t.album_version, m.id from media m join trips t on t.id = m.trip_id where m.uploader_id = new.id;
        return null;
      end $$`.execute(db);
  } else {
    // SQLite keeps the body inside the trigger and cannot replace it in place, so the old triggers
    // must go before the same names can be used again.
    for (const name of ['users_album_version', 'media_track_delete', 'media_track_update', 'media_track_insert'])
      await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
    await sql`create trigger media_track_insert after insert on media begin
      update trips set album_version = album_version + 1, media_count = media_count + (new.deleted_at is null) where id = new.trip_id;
      insert into album_changes (trip_id, version, media_id) select id, album_version, new.id from trips where id = new.trip_id;
    end`.execute(db);
    // The statements run in order, so each note sees the version set just above it. The last
    // insert's "new.trip_id <> old.trip_id" keeps an item that stayed in its trip from being noted
    // twice.
    await sql`create trigger media_track_update after update on media begin
      update trips set album_version = album_version + 1, media_count = media_count - (old.deleted_at is null) where id = old.trip_id;
      insert into album_changes (trip_id, version, media_id) select id, album_version, old.id from trips where id = old.trip_id;
      update trips set album_version = album_version + (new.trip_id <> old.trip_id), media_count = media_count + (new.deleted_at is null) where id = new.trip_id;
      insert into album_changes (trip_id, version, media_id) select id, album_version, new.id from trips where id = new.trip_id and new.trip_id <> old.trip_id;
    end`.execute(db);
    // Removing an item that was already trashed leaves the count alone but still raises the
    // version and leaves a note.
    await sql`create trigger media_track_delete after delete on media begin
      update trips set album_version = album_version + 1, media_count = media_count - (old.deleted_at is null) where id = old.trip_id;
      insert into album_changes (trip_id, version, media_id) select id, album_version, old.id from trips where id = old.trip_id;
    end`.execute(db);
    // The join to trips runs after the update, so each item is paired with its own trip's new
    // version, even when the person's items are spread over trips at different versions.
    await sql`create trigger users_album_version after update of name on users when old.name is not new.name begin
      update trips set album_version = album_version + 1 where id in (select trip_id from media where uploader_id = new.id);
      insert into album_changes (trip_id, version, media_id)
        select m.trip_id, t.album_version, m.id from media m join trips t on t.id = m.trip_id where m.uploader_id = new.id;
    end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The triggers keep noting changes into a table that is gone: put back the ones without notes.
  if (await isPostgres(db)) {
    // The triggers stay attached throughout; only the body changes, back to moving the version and
    // count. The figures already stored in trips are kept.
    await sql`create or replace function track_trip_media() returns trigger language plpgsql as $$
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
    await sql`create or replace function bump_album_version_of_uploader() returns trigger language plpgsql as $$
      begin
        update trips set album_version = album_version + 1 where id in (select distinct trip_id from media where uploader_id = new.id);
        return null;
      end $$`.execute(db);
  } else {
    // All four are dropped and made again, since each of these bodies inserts into album_changes.
    for (const name of ['users_album_version', 'media_track_delete', 'media_track_update', 'media_track_insert'])
      await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
    await sql`create trigger media_track_insert after insert on media begin
      update trips set album_version = album_version + 1, media_count = media_count + (new.deleted_at is null) where id = new.trip_id;
    end`.execute(db);
    // Both updates run even when the trip is unchanged: the first takes a live item off the count
    // and the second puts it back, so dropping either would make the count drift on plain edits.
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
  // This comes last because a trigger still writing here would fail, and the change to media or
  // users that fired it would fail too.
  await db.schema.dropTable('album_changes').ifExists().execute();
}

async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  // The adapter is read from the executor, so no query is sent; anything that is not PostgreSQL is
  // handled as SQLite by both callers.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
