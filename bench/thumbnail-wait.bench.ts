// How long a tile waits for its thumbnail after the upload answered, when older uploads still have
// thumbnails waiting to be made: a real server (SQLite, `npm start`'s settings) takes a backlog of
// 12 MP photos in requests of 10, then one more request of 10, and the time from that answer to
// the first and the last of its thumbnails is read off the album (the trip answer, polled every
// 25 ms). Printed beside the median of /api/health on the same server in the same run, and the
// backlog still waiting when the last of them came.
// THUMB_WAIT_BACKLOG changes the backlog's size (default 500 photos).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MEDIA_FIXTURES } from '../test/fixtures/media';
import { median } from './support/load';
import { startMediaServer, type BenchServer } from './support/spawn-server';

const BACKLOG = Number(process.env.THUMB_WAIT_BACKLOG ?? 500);
const PER_REQUEST = 10;
const base = fs.readFileSync(path.join(MEDIA_FIXTURES, 'photo-12mp.jpg'));

// Distinct bytes each (a real photo with random bytes after its end), so none is a repeat.
const photo = () => Buffer.concat([base, randomBytes(16)]);

async function upload(server: BenchServer, count: number, name: string): Promise<void> {
  const form = new FormData();
  form.append('trip_id', server.tripId);
  for (let i = 0; i < count; i++) form.append('files', new Blob([new Uint8Array(photo())]), `${name}-${i}.jpg`);
  const res = await fetch(`${server.base}/api/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${server.token}` }, body: form });
  if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${await res.text()}`);
  await res.arrayBuffer();
}

async function album(server: BenchServer): Promise<{ id: string; thumb_url?: string }[]> {
  const res = await fetch(`${server.base}/api/trips/${server.tripId}`, { headers: { authorization: `Bearer ${server.token}` } });
  return ((await res.json()) as { media?: { id: string; thumb_url?: string }[] }).media ?? [];
}

async function healthMedian(server: BenchServer, n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await (await fetch(`${server.base}/api/health`)).arrayBuffer();
    times.push(performance.now() - t0);
  }
  return median(times);
}

const server = await startMediaServer({ LOG_LEVEL: 'info' });
try {
  await upload(server, 2, 'warm');
  while ((await album(server)).some((m) => !m.thumb_url)) await new Promise((r) => setTimeout(r, 25));
  const health = await healthMedian(server, 300);

  for (let i = 0; i < BACKLOG; i += PER_REQUEST) await upload(server, Math.min(PER_REQUEST, BACKLOG - i), `old-${i}`);
  const before = new Set((await album(server)).map((m) => m.id));
  const waitingAtAnswer = (await album(server)).filter((m) => !m.thumb_url).length;
  await upload(server, PER_REQUEST, 'new');
  const answered = performance.now();
  const fresh = (await album(server)).filter((m) => !before.has(m.id)).map((m) => m.id);
  let first = 0;
  let last = 0;
  let olderLeft = 0;
  const deadline = answered + 120_000;
  while (performance.now() < deadline) {
    const media = await album(server);
    const done = media.filter((m) => fresh.includes(m.id) && m.thumb_url).length;
    const t = performance.now() - answered;
    if (done > 0 && !first) first = t;
    if (done === fresh.length) {
      last = t;
      olderLeft = media.filter((m) => before.has(m.id) && !m.thumb_url).length;
      break;
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  const x = (ms: number) => `${ms.toFixed(0)} ms (${Math.round(ms / health).toLocaleString('en')}× health)`;
  console.log(`thumbnails of a request of ${PER_REQUEST} 12 MP photos answered behind a backlog (SQLite, npm start's settings)`);
  console.log(`  /api/health median ${(health * 1000).toFixed(0)} µs`);
  console.log(`  backlog: ${BACKLOG} older photos uploaded just before, ${waitingAtAnswer} of them still without a thumbnail when the request went`);
  if (!last) console.log(`  the request's thumbnails did not all come within 2 minutes (MISSING)`);
  else console.log(`  after the answer: first thumbnail ${x(first)}, last ${x(last)}; older photos still waiting then: ${olderLeft} of ${waitingAtAnswer}`);
} finally {
  await server.stop();
}
