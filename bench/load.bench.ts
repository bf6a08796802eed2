// A day's mix from 1,000 members at once against real server processes on loopback: each member
// is a scripted client with its own token (a chat poll every 12 s, an album with its renditions,
// home and the trips list now and then, an upload rarely). Prints p50/p95/p99, throughput and
// errors per route on SQLite (one process) and PostgreSQL (one and two, on local disk and then on a
// bucket: a local S3-protocol server, each process with a data folder of its own), the server's CPU per process,
// and the planners' plans of the hot queries (a full scan is flagged).
// Then a family's history at scale (100,000 users, 1,000,000 messages, 200,000 items): the routes
// of Home, People, the admin console, the chat and the album loaded one at a time, each with its
// p99 and /api/health's p99 beside it, and the plan of every query they ask, a full scan flagged.
// LOAD_BENCH_SECONDS sets each run's length (default 30); LOAD_BENCH_MEMBERS the members (1000);
// LOAD_BENCH_PART=mix or history runs one part; LOAD_BENCH_HISTORY="users,messages,items" the
// history's size; LOAD_BENCH_ROUTE_SECONDS each route's load (default 5).
// PostgreSQL rows need BENCH_DATABASE_URL or TEST_DATABASE_URL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { CompiledQuery, type Kysely } from 'kysely';
import pg from 'pg';
import S3rver from 's3rver';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { createSession } from '../server/src/auth/sessions';
import { loadConfig } from '../server/src/config';
import { openDatabase, type Db } from '../server/src/db/index';
import { newId } from '../server/src/ids';
import { killServers, startServer, type ServerProcess } from '../server/src/test/processes';
import { mediaFixture } from '../test/fixtures/media';
import { historyRun } from './support/history-load';

const SECONDS = Number(process.env.LOAD_BENCH_SECONDS ?? 30);
const MEMBERS = Number(process.env.LOAD_BENCH_MEMBERS ?? 1000);
const GROUP = 20;
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const PHOTO = fs.readFileSync(mediaFixture('photo-exif.jpg'));
const PART = process.env.LOAD_BENCH_PART ?? '';
const [USERS, MESSAGES, ITEMS] = (process.env.LOAD_BENCH_HISTORY ?? '100000,1000000,200000').split(',').map(Number);
const ROUTE_SECONDS = Number(process.env.LOAD_BENCH_ROUTE_SECONDS ?? 5);

interface Member {
  token: string;
  familyId: string;
  tripId: string;
}

/** Members, groups and trips made through the app's own stores and routes, with a few photos per trip. */
async function seed(db: Db, dataDir: string, settings: Record<string, string> = {}): Promise<Member[]> {
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'silent', ...settings });
  const app = await buildApp({ config: { ...config, rateLimitMultiplier: 1_000_000 }, db, logger: false, backgroundJobs: false });
  await app.ready();
  // inject() hands the request to the app in memory, without a socket. An answer of 300 or above
  // throws with the route and body, so a failed step stops the bench instead of leaving thinner
  // data to measure.
  const call = async (method: 'GET' | 'POST', url: string, token: string, body?: unknown, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method,
      url: `/api${url}`,
      headers: { authorization: `Bearer ${token}`, ...headers },
      ...(body !== undefined ? { payload: body as object } : {}),
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
    return JSON.parse(res.body);
  };
  try {
    const members: Member[] = [];
    for (let g = 0; g * GROUP < MEMBERS; g++) {
      const tokens: string[] = [];
      // The last group takes what is left: 50 members make groups of 20, 20 and 10.
      for (let i = 0; i < Math.min(GROUP, MEMBERS - g * GROUP); i++) {
        const user = await createAccount(app.deps, { name: `Member ${g}-${i}`, email: `load-${g}-${i}-${newId()}@example.com` });
        tokens.push(await createSession(app.deps, user.id));
      }
      const family = await call('POST', '/families', tokens[0], { name: `Group ${g}` });
      const invite = (await call('POST', '/families/invite', tokens[0], { family_id: family.id })).invite_url as string;
      // The first member creates the group and its invite; the others join with the last path
      // segment of the invite's URL.
      for (const t of tokens.slice(1)) await call('POST', `/families/join/${invite.split('/').pop()}`, t, {});
      const trip = await call('POST', '/trips', tokens[0], {
        name: `Trip ${g}`,
        family_id: family.id,
        location: 'By the sea',
        start_date: '2025-07-01',
        end_date: '2025-07-14',
      });
      const form = new FormData();
      form.append('trip_id', trip.id);
      for (let p = 0; p < 4; p++) form.append('files', new Blob([new Uint8Array(PHOTO)]), `p${p}.jpg`);
      // Response turns the form into multipart bytes and sets a content type naming the boundary
      // used in them. Body and header must therefore come from this one object, or the upload
      // could not be parsed.
      const res = new Response(form);
      await call('POST', '/media/upload', tokens[0], Buffer.from(await res.arrayBuffer()), { 'content-type': res.headers.get('content-type')! });
      await call('POST', `/chat/${family.id}`, tokens[0], { text: 'Welcome' });
      for (const token of tokens) members.push({ token, familyId: family.id, tripId: trip.id });
    }
    // Work queued during seeding is waited for here, before close(), so that it does not run on
    // into the measured time.
    await app.jobs.queue.drain();
    return members;
  } finally {
    // Closes the app only; db belongs to the caller, and run() goes on to query it in plans().
    await app.close();
  }
}

