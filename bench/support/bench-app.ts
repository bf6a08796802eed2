// Two real apps side by side for the server benchmarks, seeded alike: the product as it is, and
// the baseline (the answers as they were made before, on the schema as it was, see baseline.ts).
// SQLite files, or PostgreSQL with a database URL. Logging is as `npm start` has it unless asked
// otherwise: the product's lines go to a file, as they would to a service's journal.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../../server/src/app';
import { createSession } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { migrateWith, openDatabase, type Db } from '../../server/src/db/index';
import { migrations } from '../../server/src/db/migrations/index';
import type { Database } from '../../server/src/db/types';
import { logDestination } from '../../server/src/http/request-log';
import { newId } from '../../server/src/ids';
import { baselineRoutes } from './baseline';

/** The migrations that made the lean queries; the baseline's schema has none of them. */
const LATER = ['014_album_indexes', '015_album_version', '030_album_changes'];

export async function benchApp(opts: { databaseUrl?: string; logLevel?: string; baseline?: boolean } = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-server-bench-'));
  const logLevel = opts.logLevel ?? 'info';
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: logLevel, RATE_LIMIT_MULTIPLIER: '1000' });
  const databaseUrl = opts.databaseUrl ?? '';
  const schema = databaseUrl
    ? `bench_${newId()
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')}`
    : undefined;
  let db: Db;
  if (opts.baseline) {
    db = databaseUrl
      ? new Kysely<Database>({
          dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 10, options: `-c search_path=${schema}` }) }),
        })
      : new Kysely<Database>({ dialect: new SqliteDialect({ database: sqliteFile(path.join(dataDir, 'bench.sqlite')) }) });
    if (schema) await sql.raw(`create schema ${schema}`).execute(db);
    Object.defineProperty(db, '__dialect', { value: databaseUrl ? 'postgres' : 'sqlite' });
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => !LATER.includes(name)));
    await migrateWith(db, { getMigrations: async () => before }, schema);
  } else {
    db = await openDatabase({ databaseUrl, sqliteFile: path.join(dataDir, 'bench.sqlite'), schema });
  }
  const logFile = path.join(dataDir, 'server.log');
  const app = await buildApp({
    config,
    db,
    backgroundJobs: false,
    logger: logLevel === 'silent' ? false : { level: logLevel, stream: logDestination(logFile) },
  });
  if (opts.baseline) await app.register(async (scope) => baselineRoutes(scope), { prefix: '/api' });
  await app.ready();
  return {
    app,
    db,
    dataDir,
    logFile,
    token: (userId: string) => createSession(app.deps, userId),
    async close() {
      await app.close();
      if (schema) await sql.raw(`drop schema if exists ${schema} cascade`).execute(db);
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** SQLite set up as the product sets it up. */
function sqliteFile(file: string) {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}
