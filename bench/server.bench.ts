// The server's hot answers over HTTP, each beside the same run's baseline (the answers as they
// were made before, on the schema as it was, on the same data: support/baseline.ts) and its
// target. Logging is on, as `npm start` has it. Load comes from separate processes.
// - the trip answer of a 5,000-item album (target: ≥ 10× the baseline's rate);
// - the trips list (target: ≥ 10× on SQLite);
// - /api/health's p99 while 10 callers open such albums (target: < 50 ms), also while the album
//   keeps changing, so that opens make it anew;
// - request logging: a light route with logging as npm start has it against logging off (target ≥ 90 %);
// - unread counts on PostgreSQL at 100,000 messages (when BENCH_DATABASE_URL or TEST_DATABASE_URL is set).
// SERVER_BENCH_SECONDS sets each load's length (default 4).
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { benchApp } from './support/bench-app';
import { loadTestParallel, median } from './support/load';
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
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'support/latency-worker.ts'), url, String(seconds), String(gapMs)], { stdio: ['ignore', 'pipe', 'inherit'] });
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
    for (const [url, h] of [[album.before, hb], [album.now, hn]] as const) await fetch(url, { headers: h });

    const opens = { before: await loadTestParallel(album.before, { processes: 4, connections: 4, seconds: SECONDS, headers: hb }), now: await loadTestParallel(album.now, { processes: 4, connections: 4, seconds: SECONDS, headers: { ...hn, ...BROWSER } }) };
    const ratio = opens.now.rps / opens.before.rps;
    console.log(`trip answer, ${SIZES[0]} items, 16 callers`);
    console.log(`  baseline ${rate(opens.before)}  now ${rate(opens.now)} (brotli as a browser asks)  ${ratio.toFixed(1)}× (target ≥ 10×) ${verdict(ratio >= 10)}`);

    const lists = { before: await loadTestParallel(`${baseUrl}/api/baseline/trips`, { processes: 4, connections: 4, seconds: SECONDS, headers: hb }), now: await loadTestParallel(`${nowUrl}/api/trips`, { processes: 4, connections: 4, seconds: SECONDS, headers: { ...hn, ...BROWSER } }) };
    const listRatio = lists.now.rps / lists.before.rps;
    console.log(`trips list, ${SIZES.length} trips, 16 callers`);
    console.log(`  baseline ${rate(lists.before)}  now ${rate(lists.now)}  ${listRatio.toFixed(1)}× (target ≥ 10×) ${verdict(listRatio >= 10)}`);

    console.log(`/api/health p99 while 10 callers open the ${SIZES[0]}-item album`);
    const health: Record<string, number[]> = {};
    for (const [label, base, url, h] of [['baseline', baseUrl, album.before, hb], ['now', nowUrl, album.now, { ...hn, ...BROWSER }]] as const) {
      const [lat] = await Promise.all([probe(`${base}/api/health`, SECONDS, 5), loadTestParallel(url, { processes: 2, connections: 5, seconds: SECONDS, headers: h })]);
      health[label] = lat;
    }
    const quiet = await probe(`${nowUrl}/api/health`, 1, 5);
    console.log(`  idle ${p99(quiet).toFixed(1)} ms  baseline ${p99(health.baseline).toFixed(1)} ms  now ${p99(health.now).toFixed(1)} ms (target < 50 ms) ${verdict(p99(health.now) < 50)}`);

    // The same while the album keeps changing (a caption edited four times a second, as during an
    // upload), so that opens keep making it anew rather than sending the kept answer.
    const edited = await now.db.selectFrom('media').select('id').where('trip_id', '=', seededNow.tripIds[0]).limit(1).executeTakeFirstOrThrow();
    let edits = 0;
    const editing = setInterval(() => void now.db.updateTable('media').set({ caption: `Edited ${++edits}` }).where('id', '=', edited.id).execute(), 250);
    const [changing, opened] = await Promise.all([probe(`${nowUrl}/api/health`, SECONDS, 5), loadTestParallel(album.now, { processes: 2, connections: 5, seconds: SECONDS, headers: { ...hn, ...BROWSER } })]);
    clearInterval(editing);
    console.log(`  while the album changes 4 times a second: now ${p99(changing).toFixed(1)} ms, ${rate(opened)} opens (target < 50 ms) ${verdict(p99(changing) < 50)}`);
  } finally {
    await before.close();
    await now.close();
  }
}

