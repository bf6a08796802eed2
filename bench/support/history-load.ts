// The load benchmark's history part: one platform with a family's history at scale (see
// history.ts), the routes of Home, People, the admin console, the chat and the album each loaded
// in turn against a real server process while /api/health is probed beside it, and every query
// those routes ask (caught as the app runs them) through the planner, a full scan flagged.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { buildApp } from '../../server/src/app';
import { createSession } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import type { Db } from '../../server/src/db/index';
import { killServers, startServer } from '../../server/src/test/processes';
import { seedHistory, type History } from './history';

export interface HistorySizes {
  users: number;
  messages: number;
  items: number;
}

// Tables of settings and bookkeeping that hold a handful of rows however long the platform runs.
const FIXED_SIZE = new Set(['app_settings', 'feature_flags', 'platform_totals', 'server_keys', 'sweep_runs', 'kysely_migration', 'kysely_migration_lock']);

// Below this a whole-table read is the planner's sound choice, and no sign of how it grows.
const SMALL_TABLE = 1000;

interface RouteCase {
  screen: string;
  url: string;
  /** Called by members (not the admin console only). */
  member: boolean;
}

function routesOf(h: History): RouteCase[] {
  const since = encodeURIComponent(new Date(Date.now() - 12_000).toISOString());
  const family = h.familyIds[0];
  return [
    ...['/api/families/mine', '/api/trips', '/api/media/recent', '/api/favorites', '/api/statuses', '/api/chat/preview', '/api/chat/unread/all'].map((url) => ({
      screen: 'Home',
      url,
      member: true,
    })),
    ...['an', 'berg', 'ma', 'nora halvik'].map((q) => ({ screen: 'People', url: `/api/users/search?q=${encodeURIComponent(q)}`, member: true })),
    { screen: 'Chat', url: `/api/chat/${family}`, member: true },
    { screen: 'Chat', url: `/api/chat/${family}?since=${since}`, member: true },
    { screen: 'Album', url: `/api/trips/${h.tripIds[0]}?first=100`, member: true },
    { screen: 'Album', url: `/api/trips/${h.tripIds[0]}`, member: true },
    ...['/api/admin/stats', '/api/admin/users?limit=100&offset=0', '/api/admin/families', '/api/admin/settings', '/api/admin/feature-flags'].map((url) => ({
      screen: 'Admin',
      url,
      member: false,
    })),
  ];
}

/** Every compiled query the app runs while `fn` runs (all executors share one prototype). */
async function catching(db: Db, fn: () => Promise<void>): Promise<CompiledQuery[]> {
  let proto: any = db.getExecutor();
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'executeQuery')) proto = Object.getPrototypeOf(proto);
  const original = proto.executeQuery;
  const caught: CompiledQuery[] = [];
  proto.executeQuery = function (this: unknown, query: CompiledQuery, ...rest: unknown[]) {
    caught.push(query);
    return original.call(this, query, ...rest);
  };
  try {
    await fn();
  } finally {
    proto.executeQuery = original;
  }
  return caught;
}

/** The scans of whole tables in a plan, with the tables' names (aliases resolved from the SQL). */
function fullScans(dialect: 'sqlite' | 'postgres', tables: Set<string>, sqlText: string, lines: string[]): string[] {
  const alias = new Map<string, string>();
  for (const m of sqlText.matchAll(/"(\w+)" as "(\w+)"/g)) alias.set(m[2], m[1]);
  // SQLite names a subquery it reads in turn like a table ("CO-ROUTINE s" … "SCAN s").
  const subqueries = new Set(lines.flatMap((l) => /^(?:CO-ROUTINE|MATERIALIZE) (\w+)/.exec(l)?.[1] ?? []));
  const names = lines.flatMap((l) => {
    const m = dialect === 'sqlite' ? /^SCAN (\w+)(?!.*USING)/.exec(l) : /Seq Scan on (\w+)/.exec(l);
    return m && m[1] !== 'CONSTANT' && !subqueries.has(m[1]) ? [alias.get(m[1]) ?? m[1]] : [];
  });
  // A subquery's or a CTE's rows read in turn are no table's.
  return [...new Set(names)].filter((n) => tables.has(n) && !FIXED_SIZE.has(n));
}

