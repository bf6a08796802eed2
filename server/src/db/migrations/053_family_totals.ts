/*
 * Builds a running total per group and installs the triggers that keep it right. `up` creates the
 * table, then the triggers on families, members, media and chat, then fills in one row per
 * existing group; that last insert has no conflict clause, so it needs the table still empty. From
 * then on a new group gets a row of zeros, and later writes add or subtract only their own
 * difference. PostgreSQL and SQLite get separate trigger code that must give the same figures.
 * `down` takes the triggers away before the table they write to.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Each group's figures for the admin console (members, files, bytes of its trip media and chat
// pictures), kept by triggers in the same statement that changes them, so the console's groups
// list reads one row per group where it added up all of media and chat on every call.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The zero defaults let the new-group trigger insert the id alone. The cascade removes a group's
  // row with the group, so no trigger handles its deletion.
  await db.schema
    .createTable('family_totals')
    .addColumn('family_id', 'text', (c) => c.primaryKey().references('families.id').onDelete('cascade'))
    .addColumn('members', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('files', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // PostgreSQL triggers call a function, and one trigger can serve insert, update and delete;
  // SQLite holds the statements in the trigger itself and takes one event each. A change to the
  // counting has to be made in both branches.
  if (await isPostgres(db)) {
    await sql`create or replace function family_totals_new_family() returns trigger language plpgsql as $$
      begin
        insert into family_totals (family_id) values (new.id) on conflict do nothing;
        return null;
      end $$`.execute(db);
    // An update passes both tests: the old group loses one and the new group gains one. Moving a
    // member from A to B gives A -1 and B +1; if the group stays the same, the two cancel out.
    await sql`create or replace function family_totals_members() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update family_totals set members = members - 1 where family_id = old.family_id; end if;
        if tg_op <> 'DELETE' then update family_totals set members = members + 1 where family_id = new.family_id; end if;
        return null;
      end $$`.execute(db);
    // Replacing 100 bytes by 250 in the same group takes off 1 file and 100 bytes, then adds 1 and
    // 250: files unchanged, bytes up 150. `deleted_at` is not looked at, so trashed items count,
    // as they do in the first fill.
    await sql`create or replace function family_totals_media() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update family_totals set files = files - 1, bytes = bytes - old.bytes where family_id = old.family_id; end if;
        if tg_op <> 'DELETE' then update family_totals set files = files + 1, bytes = bytes + new.bytes where family_id = new.family_id; end if;
        return null;
      end $$`.execute(db);
    // Chat adds to bytes but never to files. The null tests matter: subtracting or adding null
    // would make `bytes` null, which its column refuses, and the message's own write would fail
    // with it.
    await sql`create or replace function family_totals_chat() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' and old.media_bytes is not null then
          update family_totals set bytes = bytes - old.media_bytes where family_id = old.family_id;
        end if;
        if tg_op <> 'DELETE' and new.media_bytes is not null then
          update family_totals set bytes = bytes + new.media_bytes where family_id = new.family_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger families_totals after insert on families for each row execute function family_totals_new_family()`.execute(db);
    await sql`create trigger family_members_totals after insert or delete or update of family_id on family_members
      for each row execute function family_totals_members()`.execute(db);
    // Updates fire this only when they set one of the listed columns, so a caption edit costs
    // nothing here. The list must name each column the function reads from the row.
    await sql`create trigger media_family_totals after insert or delete or update of family_id, bytes on media
      for each row execute function family_totals_media()`.execute(db);
    await sql`create trigger chat_messages_family_totals after insert or delete or update of family_id, media_bytes on chat_messages
      for each row execute function family_totals_chat()`.execute(db);
  } else {
    await sql`create trigger families_totals after insert on families begin
      insert or ignore into family_totals (family_id) values (new.id);
    end`.execute(db);
    await sql`create trigger family_members_totals_insert after insert on family_members begin
      update family_totals set members = members + 1 where family_id = new.family_id;
    end`.execute(db);
    await sql`create trigger family_members_totals_delete after delete on family_members begin
      update family_totals set members = members - 1 where family_id = old.family_id;
    end`.execute(db);
    // Both updates run even when the group is unchanged, and then cancel out.
    await sql`create trigger family_members_totals_update after update of family_id on family_members begin
      update family_totals set members = members - 1 where family_id = old.family_id;
      update family_totals set members = members + 1 where family_id = new.family_id;
    end`.execute(db);
    await sql`create trigger media_family_totals_insert after insert on media begin
      update family_totals set files = files + 1, bytes = bytes + new.bytes where family_id = new.family_id;
    end`.execute(db);
    await sql`create trigger media_family_totals_delete after delete on media begin
      update family_totals set files = files - 1, bytes = bytes - old.bytes where family_id = old.family_id;
    end`.execute(db);
    await sql`create trigger media_family_totals_update after update of family_id, bytes on media begin
      update family_totals set files = files - 1, bytes = bytes - old.bytes where family_id = old.family_id;
      update family_totals set files = files + 1, bytes = bytes + new.bytes where family_id = new.family_id;
    end`.execute(db);
    // Without the `when`, a message with no picture would set the not-null `bytes` to null and
    // fail to insert.
    await sql`create trigger chat_messages_family_totals_insert after insert on chat_messages when new.media_bytes is not null begin
      update family_totals set bytes = bytes + new.media_bytes where family_id = new.family_id;
    end`.execute(db);
    await sql`create trigger chat_messages_family_totals_delete after delete on chat_messages when old.media_bytes is not null begin
      update family_totals set bytes = bytes - old.media_bytes where family_id = old.family_id;
    end`.execute(db);
    // Either side may be null here, so each is read as 0 instead of filtering the trigger: null to
    // 500 subtracts 0, then adds 500.
    await sql`create trigger chat_messages_family_totals_update after update of family_id, media_bytes on chat_messages begin
      update family_totals set bytes = bytes - coalesce(old.media_bytes, 0) where family_id = old.family_id;
      update family_totals set bytes = bytes + coalesce(new.media_bytes, 0) where family_id = new.family_id;
    end`.execute(db);
  }

  // The figures as they stand, added up this once.
  await sql`insert into family_totals (family_id, members, files, bytes)
    select f.id,
      (select count(*) from family_members fm where fm.family_id = f.id),
      (select count(*) from media m where m.family_id = f.id),
      coalesce((select sum(m.bytes) from media m where m.family_id = f.id), 0)
        + coalesce((select sum(c.media_bytes) from chat_messages c where c.family_id = f.id and c.media_bytes is not null), 0)
    from families f`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (await isPostgres(db)) {
    await sql`drop trigger if exists families_totals on families`.execute(db);
    await sql`drop trigger if exists family_members_totals on family_members`.execute(db);
    await sql`drop trigger if exists media_family_totals on media`.execute(db);
    await sql`drop trigger if exists chat_messages_family_totals on chat_messages`.execute(db);
    // PostgreSQL refuses to drop a function a trigger still uses, so these follow the triggers.
    // `sql.ref` writes the name as a quoted identifier, since a bound parameter cannot stand for
    // one.
    for (const fn of ['family_totals_new_family', 'family_totals_members', 'family_totals_media', 'family_totals_chat'])
      await sql`drop function if exists ${sql.ref(fn)}()`.execute(db);
  } else {
    // These must match the names made in `up`: `if exists` passes over a misspelt one silently.
    for (const name of [
      'families_totals',
      'family_members_totals_insert',
      'family_members_totals_delete',
      'family_members_totals_update',
      'media_family_totals_insert',
      'media_family_totals_delete',
      'media_family_totals_update',
      'chat_messages_family_totals_insert',
      'chat_messages_family_totals_delete',
      'chat_messages_family_totals_update',
    ])
      await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
  }
  // Last, because a trigger left behind without this table would make writes to its own table
  // fail.
  await db.schema.dropTable('family_totals').ifExists().execute();
}

/**
 * Looks at the adapter and runs no query. Callers must await it: an unawaited promise is truthy
 * and would choose the PostgreSQL branch on SQLite too.
 */
async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