async function loggingFigures() {
  // A light signed-in route on two servers, each a process of its own as `npm start` runs it, that
  // differ only in their log level. The machine is shared and its load drifts from second to
  // second, so both are loaded at the same time (alike, from processes of their own) and each
  // round's own ratio counts: the median of several rounds.
  const ROUNDS = 9;
  const servers = { off: await startMediaServer({ LOG_LEVEL: 'silent' }), on: await startMediaServer({ LOG_LEVEL: 'info' }) };
  try {
    const load = (s: BenchServer, seconds: number) => loadTestParallel(`${s.base}/api/trips`, { processes: 4, connections: 4, seconds, headers: { authorization: `Bearer ${s.token}` } });
    await Promise.all([load(servers.off, 2), load(servers.on, 2)]);
    const rates = { off: [] as number[], on: [] as number[] };
    // The servers' processor time per answer beside it: steadier than rates on a busy machine, and
    // not flattered by the time a server spends waiting for its callers.
    const cpu = { off: [] as number[], on: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      const used = { off: servers.off.cpuSeconds() ?? NaN, on: servers.on.cpuSeconds() ?? NaN };
      const [off, on] = await Promise.all([load(servers.off, SECONDS / 2), load(servers.on, SECONDS / 2)]);
      rates.off.push(off.rps);
      rates.on.push(on.rps);
      cpu.off.push((((servers.off.cpuSeconds() ?? NaN) - used.off) * 1e6) / off.requests);
      cpu.on.push((((servers.on.cpuSeconds() ?? NaN) - used.on) * 1e6) / on.requests);
    }
    const shares = rates.on.map((on, i) => on / rates.off[i]);
    const share = median(shares);
    const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
    console.log(`request logging, GET /api/trips (1 trip), 16 callers each, ${ROUNDS} rounds side by side`);
    console.log(
      `  logging off ${median(rates.off).toFixed(0)}/s  at info ${median(rates.on).toFixed(0)}/s (medians)  ${pct(share)} (median of the rounds, ${pct(Math.min(...shares))}–${pct(Math.max(...shares))}; target ≥ 90 %) ${verdict(share >= 0.9)}`,
    );
    const [usOff, usOn] = [median(cpu.off), median(cpu.on)];
    console.log(`  processor time per answer: off ${usOff.toFixed(0)} µs  at info ${usOn.toFixed(0)} µs (medians): at info ${pct(usOff / usOn)} of the answers a processor second gives with logging off, what a saturated server keeps (target ≥ 90 %) ${verdict(usOff / usOn >= 0.9)}`);
  } finally {
    await servers.off.stop();
    await servers.on.stop();
  }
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
    for (const [label, b, url] of [['baseline', before, '/api/baseline/chat/unread/all'], ['now', now, '/api/chat/unread/all']] as const) {
      const seeded = await seedTrips(b.db, [1]);
      await seedChat(b.db, seeded, 100_000);
      await b.db.insertInto('chat_reads').values({ family_id: seeded.familyId, user_id: seeded.userId, read_until: '2025-01-02T03:00:00.000Z' }).execute();
      const base = await listen(b.app);
      const h = { authorization: `Bearer ${await b.token(seeded.userId)}` };
      figures[label] = (await loadTestParallel(`${base}${url}`, { processes: 2, connections: 4, seconds: SECONDS, headers: h })).rps;
    }
    const ratio = figures.now / figures.baseline;
    console.log('unread counts on PostgreSQL, 100,000 messages, 8 callers');
    console.log(`  baseline ${figures.baseline.toFixed(0)}/s  now ${figures.now.toFixed(0)}/s  ${ratio.toFixed(1)}× (target: an index range, no scan of the history; the plan is asserted in the server suite)`);
  } finally {
    await before.close();
    await now.close();
  }
}

await sqliteFigures();
await loggingFigures();
await unreadFigures();
