// The server's hot answers over HTTP, each beside the same run's baseline (the answers as they
// were made before, on the schema as it was, on the same data: support/baseline.ts) and its
// target. Logging is on, as `npm start` has it. Load comes from separate processes.
// - the trip answer of a 5,000-item album asked again unchanged (the kept answer; target: ≥ 10×
//   the baseline's rate), then the paths a client really takes: the opening, an open after an
//   edit and a first open, each against the baseline's whole answer;
// - the trips list (target: ≥ 10× on SQLite);
// - /api/health's p99 while 10 callers open such albums (target: < 50 ms), also while the album
//   keeps changing, so that opens make it anew;
// - request logging: a light route with logging as npm start has it against logging off, both
//   servers on one processor (target ≥ 90 %);
// - unread counts on PostgreSQL at 100,000 messages (when BENCH_DATABASE_URL or TEST_DATABASE_URL is set).
// SERVER_BENCH_SECONDS sets each load's length (default 4).
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { benchApp } from './support/bench-app';
import { loadTestParallel, median, processors, steadyLoad } from './support/load';
import { seedChat, seedTrips } from './support/seed';
import { startMediaServer, type BenchServer } from './support/spawn-server';

const SECONDS = Number(process.env.SERVER_BENCH_SECONDS ?? 4);
const SIZES = [5000, 400, 300, 200, 120, 80, 40, 20, 10, 5];
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const BROWSER = { 'accept-encoding': 'br, gzip' };

async function listen(app: Awaited<ReturnType<typeof benchApp>>['app']): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

function probe(url: string, seconds: number, gapMs: number): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'support/latency-worker.ts'), url, String(seconds), String(gapMs)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`probe exited ${code}`))));
  });
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const rate = (r: { rps: number; errors: number }) => `${r.rps.toFixed(0)}/s${r.errors ? ` (${r.errors} errors)` : ''}`;