/** The hot paths' queries, as the stores ask them, through the planner; a full scan of a table is flagged. */
async function plans(db: Kysely<any>, dialect: 'sqlite' | 'postgres', m: Member): Promise<void> {
  // EXPLAIN plans a query without running it, so the 'x' keys need not match a row; the group and
  // trip ids are real ones from the seeded data.
  const q = {
    'session by token': db.selectFrom('sessions').selectAll().where('token_hash', '=', 'x'),
    'groups of a member': db.selectFrom('family_members').selectAll().where('user_id', '=', 'x'),
    'chat poll since a cursor': db
      .selectFrom('chat_messages')
      .selectAll()
      .where('family_id', '=', m.familyId)
      .where('changed_at', '>', '2025-01-01')
      .orderBy('changed_at'),
    'trips of the groups': db.selectFrom('trips').selectAll().where('family_id', 'in', [m.familyId]),
    'album items': db.selectFrom('media').selectAll().where('trip_id', '=', m.tripId).where('deleted_at', 'is', null).orderBy('taken_at'),
  };
  console.log(`  plans (${dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'}):`);
  for (const [name, query] of Object.entries(q)) {
    const c = query.compile();
    const rows = (await db.executeQuery(CompiledQuery.raw(`${dialect === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${c.sql}`, [...c.parameters])))
      .rows as Record<string, string>[];
    const lines = rows.map((r) => r.detail ?? r['QUERY PLAN']);
    // SQLite writes SCAN for a walk through a whole table or index and SEARCH for a lookup. A bare
    // "SCAN trips" is flagged, "SCAN trips USING INDEX" is not. For PostgreSQL a Seq Scan anywhere
    // in the plan is flagged, even where the planner prefers it because the table is small.
    const scan = lines.some((l) => (dialect === 'sqlite' ? /^SCAN (?!.*USING)/.test(l) : /Seq Scan/.test(l)));
    console.log(`    ${scan ? 'FULL SCAN' : 'ok       '} ${name}: ${lines.join(' | ')}`);
  }
}

const cpuTicks = (pid: number) => {
  // The process name stands in parentheses and may hold spaces, so the line is cut after it before
  // splitting. Counted from there, items 11 and 12 are the user and system CPU time in clock
  // ticks.
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(f[11]) + Number(f[12]);
};

type Route = 'chat poll' | 'album' | 'rendition' | 'home' | 'trips list' | 'upload';