async function plans(db: Db, dialect: 'sqlite' | 'postgres', app: Awaited<ReturnType<typeof buildApp>>, token: string, routes: RouteCase[]) {
  console.log(`  plans of every query the routes ask (${dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'}; a scan of a table that grows is flagged):`);
  const flagged: string[] = [];
  const seen = new Set<string>();
  const listed = (
    dialect === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
      : await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
  ).rows;
  const tables = new Set(listed.map((r) => r.name));
  const counted = new Map<string, number>();
  const rowsOf = async (name: string) => {
    if (!counted.has(name)) {
      const row = await (db as Kysely<any>)
        .selectFrom(name)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirst();
      counted.set(name, Number(row?.n ?? 0));
    }
    return counted.get(name)!;
  };
  for (const route of routes) {
    // The first call after a start and the next one: what a kept answer saves shows in the second.
    const queries = await catching(db, async () => {
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ method: 'GET', url: route.url, headers: { authorization: `Bearer ${token}` } });
        if (res.statusCode !== 200) throw new Error(`${route.url} answered ${res.statusCode}: ${res.body}`);
      }
    });
    const fresh = [...new Map(queries.filter((q) => /^\s*(select|with)/i.test(q.sql) && !seen.has(q.sql)).map((q) => [q.sql, q])).values()];
    console.log(
      `    ${route.screen} ${route.url.split('?')[0]}${route.url.includes('?') ? '?…' : ''}: ${queries.length} queries, ${fresh.length} not shown above`,
    );
    for (const q of fresh) {
      seen.add(q.sql);
      const rows = (
        await (db as Kysely<any>).executeQuery(CompiledQuery.raw(`${dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${q.sql}`, [...q.parameters]))
      ).rows as Record<string, string>[];
      const lines = rows.map((r) => (r.detail ?? r['QUERY PLAN']).trim());
      // A planner reads a table of a few rows whole (this seed leaves some nearly empty): named apart.
      const all = fullScans(dialect, tables, q.sql, lines);
      const sizes = await Promise.all(all.map((name) => rowsOf(name)));
      const sized = all.map((name, i) => ({ name, rows: sizes[i] }));
      const scans = sized.filter((t) => t.rows >= SMALL_TABLE).map((t) => t.name);
      const small = sized.filter((t) => t.rows < SMALL_TABLE).map((t) => `${t.name} (${t.rows} rows)`);
      if (scans.length) flagged.push(`${route.screen} ${route.url}${route.member ? '' : ' (admin)'}: ${scans.join(', ')}`);
      const text = q.sql.replace(/\s+/g, ' ');
      const note = small.length ? ` (read whole, too small to judge: ${small.join(', ')})` : '';
      console.log(`      ${scans.length ? `FULL SCAN of ${scans.join(', ')}` : 'ok'}${note}: ${text.length > 160 ? `${text.slice(0, 157)}…` : text}`);
      console.log(`        ${lines.join(' | ')}`);
    }
  }
  const onMember = flagged.filter((f) => !f.includes('(admin)'));
  console.log(
    `  full scans: ${flagged.length ? flagged.join('; ') : 'none'}; on a route a member calls: ${onMember.length} (target 0) ${onMember.length ? 'NOT met' : 'met'}`,
  );
}

/** Each route's median alone, in process, beside /api/health's the same way. */
async function oneAtATime(app: Awaited<ReturnType<typeof buildApp>>, token: string, routes: RouteCase[]) {
  const timed = async (url: string, n: number) => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      times.push(performance.now() - t0);
    }
    return pct(times, 0.5);
  };
  const health = await timed('/api/health', 200);
  console.log(`  one request at a time, in process (median of 30; /api/health ${(health * 1000).toFixed(0)} µs):`);
  for (const route of routes) {
    const ms = await timed(route.url, 30);
    console.log(
      `    ${route.screen.padEnd(7)}${route.url.slice(0, 60).padEnd(62)}${ms.toFixed(2).padStart(8)} ms  ${(ms / health).toFixed(0).padStart(5)}× health`,
    );
  }
}

const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);

function worker<T>(script: string, args: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, script), ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${script} exited ${code}`))));
  });
}

/** Seeds `db`, prints the plans, then loads each route on a server process started by `serverEnv`. */
export async function historyRun(
  label: string,
  db: Db,
  dialect: 'sqlite' | 'postgres',
  dataDir: string,
  sizes: HistorySizes,
  serverEnv: Record<string, string>,
  opts: { seconds: number; connections: number },
) {
  const t0 = performance.now();
  const history = await seedHistory(db, sizes);
  console.log(
    `\n${label}, history: ${sizes.users.toLocaleString('en')} users, ${sizes.messages.toLocaleString('en')} messages, ${sizes.items.toLocaleString('en')} items (seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
  );
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'silent' });
  const app = await buildApp({ config: { ...config, rateLimitMultiplier: 1_000_000 }, db, logger: false, backgroundJobs: false });
  await app.ready();
  const token = await createSession(app.deps, history.adminId);
  const routes = routesOf(history);
  try {
    await plans(db, dialect, app, token, routes);
    await oneAtATime(app, token, routes);
  } finally {
    await app.close();
  }

  const server = await startServer({
    LOG_LEVEL: 'info',
    RATE_LIMIT_MULTIPLIER: '100000',
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    ...serverEnv,
  });
  try {
    const probe = (seconds: number) => worker<number[]>('latency-worker.ts', [`${server.base}/api/health`, String(seconds), '5']);
    const quiet = await probe(3);
    console.log(`  each route from ${opts.connections} connections for ${opts.seconds} s, /api/health probed one at a time beside it; times in ms`);
    console.log(`    /api/health alone: p50 ${pct(quiet, 0.5).toFixed(2)} p99 ${pct(quiet, 0.99).toFixed(2)}`);
    console.log(`    ${'screen'.padEnd(7)}${'route'.padEnd(36)}${'req/s'.padStart(8)}${'p50'.padStart(8)}${'p99'.padStart(8)}  health p99 during   errors`);
    const headers = JSON.stringify({ authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' });
    for (const route of routes) {
      const [load, health] = await Promise.all([
        worker<{ latencies: number[]; errors: number }>('route-worker.ts', [server.base + route.url, String(opts.connections), String(opts.seconds), headers]),
        probe(opts.seconds),
      ]);
      const shown = route.url.length > 35 ? `${route.url.slice(0, 34)}…` : route.url;
      const hp99 = pct(health, 0.99);
      console.log(
        `    ${route.screen.padEnd(7)}${shown.padEnd(36)}${(load.latencies.length / opts.seconds).toFixed(0).padStart(8)}${pct(load.latencies, 0.5).toFixed(1).padStart(8)}${pct(load.latencies, 0.99).toFixed(1).padStart(8)}  ${hp99.toFixed(1).padStart(6)} (${(hp99 / pct(quiet, 0.99)).toFixed(1)}× alone)   ${load.errors}`,
      );
    }
  } finally {
    await killServers();
  }
}
