import { PostgresAdapter, sql, type Kysely } from 'kysely';

// PostgreSQL: the search index also holds each item's trip and group (with an index on each) and
// whether it is out of the trash, so a search reads only the caller's groups' and trips' entries
// and cuts its page from them alone. Matching the group as a word of the tsvector, and joining
// every match to its media row before the cut, let the planner read whole tables for a common word. SQLite's FTS5
// index is read in its own order and stops at the page, so it needs none of this.

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The index's trigger functions, writing the new columns or (`withColumns` false) as 042 made them. */
async function writeFunctions(db: Kysely<unknown>, withColumns: boolean): Promise<void> {
  // The words as 042 makes them.
  const hex = (c: string) => `encode(convert_to(${c}, 'UTF8'), 'hex')`;
  const day = 'coalesce(m.taken_at, m.created_at)';
  const month = `case substr(${day}, 6, 2) ${MONTHS.map((name, i) => `when '${String(i + 1).padStart(2, '0')}' then '${name}'`).join(' ')} else '' end`;
  const body = `coalesce(m.place_city, '') || ' ' || coalesce(m.place_region, '') || ' ' || coalesce(m.place_country, '') || ' ' ||
      coalesce(m.caption, '') || ' ' || coalesce(u.name, m.contributor_name, '') || ' ' || t.name || ' ' || ${month} || ' ' || substr(${day}, 1, 4)`;
  const scope = `'f' || ${hex('m.family_id')} || ' t' || ${hex('m.trip_id')}`;
  const plain = `regexp_replace(normalize(${body}, NFD), '[\\u0300-\\u036f]', '', 'g')`;
  const doc = `setweight(to_tsvector('simple', ${plain}), 'D') || setweight(to_tsvector('simple', ${scope}), 'A')`;
  const refill = (which: string) =>
    withColumns
      ? `insert into media_search (media_id, doc, trip_id, family_id, live)
           select m.id, ${doc}, m.trip_id, m.family_id, m.deleted_at is null
           from media m join trips t on t.id = m.trip_id left join users u on u.id = m.uploader_id where ${which}
           on conflict (media_id) do update set doc = excluded.doc, trip_id = excluded.trip_id, family_id = excluded.family_id, live = excluded.live;`
      : `insert into media_search (media_id, doc)
           select m.id, ${doc} from media m join trips t on t.id = m.trip_id left join users u on u.id = m.uploader_id where ${which}
           on conflict (media_id) do update set doc = excluded.doc;`;
  for (const [fn, which] of [
    ['media_search_item', 'm.id = new.id'],
    ['media_search_trip', 'm.trip_id = new.id'],
    ['media_search_uploader', 'm.uploader_id = new.id'],
  ])
    await sql.raw(`create or replace function ${fn}() returns trigger language plpgsql as $$ begin ${refill(which)} return null; end $$`).execute(db);
  await sql`drop trigger if exists media_search_item on media`.execute(db);
  // The trash moves `live`, so a change of deleted_at rewrites the entry too.
  await sql
    .raw(
      `create trigger media_search_item after insert or update of caption, place_city, place_region, place_country, taken_at, trip_id, family_id, uploader_id, contributor_name${withColumns ? ', deleted_at' : ''} on media
        for each row execute function media_search_item()`,
    )
    .execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`alter table media_search add column trip_id text, add column family_id text, add column live boolean not null default true`.execute(db);
  await sql`update media_search s set trip_id = m.trip_id, family_id = m.family_id, live = m.deleted_at is null from media m where m.id = s.media_id`.execute(
    db,
  );
  // A search reads the caller's groups' and trips' entries by these, newest first, and tests their
  // words; the GIN index serves words rare enough to read fewer entries by it.
  await sql`create index media_search_family on media_search (family_id, seq)`.execute(db);
  await sql`create index media_search_trip on media_search (trip_id, seq)`.execute(db);
  await writeFunctions(db, true);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await writeFunctions(db, false);
  await sql`drop index if exists media_search_family`.execute(db);
  await sql`drop index if exists media_search_trip`.execute(db);
  await sql`alter table media_search drop column trip_id, drop column family_id, drop column live`.execute(db);
}