/** Drives the members' schedules against the servers (members spread over them) for SECONDS. */
async function drive(servers: ServerProcess[], members: Member[]) {
  // lat takes the second half's successful answers and early the first half's, so run() can show
  // whether p95 rises as the run goes on.
  const lat = new Map<Route, number[]>();
  const errors = new Map<Route, number>();
  const early = new Map<Route, number[]>();
  const deadline = Date.now() + SECONDS * 1000;
  const half = Date.now() + (SECONDS * 1000) / 2;
  // Watches this process's own event loop: when the client falls behind, its delays are part of
  // the latencies, and the summary prints this figure beside them.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const ticks0 = servers.map((s) => cpuTicks(s.child.pid!));
  const t0 = Date.now();
  // Times one request from the call to the last byte of the body. A status of 400 or above, a
  // network error or the 10 s timeout adds to errors and not to the latencies; none of them
  // throws, so the member's schedule goes on.
  const hit = async (route: Route, base: string, url: string, token: string, init: RequestInit = {}) => {
    const started = performance.now();
    let ok = false;
    try {
      const res = await fetch(base + url, {
        ...init,
        headers: { authorization: `Bearer ${token}`, ...(init.headers as object) },
        signal: AbortSignal.timeout(10_000),
      });
      const body = await res.arrayBuffer();
      ok = res.status < 400;
      // Only the album's body is handed back, for its thumbnail URLs. The finally block still runs
      // on this return and records the time.
      if (route === 'album' && ok) return { ms: performance.now() - started, body };
    } catch {
      ok = false;
    } finally {
      const ms = performance.now() - started;
      if (!ok) errors.set(route, (errors.get(route) ?? 0) + 1);
      else (Date.now() < half ? early : lat).set(route, [...((Date.now() < half ? early : lat).get(route) ?? []), ms]);
    }
    return null;
  };
  // Repeats act at a fixed period, measured from start to start: with a 12 s period and an act of
  // 2 s, the pause is 10 s. An act that overruns is followed at once by the next, and missed turns
  // aren't made up. No act starts after the deadline, though one under way is finished.
  const every = async (periodS: number, startS: number, act: () => Promise<unknown>) => {
    // A start beyond the deadline is clipped to it, and the check below then returns without
    // acting, so a short run isn't held up by the 300 s upload schedule.
    await new Promise((r) => setTimeout(r, Math.min(startS * 1000, Math.max(0, deadline - Date.now()))));
    if (Date.now() >= deadline) return;
    while (Date.now() < deadline) {
      const next = Date.now() + periodS * 1000;
      await act();
      await new Promise((r) => setTimeout(r, Math.max(0, Math.min(next, deadline) - Date.now())));
    }
  };
  const form = (tripId: string) => {
    const f = new FormData();
    f.append('trip_id', tripId);
    f.append('files', new Blob([new Uint8Array(PHOTO)]), 'load.jpg');
    return f;
  };
  await Promise.all(
    members.flatMap((m, i) => {
      const base = servers[i % servers.length].base;
      // Spreads the first turns over each period without randomness, so runs are alike. 7919
      // shares no factor with 1,000, so 1,000 members get 1,000 different fractions. Member 1 has
      // 0.919: first poll at 11.028 s, first upload due at 275.7 s. In a 30 s run only fractions
      // below 0.1 upload, which is 100 members.
      const r = (s: number) => (((i * 7919) % 1000) / 1000) * s;
      return [
        every(12, r(12), () =>
          hit('chat poll', base, `/api/chat/${m.familyId}?since=${encodeURIComponent(new Date(Date.now() - 12_000).toISOString())}`, m.token),
        ),
        every(60, r(60), async () => {
          const res = await hit('album', base, `/api/trips/${m.tripId}`, m.token);
          // The thumbnail URLs are picked out of the raw JSON text. Only path and query are kept,
          // so the request goes to this member's server whatever host the URL names. At most four
          // are fetched, and a failed album gives none.
          const urls = res
            ? [...new TextDecoder().decode(res.body).matchAll(/"thumb_url":"([^"]+)"/g)]
                .map((x) => ((u) => u.pathname + u.search)(new URL(x[1], base)))
                .slice(0, 4)
            : [];
          await Promise.all(urls.map((u) => hit('rendition', base, u, m.token)));
        }),
        every(30, r(30), () => Promise.all([hit('home', base, '/api/families/mine', m.token), hit('home', base, '/api/chat/unread/all', m.token)])),
        every(45, r(45), () => hit('trips list', base, '/api/trips', m.token)),
        every(300, r(300), () => hit('upload', base, '/api/media/upload', m.token, { method: 'POST', body: form(m.tripId) })),
      ];
    }),
  );
  // Can exceed SECONDS, since acts begun before the deadline are waited for; throughput and CPU
  // share are worked out on this real length.
  const elapsed = (Date.now() - t0) / 1000;
  loop.disable();
  // Reckons 100 ticks a second and gives a share of one core: 1,500 ticks in 30 s are 15 s of CPU
  // time, or 50 %. A process busy on several threads can pass 100 %.
  const cpu = servers.map((s, k) => ((cpuTicks(s.child.pid!) - ticks0[k]) / 100 / elapsed) * 100);
  return { lat, early, errors, elapsed, cpu, clientLoopP99: loop.percentile(99) / 1e6 };
}