async function sqliteFigures() {
  const before = await benchApp({ baseline: true });
  const now = await benchApp();
  try {
    const seededBefore = await seedTrips(before.db, SIZES);
    const seededNow = await seedTrips(now.db, SIZES);
    const auth = async (b: typeof now, userId: string) => ({ authorization: `Bearer ${await b.token(userId)}` });
    const hb = await auth(before, seededBefore.userId);
    const hn = await auth(now, seededNow.userId);
    const [baseUrl, nowUrl] = [await listen(before.app), await listen(now.app)];
    const album = { before: `${baseUrl}/api/baseline/trips/${seededBefore.tripIds[0]}`, now: `${nowUrl}/api/trips/${seededNow.tripIds[0]}` };
    console.log(`SQLite, logging at info; ${SIZES.length} trips, the largest with ${SIZES[0]} items; ${SECONDS} s a load\n`);

    // Warm both once (the kept album copy is made on the first open, as in use).
    for (const [url, h] of [
      [album.before, hb],
      [album.now, hn],
    ] as const)
      await fetch(url, { headers: h });

    const opens = {
      before: await loadTestParallel(album.before, { processes: 4, connections: 4, seconds: SECONDS, headers: hb }),
      now: await loadTestParallel(album.now, { processes: 4, connections: 4, seconds: SECONDS, headers: { ...hn, ...BROWSER } }),
    };
    const ratio = opens.now.rps / opens.before.rps;
    console.log(`trip answer, ${SIZES[0]} items, 16 callers`);
    console.log(
      `  the same unchanged album asked again and again (now: the kept answer sent as it is; baseline: made anew each time, its only way): baseline ${rate(opens.before)}  now ${rate(opens.now)} (brotli as a browser asks)  ${ratio.toFixed(1)}× (target ≥ 10×) ${verdict(ratio >= 10)}`,
    );
    // The paths a client really takes, each against the baseline's whole answer (it had no other):
    // the opening every open asks first, an open after an edit, and a first open in the process.
    const opening = await loadTestParallel(`${album.now}?first=100`, { processes: 4, connections: 4, seconds: SECONDS, headers: { ...hn, ...BROWSER } });
    console.log(
      `  the opening (?first=100, asked first on every open): now ${rate(opening)}  ${(opening.rps / opens.before.rps).toFixed(1)}× the baseline's whole answer`,
    );
    const tripNow = seededNow.tripIds[0];
    const tripBefore = seededBefore.tripIds[0];
    const oneItem = async (b: typeof now, tripId: string) =>
      (await b.db.selectFrom('media').select('id').where('trip_id', '=', tripId).limit(1).executeTakeFirstOrThrow()).id;
    const [itemNow, itemBefore] = [await oneItem(now, tripNow), await oneItem(before, tripBefore)];
    /** Median time of `runs` opens, each after `change` (not timed), one caller at a time. */
    const afterEach = async (url: string, h: Record<string, string>, change: (r: number) => Promise<unknown>, runs = 15) => {
      const times: number[] = [];
      for (let r = 0; r < runs; r++) {
        await change(r);
        const t0 = performance.now();
        await (await fetch(url, { headers: h })).arrayBuffer();
        times.push(performance.now() - t0);
      }
      return median(times);
    };
    const caption = (b: typeof now, id: string) => (r: number) =>
      b.db
        .updateTable('media')
        .set({ caption: `Edited ${r}` })
        .where('id', '=', id)
        .execute();
    const rename = (b: typeof now, tripId: string) => (r: number) =>
      b.db
        .updateTable('trips')
        .set({ name: `Trip renamed ${r}` })
        .where('id', '=', tripId)
        .execute();
    const timesOf = async (label: string, changeNow: (r: number) => Promise<unknown>, changeBefore: (r: number) => Promise<unknown>) => {
      const [b, n] = [await afterEach(album.before, { ...hb, ...BROWSER }, changeBefore), await afterEach(album.now, { ...hn, ...BROWSER }, changeNow)];
      console.log(
        `  ${label}: baseline ${b.toFixed(1)} ms  now ${n.toFixed(1)} ms (one caller, median of 15, both asking for brotli): ${(n / b).toFixed(2)}× the baseline's time`,
      );
    };
    await timesOf('an open after a caption edit (the kept album brought up to date, compressed anew)', caption(now, itemNow), caption(before, itemBefore));
    // Renaming the trip changes every item's text, so the album is made whole, as on a first open.
    await timesOf('a first open in the process (the album made whole: the trip renamed before each)', rename(now, tripNow), rename(before, tripBefore));

    const lists = {
      before: await loadTestParallel(`${baseUrl}/api/baseline/trips`, { processes: 4, connections: 4, seconds: SECONDS, headers: hb }),
      now: await loadTestParallel(`${nowUrl}/api/trips`, { processes: 4, connections: 4, seconds: SECONDS, headers: { ...hn, ...BROWSER } }),
    };
    const listRatio = lists.now.rps / lists.before.rps;
    console.log(`trips list, ${SIZES.length} trips, 16 callers`);
    console.log(`  baseline ${rate(lists.before)}  now ${rate(lists.now)}  ${listRatio.toFixed(1)}× (target ≥ 10×) ${verdict(listRatio >= 10)}`);

    console.log(`/api/health p99 while 10 callers open the ${SIZES[0]}-item album`);
    const health: Record<string, number[]> = {};
    for (const [label, base, url, h] of [
      ['baseline', baseUrl, album.before, hb],
      ['now', nowUrl, album.now, { ...hn, ...BROWSER }],
    ] as const) {
      const [lat] = await Promise.all([
        probe(`${base}/api/health`, SECONDS, 5),
        loadTestParallel(url, { processes: 2, connections: 5, seconds: SECONDS, headers: h }),
      ]);
      health[label] = lat;
    }
    const quiet = await probe(`${nowUrl}/api/health`, 1, 5);
    console.log(
      `  idle ${p99(quiet).toFixed(1)} ms  baseline ${p99(health.baseline).toFixed(1)} ms  now ${p99(health.now).toFixed(1)} ms (target < 50 ms) ${verdict(p99(health.now) < 50)}`,
    );

    // The same while the album keeps changing (a caption edited four times a second, as during an
    // upload), so that opens keep making it anew rather than sending the kept answer.
    const edited = await now.db.selectFrom('media').select('id').where('trip_id', '=', seededNow.tripIds[0]).limit(1).executeTakeFirstOrThrow();
    let edits = 0;
    const editing = setInterval(
      () =>
        void now.db
          .updateTable('media')
          .set({ caption: `Edited ${++edits}` })
          .where('id', '=', edited.id)
          .execute(),
      250,
    );
    const [changing, opened] = await Promise.all([
      probe(`${nowUrl}/api/health`, SECONDS, 5),
      loadTestParallel(album.now, { processes: 2, connections: 5, seconds: SECONDS, headers: { ...hn, ...BROWSER } }),
    ]);
    clearInterval(editing);
    console.log(
      `  while the album changes 4 times a second: now ${p99(changing).toFixed(1)} ms, ${rate(opened)} opens (target < 50 ms) ${verdict(p99(changing) < 50)}`,
    );
  } finally {
    await before.close();
    await now.close();
  }
}

