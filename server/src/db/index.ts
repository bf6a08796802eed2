import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, sql, PostgresDialect, SqliteDialect, type MigrationProvider, type MigratorProps, type SqliteDatabase } from 'kysely';
import pg from 'pg';
import { assertLandedMigrationsUnchanged } from './migration-manifest';
import { migrations } from './migrations/index';
import type { Database } from './types';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface DatabaseOptions {
  /** postgres://… for PostgreSQL; empty for SQLite. */
  databaseUrl: string;
  /** SQLite file; ":memory:" for a throwaway database. */
  sqliteFile: string;
  /** PostgreSQL schema to work in (tests use one schema each). */
  schema?: string;
  /**
   * Told of a PostgreSQL connection that failed outside any query (the server ended it: a
   * restart, a failover, an idle timeout). The pool drops it and the next query makes a new one.
   */
  onConnectionError?: (err: Error) => void;
}

// PostgreSQL answers bigint and count(*) as strings; every figure here fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

export function dialectOf(db: Db): Dialect {
  return (db as unknown as { __dialect: Dialect }).__dialect;
}

/** One round trip to the database (the readiness check). */
export async function ping(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** The PostgreSQL connection pool of a database opened here (null on SQLite), for its figures. */
export function poolOf(db: Db): pg.Pool | null {
  return (db as unknown as { __pool?: pg.Pool }).__pool ?? null;
}

export async function openDatabase(opts: DatabaseOptions): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts);
  if (opts.sqliteFile !== ':memory:') fs.mkdirSync(path.dirname(opts.sqliteFile), { recursive: true });
  const sqlite = new SQLite(opts.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  // SQLite's own lower() knows only ASCII; PostgreSQL's knows every letter. Searches ignore case for "Émile" too.
  sqlite.function('lower', { deterministic: true }, (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : v));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) });
  Object.defineProperty(db, '__dialect', { value: 'sqlite' });
  await migrate(db, opts.schema);
  return db;
}

async function openPostgres(opts: DatabaseOptions): Promise<Db> {
  if (opts.schema && !/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('Invalid schema name');
  const pool = new pg.Pool({
    connectionString: opts.databaseUrl,
    max: 10,
    // A database that does not answer fails the request in good time rather than holding it.
    connectionTimeoutMillis: 10_000,
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
  });
  // An unheard 'error' event ends the process: a connection the server closes while it sits in
  // the pool, or while it is lent out between two queries, is reported and dropped instead.
  const onError = opts.onConnectionError ?? (() => undefined);
  pool.on('error', () => undefined);
  pool.on('connect', (client) => client.on('error', onError));
  try {
    if (opts.schema) await createSchema(pool, opts.schema);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    Object.defineProperty(db, '__dialect', { value: 'postgres' });
    Object.defineProperty(db, '__pool', { value: pool });
    await migrate(db, opts.schema);
    return db;
  } catch (err) {
    await pool.end().catch(() => undefined);
    throw err;
  }
}

/** Makes the schema if it is missing; two processes starting at once may both try. */
async function createSchema(pool: pg.Pool, schema: string): Promise<void> {
  try {
    await pool.query(`create schema if not exists ${schema}`);
  } catch (err) {
    // "if not exists" is no guard against a schema made by another session at the same moment:
    // the loser fails on the catalogue's unique index, and the schema is there.
    const code = (err as { code?: string }).code;
    if (code !== '23505' && code !== '42P06') throw err;
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * The SQLite database with its prepared statements kept, the least recently used dropped past
 * `size`: preparing a statement costs more than running most of our queries. Safe because queries
 * run one at a time on the one connection and nothing streams rows.
 */
function keepingStatements(sqlite: SQLite.Database, size = 1000): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) statements.delete(text);
      else statement = sqlite.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value as string);
      return statement;
    },
  };
}

/** `schema`: where the migration bookkeeping lives; without it another schema's tables would count. */
export async function migrate(db: Db, schema?: string): Promise<void> {
  assertLandedMigrationsUnchanged(Object.keys(migrations));
  await migrateWith(db, provider, schema);
}

/** Runs the migrations `source` gives (the app's own, or a test's set of them). */
export async function migrateWith(db: MigratorProps['db'], source: MigrationProvider, schema?: string): Promise<void> {
  // Numbers are handed out ahead to work done side by side, so a lower one can land after a higher
  // one has run somewhere; each migration stands alone, so it simply runs then.
  const migrator = new Migrator({ db, provider: source, allowUnorderedMigrations: true, ...(schema ? { migrationTableSchema: schema } : {}) });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    const message = String((error as Error)?.message ?? error);
    // The migrator first looks at the tables of every schema; parallel test runs drop their own
    // schemas meanwhile, which can fail that look before any migration ran. Look again.
    if (schema && !failed && attempt < 5 && /does not exist/.test(message)) continue;
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${message}`, { cause: error });
  }
}