/**
 * Takes the sorted copy's value at floor(n × p): of 200 samples, p95 is index 190. A route with no
 * samples gives NaN, which prints, where undefined would make toFixed throw.
 */
const pct = (xs: number[], p: number) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] : NaN);

async function run(
  label: string,
  processes: number,
  env: (n: number) => Record<string, string>,
  db: Db,
  dialect: 'sqlite' | 'postgres',
  dataDir: string,
  settings: Record<string, string> = {},
) {
  const members = await seed(db, dataDir, settings);
  await plans(db as Kysely<any>, dialect, members[0]);
  const servers: ServerProcess[] = [];
  // env(n) is spread last, so a run's settings win; n lets the bucket runs give each process its
  // own data folder.
  for (let n = 0; n < processes; n++) servers.push(await startServer({ LOG_LEVEL: 'info', RATE_LIMIT_MULTIPLIER: '100000', ...env(n) }));
  const r = await drive(servers, members);
  const all = [...r.lat.values(), ...r.early.values()].flat();
  const errs = [...r.errors.values()].reduce((a, b) => a + b, 0);
  console.log(`\n${label}: ${members.length} members, ${processes} process${processes > 1 ? 'es' : ''}, ${r.elapsed.toFixed(0)} s`);
  console.log(`  ${'route'.padEnd(11)} ${'count'.padStart(6)} ${'p50'.padStart(7)} ${'p95'.padStart(7)} ${'p99'.padStart(7)}  p95 1st half → 2nd   errors`);
  for (const route of ['chat poll', 'album', 'rendition', 'home', 'trips list', 'upload'] as Route[]) {
    const xs = [...(r.early.get(route) ?? []), ...(r.lat.get(route) ?? [])];
    console.log(
      `  ${route.padEnd(11)} ${String(xs.length).padStart(6)} ${pct(xs, 0.5).toFixed(1).padStart(7)} ${pct(xs, 0.95).toFixed(1).padStart(7)} ${pct(xs, 0.99).toFixed(1).padStart(7)}  ${pct(r.early.get(route) ?? [], 0.95).toFixed(1)} → ${pct(r.lat.get(route) ?? [], 0.95).toFixed(1)} ms   ${r.errors.get(route) ?? 0}`,
    );
  }
  console.log(
    `  all: ${(all.length / r.elapsed).toFixed(0)} req/s, p50 ${pct(all, 0.5).toFixed(1)} p95 ${pct(all, 0.95).toFixed(1)} p99 ${pct(all, 0.99).toFixed(1)} ms, ${errs} errors; server CPU ${r.cpu.map((c) => `${c.toFixed(0)} %`).join(' + ')}; client event-loop p99 ${r.clientLoopP99.toFixed(0)} ms`,
  );
  // The servers must be gone before the next run and before the caller drops the schema they use.
  // If something above throws, the finally at the end of the bench stops them.
  await killServers();
}

