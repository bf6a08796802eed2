// Live delivery: the time from a chat message being sent to the event reaching the streams of the
// group's other members, with LIVE_BENCH_STREAMS (default 1,000) streams open: one process on
// SQLite, then two processes on PostgreSQL (streams and senders split between them, so most
// deliveries cross from one process to the other) when BENCH_DATABASE_URL or TEST_DATABASE_URL is
// set. Target: p99 under 1 s. Also the server's memory per open stream. The streams are read by
// this one process, which is part of what is timed.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createParser } from 'eventsource-parser';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { createSession } from '../server/src/auth/sessions';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/index';
import { newId } from '../server/src/ids';
import { freePort } from '../server/src/test/processes';

const STREAMS = Number(process.env.LIVE_BENCH_STREAMS ?? 1000);
const GROUP_SIZE = 10;
const MESSAGES = Number(process.env.LIVE_BENCH_MESSAGES ?? 300);
/** Messages sent a second, spread over the groups. */
const RATE = Number(process.env.LIVE_BENCH_RATE ?? 20);
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Sorts a copy, so the caller's array keeps its order, and takes the value at index floor(n × q),
 * held to the last one. With 2,700 latencies and q = 0.99 that is index 2,673.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

interface Server {
  child: ChildProcess;
  base: string;
  rss(): number;
  stop(): Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  // env is spread last, so a run's own settings win over the defaults here and the inherited
  // environment; that is how the SQLite run's empty DATABASE_URL replaces one set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '8',
      MALLOC_ARENA_MAX: '2',
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MULTIPLIER: '1000',
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  // A refused connection counts as status 0 and is tried again. The wait ends in an error once the
  // child has exited, or after some 300 rounds with 100 ms between them.
  for (let i = 0; ; i++) {
    if (
      (await fetch(`${base}/api/health`).then(
        (r) => r.status,
        () => 0,
      )) === 200
    )
      break;
    if (child.exitCode !== null || i > 300) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    base,
    // Reads Linux's /proc, so the memory figures need that platform. VmRSS counts units of 1,024
    // bytes: 204,800 kB becomes 209,715,200 bytes. Without a matching line the result is 0.
    rss() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    },
    // The exit listener is attached before the signal is sent, so a quick exit is not missed. A
    // child still running after 10 s is killed outright.
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Members in groups of GROUP_SIZE, each with a session, written straight into the database. */
async function seed(env: Record<string, string>, db: Awaited<ReturnType<typeof openDatabase>>) {
  const config = loadConfig({ ...env, LOG_LEVEL: 'silent' });
  const app = await buildApp({ config, db, logger: false, backgroundJobs: false });
  await app.ready();
  const members: { id: string; token: string; group: string }[] = [];
  const now = new Date().toISOString();
  for (let g = 0; g * GROUP_SIZE < STREAMS; g++) {
    const group = newId();
    // The group's row names its creator, so the first account must exist before it. The group id
    // keeps addresses distinct between seedings of one database.
    const first = await createAccount(app.deps, { name: `Member ${g}-0`, email: `live-${g}-0-${group}@example.com`, emailVerified: true });
    await db
      .insertInto('families')
      .values({ id: group, name: `Group ${g}`, created_by: first.id, created_at: now })
      .execute();
    for (let i = 0; i < GROUP_SIZE && members.length < STREAMS; i++) {
      const user =
        i === 0 ? first : await createAccount(app.deps, { name: `Member ${g}-${i}`, email: `live-${g}-${i}-${group}@example.com`, emailVerified: true });
      await db
        .insertInto('family_members')
        .values({ family_id: group, user_id: user.id, role: i === 0 ? 'admin' : 'member', joined_at: now })
        .execute();
      // Members of a group sit next to each other in the array; measure() finds a sender by the
      // group's first index plus an offset and depends on that order.
      members.push({ id: user.id, token: await createSession(app.deps, user.id), group });
    }
  }
  await app.close();
  return members;
}

/** Opens a stream; `heard` is told of each chat message id and when it came. */
async function openStream(base: string, token: string, heard: (messageId: string, at: number) => void, signal: AbortSignal): Promise<void> {
  const res = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' }, signal });
  if (res.status !== 200 || !res.body) throw new Error(`stream refused: ${res.status}`);
  let ready: () => void = () => undefined;
  // Settled by the server's hello event. openStream waits for it, so the caller knows the stream
  // is live before any message is sent.
  const hello = new Promise<void>((r) => (ready = r));
  const parser = createParser({
    onEvent(message) {
      // Taken before the JSON is parsed, so parsing this event isn't counted in its latency.
      const at = performance.now();
      const event = JSON.parse(message.data) as { type: string; message_id?: string };
      if (event.type === 'hello') ready();
      else if (event.type === 'chat' && event.message_id) heard(event.message_id, at);
    },
  });
  const reader = res.body.getReader();
  const decoder = new TextDecoder();
  // Reading goes on in the background after openStream has returned. Aborting the signal makes the
  // pending read reject, which ends the loop.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With stream: true, a multi-byte character cut by a chunk boundary is held back until its
        // remaining bytes come.
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      /* closed at the end */
    }
  })();
  await hello;
}