async function loggingFigures() {
  // A light signed-in route on two servers, each a process of its own as `npm start` runs it, that
  // differ only in LOG_LEVEL: npm start's own (info), and logging off (silent). Both are held to the same processor and
  // loaded at the same time, so the scheduler gives them the same processor time and the ratio of
  // their answers is the ratio of what an answer costs each; the load comes from the other
  // processors. The servers swap their places (started first or second) from round to round, and
  // each round is counted after a warm-up.
  const ROUNDS = 6;
  // A server runs for days: the first seconds, while the JIT settles, are not its throughput.
  const WARM_MS = 10_000;
  const cpus = processors();
  const pinned = cpus !== null && cpus.length >= 3;
  const serverCpu = pinned ? String(cpus.at(-1)) : undefined;
  const loadCpus = pinned ? cpus.slice(0, -1).join(',') : undefined;
  const shares: number[] = [];
  const rates = { off: [] as number[], on: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? (['on', 'off'] as const) : (['off', 'on'] as const);
    const servers = {} as Record<'off' | 'on', BenchServer>;
    for (const which of order) servers[which] = await startMediaServer({ LOG_LEVEL: which === 'on' ? 'info' : 'silent' }, { cpus: serverCpu });
    const loads = {
      off: steadyLoad(`${servers.off.base}/api/trips`, {
        processes: 2,
        connections: 4,
        headers: { authorization: `Bearer ${servers.off.token}` },
        cpus: loadCpus,
      }),
      on: steadyLoad(`${servers.on.base}/api/trips`, {
        processes: 2,
        connections: 4,
        headers: { authorization: `Bearer ${servers.on.token}` },
        cpus: loadCpus,
      }),
    };
    try {
      await sleep(WARM_MS);
      const from = { off: loads.off.answered(), on: loads.on.answered(), at: performance.now() };
      await sleep(SECONDS * 2000);
      const seconds = (performance.now() - from.at) / 1000;
      const off = (loads.off.answered() - from.off) / seconds;
      const on = (loads.on.answered() - from.on) / seconds;
      rates.off.push(off);
      rates.on.push(on);
      shares.push(on / off);
    } finally {
      loads.off.stop();
      loads.on.stop();
      await servers.off.stop();
      await servers.on.stop();
    }
  }
  const share = median(shares);
  const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
  console.log(
    `request logging, GET /api/trips (1 trip), 8 callers each, ${ROUNDS} rounds of ${SECONDS * 2} s after ${WARM_MS / 1000} s of warm-up, ${pinned ? `both servers on processor ${serverCpu}` : 'servers not held to one processor (no taskset here), so expect noise'}`,
  );
  console.log(
    `  logging off ${median(rates.off).toFixed(0)}/s  at info ${median(rates.on).toFixed(0)}/s (medians)  ${pct(share)} (median of the rounds: ${shares.map(pct).join(', ')}; target ≥ 90 %) ${verdict(share >= 0.9)}`,
  );
}

async function unreadFigures() {
  if (!PG) {
    console.log('unread counts on PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const before = await benchApp({ baseline: true, databaseUrl: PG });
  const now = await benchApp({ databaseUrl: PG });
  try {
    const figures: Record<string, number> = {};
    for (const [label, b, url] of [
      ['baseline', before, '/api/baseline/chat/unread/all'],
      ['now', now, '/api/chat/unread/all'],
    ] as const) {
      const seeded = await seedTrips(b.db, [1]);
      await seedChat(b.db, seeded, 100_000);
      await b.db.insertInto('chat_reads').values({ family_id: seeded.familyId, user_id: seeded.userId, read_until: '2025-01-02T03:00:00.000Z' }).execute();
      const base = await listen(b.app);
      const h = { authorization: `Bearer ${await b.token(seeded.userId)}` };
      figures[label] = (await loadTestParallel(`${base}${url}`, { processes: 2, connections: 4, seconds: SECONDS, headers: h })).rps;
    }
    const ratio = figures.now / figures.baseline;
    console.log('unread counts on PostgreSQL, 100,000 messages, 8 callers');
    console.log(
      `  baseline ${figures.baseline.toFixed(0)}/s  now ${figures.now.toFixed(0)}/s  ${ratio.toFixed(1)}× (target: an index range, no scan of the history; the plan is asserted in the server suite)`,
    );
  } finally {
    await before.close();
    await now.close();
  }
}

// SERVER_BENCH_ONLY=logging (or sqlite, unread) runs one part.
const parts = { sqlite: sqliteFigures, logging: loggingFigures, unread: unreadFigures };
const only = process.env.SERVER_BENCH_ONLY;
for (const [name, run] of Object.entries(parts)) if (!only || only === name) await run();