// Stopped from outside, the servers go too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void killServers().finally(() => process.exit(130)));

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-load-'));
try {
  console.log(`${os.cpus().length} cores; ${SECONDS} s a run; times in ms`);
  // SQLite serves one process per data folder (a second one is refused); several run on PostgreSQL.
  for (const processes of PART === 'history' ? [] : [1]) {
    const dataDir = path.join(tmp, `sqlite-${processes}`);
    const db = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'wayfold.db') });
    try {
      await run('SQLite', processes, () => ({ DATA_DIR: dataDir, CLIENT_DIR: path.join(tmp, 'none') }), db, 'sqlite', dataDir);
    } finally {
      await db.destroy();
    }
  }
  if (!PG) console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
  // An empty list skips both PostgreSQL loops below, when no database is given or only the history
  // is asked for.
  const mixOnPg = PG && PART !== 'history' ? [1, 2] : [];
  for (const processes of mixOnPg) {
    const schema = `load_${newId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`;
    const dataDir = path.join(tmp, `pg-${processes}`);
    const db = await openDatabase({ databaseUrl: PG, sqliteFile: '', schema });
    try {
      // Both processes on one data folder, as on one shared disk.
      await run(
        'PostgreSQL',
        processes,
        () => ({ DATABASE_URL: PG, DATABASE_SCHEMA: schema, DATA_DIR: dataDir, CLIENT_DIR: path.join(tmp, 'none') }),
        db,
        'postgres',
        dataDir,
      );
    } finally {
      // The bench's own connections close first; the schema is then dropped over a separate
      // client, after a failed run too.
      await db.destroy();
      const client = new pg.Client({ connectionString: PG });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
  // Media in a bucket, as several processes behind a balancer keep it.
  for (const processes of mixOnPg) {
    const schema = `load_${newId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`;
    const dataDir = path.join(tmp, `pg-bucket-${processes}`);
    // Port 0 lets the system choose a free port, which run() reports and the endpoint below uses.
    const bucket = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: path.join(tmp, `bucket-${processes}`),
      configureBuckets: [{ name: 'load' }],
    });
    const { port } = await bucket.run();
    // Given both to the servers, through their environment, and to seed(), through settings, so
    // that the seeded photos and the servers use the same bucket.
    const s3 = {
      S3_BUCKET: 'load',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    };
    const db = await openDatabase({ databaseUrl: PG, sqliteFile: '', schema });
    try {
      // Each process has its own folder below dataDir, so what they share is the database and the
      // bucket.
      await run(
        'PostgreSQL, bucket',
        processes,
        (n) => ({ ...s3, DATABASE_URL: PG, DATABASE_SCHEMA: schema, DATA_DIR: path.join(dataDir, `process-${n}`), CLIENT_DIR: path.join(tmp, 'none') }),
        db,
        'postgres',
        dataDir,
        s3,
      );
    } finally {
      await db.destroy();
      await bucket.close();
      const client = new pg.Client({ connectionString: PG });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
  if (PART !== 'mix') {
    const sizes = { users: USERS, messages: MESSAGES, items: ITEMS };
    const route = { seconds: ROUTE_SECONDS, connections: 8 };
    const dataDir = path.join(tmp, 'history-sqlite');
    const db = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'wayfold.db') });
    try {
      await historyRun('SQLite', db, 'sqlite', dataDir, sizes, {}, route);
    } finally {
      await db.destroy();
    }
    if (PG) {
      const schema = `load_${newId()
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')}`;
      const pgDir = path.join(tmp, 'history-pg');
      const pgDb = await openDatabase({ databaseUrl: PG, sqliteFile: '', schema });
      try {
        await historyRun('PostgreSQL', pgDb, 'postgres', pgDir, sizes, { DATABASE_URL: PG, DATABASE_SCHEMA: schema }, route);
      } finally {
        await pgDb.destroy();
        const client = new pg.Client({ connectionString: PG });
        await client.connect();
        await client.query(`drop schema if exists ${schema} cascade`);
        await client.end();
      }
    }
  }
} finally {
  // Needed when a run threw before stopping its servers. They go before the folder does, as their
  // data lies in it.
  await killServers();
  fs.rmSync(tmp, { recursive: true, force: true });
}
