import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { dialectOf, migrate, openDatabase } from './index';
import { migrations } from './migrations/index';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the embedded database', () => {
  it('opens a file with write-ahead logging, foreign keys and a busy timeout, and migrates it once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-db-'));
    dirs.push(dir);
    const file = path.join(dir, 'nested', 'wayfold.db');
    const db = await openDatabase({ databaseUrl: '', sqliteFile: file });
    expect(dialectOf(db)).toBe('sqlite');
    const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);

    // Running the migrations again changes nothing; reopening the file finds them all done.
    await migrate(db);
    await db.destroy();
    const again = await openDatabase({ databaseUrl: '', sqliteFile: file });
    const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(again);
    expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
    await again.destroy();
  });

  it('refuses a user row that breaks a foreign key', async () => {
    const db = await openDatabase({ databaseUrl: '', sqliteFile: ':memory:' });
    await expect(
      db
        .insertInto('sessions')
        .values({ token_hash: 'x', user_id: 'nobody', created_at: '2026-01-01T00:00:00.000Z', last_used_at: '2026-01-01T00:00:00.000Z' })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/i);
    await db.destroy();
  });
});

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

describe.skipIf(!pgUrl)('a PostgreSQL schema of its own', () => {
  it('is made and migrated by two processes starting at the same moment, neither failing', async () => {
    const schemas: string[] = [];
    try {
      for (let round = 0; round < 8; round++) {
        const schema = `t_race_${process.pid}_${round}_${Date.now().toString(36)}`;
        schemas.push(schema);
        const both = await Promise.all([
          openDatabase({ databaseUrl: pgUrl, sqliteFile: '', schema }),
          openDatabase({ databaseUrl: pgUrl, sqliteFile: '', schema }),
        ]);
        const done = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(both[0]);
        expect(done.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
        await Promise.all(both.map((db) => db.destroy()));
      }
    } finally {
      const db = await openDatabase({ databaseUrl: pgUrl, sqliteFile: '', schema: schemas[0] });
      for (const schema of schemas) await sql.raw(`drop schema if exists ${schema} cascade`).execute(db);
      await db.destroy();
    }
  }, 120_000);
});