async function measure(label: string, env: Record<string, string>, processes: number, dbUrl: string, schema?: string) {
  const db = await openDatabase({ databaseUrl: dbUrl, sqliteFile: path.join(env.DATA_DIR, 'wayfold.db'), schema });
  const members = await seed(env, db);
  // The seeding connection is closed before any server starts, so the server does not share the
  // SQLite file with it.
  await db.destroy();
  const servers: Server[] = [];
  // Joining an empty string changes nothing, so a single process gets the seeded folder and its
  // wayfold.db; two processes get folders p0 and p1.
  for (let i = 0; i < processes; i++) servers.push(await startServer({ ...env, DATA_DIR: path.join(env.DATA_DIR, processes > 1 ? `p${i}` : '') }));
  const abort = new AbortController();
  try {
    const received = new Map<string, { at: number; by: string }[]>();
    // Members alternate between the processes; so do the senders below.
    const via = (i: number) => servers[i % servers.length];
    // Memory is judged on the second half of the streams, so the first ones' warming up is not counted.
    const half = Math.floor(members.length / 2 / 100) * 100;
    let before = 0;
    for (let i = 0; i < members.length; i += 100) {
      // half is a multiple of the batch size, so i meets it exactly: with 1,000 members the
      // reading is taken at i = 500, before that batch opens.
      if (i === half) before = servers.reduce((a, s) => a + s.rss(), 0);
      await Promise.all(
        members.slice(i, i + 100).map((m, j) =>
          openStream(
            via(i + j).base,
            m.token,
            (id, at) => {
              const list = received.get(id) ?? [];
              list.push({ at, by: m.id });
              received.set(id, list);
            },
            abort.signal,
          ),
        ),
      );
    }
    const perStream = (servers.reduce((a, s) => a + s.rss(), 0) - before) / (members.length - half);

    // A delivery can arrive before the POST has answered with the message's id, so sends and
    // receipts are kept apart, both by message id, and matched only in collect().
    const sent = new Map<string, { t0: number; by: string }>();
    const groups = [...new Set(members.map((m) => m.group))];
    for (let n = 0; n < MESSAGES; n++) {
      const group = groups[n % groups.length];
      // With 100 groups, message 33 goes to group 33, whose members start at index 330, and is
      // sent by 330 + 3 = 333. With two processes that member's stream is on servers[1] and its
      // POST goes to servers[0].
      const senderIndex = members.findIndex((m) => m.group === group) + (n % GROUP_SIZE);
      const sender = members[senderIndex];
      const t0 = performance.now();
      const res = await fetch(`${via(senderIndex + 1).base}/api/chat/${group}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${sender.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ text: `message ${n}` }),
      });
      const body = (await res.json()) as { id: string };
      sent.set(body.id, { t0, by: sender.id });
      // The pause, 50 ms at the default rate, follows the answer, so each request's own time comes
      // on top of it.
      await new Promise((r) => setTimeout(r, 1000 / RATE));
    }
    // The last deliveries come in. The sender's own stream hears of the message too; not counted.
    const expected = (GROUP_SIZE - 1) * MESSAGES;
    const latencies: number[] = [];
    // Starts afresh each time, so calling it again doesn't count a delivery twice.
    const collect = () => {
      latencies.length = 0;
      for (const [id, { t0, by }] of sent) for (const r of received.get(id) ?? []) if (r.by !== by) latencies.push(r.at - t0);
    };
    // The comma expression refreshes latencies before each check. Waiting stops once the expected
    // deliveries (9 × 300 = 2,700 by default) are in, or after 50 pauses of 100 ms.
    for (let i = 0; i < 50 && (collect(), latencies.length < expected); i++) await new Promise((r) => setTimeout(r, 100));
    const lost = expected - latencies.length;
    const p99 = quantile(latencies, 0.99);
    console.log(
      `${label}: ${members.length} streams; ${MESSAGES} messages, ${latencies.length} deliveries${lost ? ` (${lost} not delivered)` : ''}: ` +
        `p50 ${quantile(latencies, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms ` +
        `(target p99 < 1000 ms: ${p99 < 1000 && lost === 0 ? 'met' : 'NOT met'}); memory per open stream ${(perStream / 1024).toFixed(1)} KiB`,
    );
  } finally {
    abort.abort();
    for (const s of servers) await s.stop();
  }
}

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-live-bench-'));
try {
  await measure('One process, SQLite', { DATA_DIR: path.join(tmp, 'sqlite'), CLIENT_DIR: path.join(tmp, 'none'), DATABASE_URL: '' }, 1, '');
  if (PG) {
    // Reduced to lower-case letters and digits because it goes unquoted into the drop statement
    // below, where PostgreSQL would fold upper case and reject a hyphen.
    const schema = `bench_live_${newId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`;
    try {
      await measure(
        'Two processes, PostgreSQL',
        { DATA_DIR: path.join(tmp, 'pg'), CLIENT_DIR: path.join(tmp, 'none'), DATABASE_URL: PG, DATABASE_SCHEMA: schema },
        2,
        PG,
        schema,
      );
    } finally {
      const client = new pg.Client({ connectionString: PG });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  } else console.log('Two processes, PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
