import { PostgresAdapter, sql, type Kysely } from 'kysely';

// One full-text index over the photos and videos: the words of each item's place, caption,
// uploader and trip name, and the month and year it was taken ("March 2026"), with the item's group
// and trip as words of their own so a search reads only what the caller may see. Triggers keep it
// as items, captions, trip names and people's names change. The index keeps trashed items (a
// search leaves them out), so an item keeps its place in the order when it comes back.
//
// SQLite: an FTS5 table keyed by `media_search.seq`. PostgreSQL: a tsvector per item under a GIN
// index, the item's words weighted D and its group and trip A, so the words never meet the scope.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The searchable words of the media row `m` joined with its trip `t` and uploader `u`. */
const words = (hex: (column: string) => string) => {
  const day = 'coalesce(m.taken_at, m.created_at)';
  const month = `case substr(${day}, 6, 2) ${MONTHS.map((name, i) => `when '${String(i + 1).padStart(2, '0')}' then '${name}'`).join(' ')} else '' end`;
  return {
    body: `coalesce(m.place_city, '') || ' ' || coalesce(m.place_region, '') || ' ' || coalesce(m.place_country, '') || ' ' ||
      coalesce(m.caption, '') || ' ' || coalesce(u.name, m.contributor_name, '') || ' ' || t.name || ' ' || ${month} || ' ' || substr(${day}, 1, 4)`,
    scope: `'f' || ${hex('m.family_id')} || ' t' || ${hex('m.trip_id')}`,
  };
};

const FROM = 'from media m join trips t on t.id = m.trip_id left join users u on u.id = m.uploader_id';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await upPostgres(db);
  else await upSqlite(db);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  const { body, scope } = words((c) => `lower(hex(${c}))`);
  await sql`create table media_search (seq integer primary key, media_id text not null unique)`.execute(db);
  await sql`create virtual table media_fts using fts5(body, scope, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2', prefix='2 3')`.execute(
    db,
  );
  // The index of the items of `which` (a condition on `m`), written anew.
  const refill = (which: string) =>
    `delete from media_fts where rowid in (select s.seq from media_search s join media m on m.id = s.media_id where ${which});
     insert into media_fts (rowid, body, scope) select s.seq, ${body}, ${scope} ${FROM} join media_search s on s.media_id = m.id where ${which};`;
  await sql
    .raw(
      `create trigger media_search_insert after insert on media begin
        insert into media_search (media_id) values (new.id);
        ${refill('m.id = new.id')}
      end`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger media_search_update after update of caption, place_city, place_region, place_country, taken_at, trip_id, family_id, uploader_id, contributor_name on media begin
        ${refill('m.id = new.id')}
      end`,
    )
    .execute(db);
  await sql`create trigger media_search_delete after delete on media begin
      delete from media_fts where rowid = (select seq from media_search where media_id = old.id);
      delete from media_search where media_id = old.id;
    end`.execute(db);
  await sql
    .raw(`create trigger trips_search_rename after update of name on trips when old.name is not new.name begin ${refill('m.trip_id = new.id')} end`)
    .execute(db);
  await sql
    .raw(`create trigger users_search_rename after update of name on users when old.name is not new.name begin ${refill('m.uploader_id = new.id')} end`)
    .execute(db);
  // What is there already, oldest first, so the order of the index is the order of upload.
  await sql`insert into media_search (media_id) select id from media order by created_at, id`.execute(db);
  await sql.raw(`insert into media_fts (rowid, body, scope) select s.seq, ${body}, ${scope} ${FROM} join media_search s on s.media_id = m.id`).execute(db);
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  const { body, scope } = words((c) => `encode(convert_to(${c}, 'UTF8'), 'hex')`);
  // Accents dropped, as SQLite's tokenizer drops them: "Pastéis" is found by "pasteis".
  const plain = `regexp_replace(normalize(${body}, NFD), '[\\u0300-\\u036f]', '', 'g')`;
  const doc = `setweight(to_tsvector('simple', ${plain}), 'D') || setweight(to_tsvector('simple', ${scope}), 'A')`;
  await sql`create sequence media_search_seq`.execute(db);
  await sql`create table media_search (
      media_id text primary key references media (id) on delete cascade,
      seq bigint not null default nextval('media_search_seq'),
      doc tsvector not null
    )`.execute(db);
  await sql`create index media_search_doc on media_search using gin (doc)`.execute(db);
  await sql`create index media_search_order on media_search (seq)`.execute(db);
  const refill = (which: string) =>
    `insert into media_search (media_id, doc) select m.id, ${doc} ${FROM} where ${which}
       on conflict (media_id) do update set doc = excluded.doc;`;
  await sql
    .raw(
      `create or replace function media_search_item() returns trigger language plpgsql as $$
        begin ${refill('m.id = new.id')} return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function media_search_trip() returns trigger language plpgsql as $$
        begin ${refill('m.trip_id = new.id')} return null; end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create or replace function media_search_uploader() returns trigger language plpgsql as $$
        begin ${refill('m.uploader_id = new.id')} return null; end $$`,
    )
    .execute(db);
  await sql`create trigger media_search_item after insert or update of caption, place_city, place_region, place_country, taken_at, trip_id, family_id, uploader_id, contributor_name on media
      for each row execute function media_search_item()`.execute(db);
  await sql`create trigger trips_search_rename after update of name on trips for each row when (old.name is distinct from new.name) execute function media_search_trip()`.execute(
    db,
  );
  await sql`create trigger users_search_rename after update of name on users for each row when (old.name is distinct from new.name) execute function media_search_uploader()`.execute(
    db,
  );
  await sql.raw(`insert into media_search (media_id, doc) select m.id, ${doc} ${FROM} order by m.created_at, m.id`).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger if exists media_search_item on media`.execute(db);
    await sql`drop trigger if exists trips_search_rename on trips`.execute(db);
    await sql`drop trigger if exists users_search_rename on users`.execute(db);
    await sql`drop table if exists media_search`.execute(db);
    await sql`drop sequence if exists media_search_seq`.execute(db);
    for (const fn of ['media_search_item', 'media_search_trip', 'media_search_uploader']) await sql`drop function if exists ${sql.ref(fn)}()`.execute(db);
    return;
  }
  for (const name of ['media_search_insert', 'media_search_update', 'media_search_delete', 'trips_search_rename', 'users_search_rename'])
    await sql`drop trigger if exists ${sql.ref(name)}`.execute(db);
  await sql`drop table if exists media_fts`.execute(db);
  await sql`drop table if exists media_search`.execute(db);
}
