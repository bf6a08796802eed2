import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Migration } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { migrateWith } from './index';
import { migrations } from './migrations/index';
import * as old004 from './test-fixtures/004_before_sender_index';
import * as old006 from './test-fixtures/006_before_change_clock';

type AnyDb = Kysely<unknown>;
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

/** An empty database of the suite's kind: SQLite in memory, or a schema of its own on PostgreSQL. */
async function emptyDb(): Promise<AnyDb> {
  if (!pgUrl) {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    opened.push(() => db.destroy());
    return db;
  }
  const schema = `m_${newId()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')}`;
  const pool = new pg.Pool({ connectionString: pgUrl, max: 2, options: `-c search_path=${schema}` });
  await pool.query(`create schema ${schema}`);
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  opened.push(async () => {
    await sql.raw(`drop schema if exists ${schema} cascade`).execute(db);
    await db.destroy();
  });
  (db as unknown as { schemaName: string }).schemaName = schema;
  return db;
}

async function run(db: AnyDb, set: Record<string, Migration>): Promise<void> {
  await migrateWith(db, { getMigrations: async () => set }, (db as unknown as { schemaName?: string }).schemaName);
}

/** Tables with their columns and indexes with their columns, in a form both databases share. */
async function shape(db: AnyDb): Promise<string[]> {
  if (pgUrl) {
    const columns = await sql<{ t: string; c: string; type: string; nullable: string }>`
      select table_name as t, column_name as c, data_type as type, is_nullable as nullable from information_schema.columns where table_schema = current_schema()`.execute(
      db,
    );
    const indexes = await sql<{ t: string; name: string; def: string }>`
      select tablename as t, indexname as name, regexp_replace(indexdef, ' ON [^ ]+ ', ' ON ') as def from pg_indexes where schemaname = current_schema()`.execute(
      db,
    );
    return [...columns.rows.map((r) => `column ${r.t}.${r.c} ${r.type} ${r.nullable}`), ...indexes.rows.map((r) => `index ${r.t}.${r.name} ${r.def}`)].sort();
  }
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db);
  const out: string[] = [];
  for (const { name } of tables.rows) {
    const columns = await sql<{
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }>`select name, type, "notnull", pk from pragma_table_info(${name})`.execute(db);
    for (const c of columns.rows) out.push(`column ${name}.${c.name} ${c.type} ${c.notnull} ${c.pk}`);
    const indexes = await sql<{ name: string }>`select name from pragma_index_list(${name})`.execute(db);
    for (const i of indexes.rows) {
      const cols = await sql<{ name: string }>`select name from pragma_index_info(${i.name})`.execute(db);
      out.push(`index ${name}.${i.name} (${cols.rows.map((c) => c.name).join(', ')})`);
    }
  }
  return out.sort();
}

describe('migrations', () => {
  it('bring a database made by the first versions of 004 and 006 to the same shape as a fresh one, its chat messages on the change clock', async () => {
    const fresh = await emptyDb();
    await run(fresh, migrations);

    // A database that ran 001–007 before the change clock and the sender index were put into 004 and 006.
    const early = await emptyDb();
    const firstSeven = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '008'));
    await run(early, { ...firstSeven, '004_vault_pins_push': old004, '006_statuses': old006 });
    const now = '2026-03-05T10:00:00.000Z';
    await sql`insert into users (id, name, email, email_key, role, quota_tier, credits, created_at) values ('u1', 'Ana', 'ana@example.com', 'ana@example.com', 'member', 'free', 0, ${now})`.execute(
      early,
    );
    await sql`insert into families (id, name, created_by, created_at) values ('f1', 'Cousins', 'u1', ${now})`.execute(early);
    await sql`insert into chat_messages (id, family_id, sender_id, text, kind, created_at) values ('m1', 'f1', 'u1', 'hi', 'text', ${now})`.execute(early);

    await run(early, migrations);
    expect(await shape(early)).toEqual(await shape(fresh));
    const message = await sql<{ changed_at: string }>`select changed_at from chat_messages where id = 'm1'`.execute(early);
    expect(message.rows[0].changed_at).toBe(now);
  });
});

describe('the places migration', () => {
  it('queues one job that names the places of the photos stored before it, and none for a library without photos', async () => {
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '041'));
    const db = await emptyDb();
    await run(db, before);
    const now = '2026-03-05T10:00:00.000Z';
    await sql`insert into users (id, name, email, email_key, role, quota_tier, credits, created_at) values ('u1', 'Ana', 'ana@example.com', 'ana@example.com', 'member', 'free', 0, ${now})`.execute(
      db,
    );
    await sql`insert into families (id, name, created_by, created_at) values ('f1', 'Cousins', 'u1', ${now})`.execute(db);
    await sql`insert into trips (id, family_id, name, created_at) values ('t1', 'f1', 'Goa', ${now})`.execute(db);
    await sql`insert into media (id, trip_id, family_id, uploader_id, type, mime, storage_key, bytes, content_hash, created_at)
      values ('m1', 't1', 'f1', 'u1', 'photo', 'image/jpeg', 'trips/t1/m1.jpg', 10, 'h1', ${now})`.execute(db);
    await run(db, migrations);
    const jobs = await sql<{ kind: string; payload: string; state: string }>`select kind, payload, state from jobs`.execute(db);
    expect(jobs.rows).toEqual([{ kind: 'media.places', payload: JSON.stringify({ after: null, until: now }), state: 'pending' }]);

    const fresh = await emptyDb();
    await run(fresh, migrations);
    expect((await sql`select id from jobs`.execute(fresh)).rows).toEqual([]);
  });
});

describe('the group totals migration', () => {
  it("adds up each group's members, files and bytes as they stood, and the triggers carry on from there", async () => {
    const db = await emptyDb();
    await run(db, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '053')));
    const now = '2026-03-05T10:00:00.000Z';
    await sql`insert into users (id, name, email, email_key, role, quota_tier, credits, created_at) values ('u1', 'Ana', 'ana@example.com', 'ana@example.com', 'member', 'free', 0, ${now})`.execute(
      db,
    );
    await sql`insert into families (id, name, created_by, created_at) values ('f1', 'Cousins', 'u1', ${now}), ('f2', 'Empty', 'u1', ${now})`.execute(db);
    await sql`insert into family_members (family_id, user_id, role, joined_at) values ('f1', 'u1', 'admin', ${now})`.execute(db);
    await sql`insert into trips (id, family_id, name, created_at) values ('t1', 'f1', 'Goa', ${now})`.execute(db);
    await sql`insert into media (id, trip_id, family_id, uploader_id, type, mime, storage_key, bytes, content_hash, created_at)
      values ('m1', 't1', 'f1', 'u1', 'photo', 'image/jpeg', 'trips/t1/m1.jpg', 10, 'h1', ${now}), ('m2', 't1', 'f1', 'u1', 'photo', 'image/jpeg', 'trips/t1/m2.jpg', 5, 'h2', ${now})`.execute(
      db,
    );
    await sql`insert into chat_messages (id, family_id, sender_id, text, media_bytes, kind, created_at, changed_at) values ('c1', 'f1', 'u1', null, 7, 'media', ${now}, ${now}), ('c2', 'f1', 'u1', 'hi', null, 'text', ${now}, ${now})`.execute(
      db,
    );
    await run(db, migrations);
    const totals = async () =>
      (
        await sql<{
          family_id: string;
          members: number;
          files: number;
          bytes: number;
        }>`select family_id, members, files, bytes from family_totals order by family_id`.execute(db)
      ).rows.map((r) => [r.family_id, Number(r.members), Number(r.files), Number(r.bytes)]);
    expect(await totals()).toEqual([
      ['f1', 1, 2, 22],
      ['f2', 0, 0, 0],
    ]);
    await sql`delete from media where id = 'm2'`.execute(db);
    await sql`insert into families (id, name, created_by, created_at) values ('f3', 'New', 'u1', ${now})`.execute(db);
    expect(await totals()).toEqual([
      ['f1', 1, 1, 17],
      ['f2', 0, 0, 0],
      ['f3', 0, 0, 0],
    ]);
  });
});
