// An album downloaded as one ZIP over loopback, against reading the same stored files straight
// from the disk in this process, in reads as large as the store's (target: the ZIP at least 0.8×
// of that rate), and against fetching the same originals one by one from the server. The server runs as `npm start` runs it; its
// resident memory is sampled while the ZIP streams. Each figure is the best of three runs, all
// from a warm page cache, so the disk itself is out of the comparison.
// ZIP_BENCH_PHOTOS changes the album's size (200 photos of about 2.5 MB by default).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Writable } from 'node:stream';
import { startMediaServer, type BenchServer } from './support/spawn-server';
import { mediaFixture } from '../test/fixtures/media';

const MB = 1024 * 1024;
const PHOTOS = Number(process.env.ZIP_BENCH_PHOTOS ?? 200);
const TARGET = 0.8;

async function api<T>(server: BenchServer, method: string, route: string, body?: unknown): Promise<T> {
  const res = await fetch(`${server.base}/api${route}`, {
    method,
    headers: { authorization: `Bearer ${server.token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

/** Uploads the album through the real intake, ten photos a request, each its own bytes. */
async function fill(server: BenchServer): Promise<number> {
  const base = fs.readFileSync(mediaFixture('photo-12mp.jpg'));
  let bytes = 0;
  for (let i = 0; i < PHOTOS; i += 10) {
    const form = new FormData();
    form.append('trip_id', server.tripId);
    for (let j = i; j < Math.min(PHOTOS, i + 10); j++) {
      const photo = Buffer.concat([base, randomBytes(1.4 * MB)]);
      bytes += photo.length;
      form.append('files', new Blob([new Uint8Array(photo)]), `p${j}.jpg`);
    }
    const res = await fetch(`${server.base}/api/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${server.token}` }, body: form });
    if (!res.ok) throw new Error(`upload answered ${res.status}`);
  }
  return bytes;
}

const sink = () =>
  new Writable({
    write(_chunk, _enc, done) {
      done();
    },
  });

/** Seconds to read every stored original of the trip from the disk, one after another. */
async function readFiles(server: BenchServer): Promise<number> {
  const folder = path.join(server.dataDir, 'media', 'trips', server.tripId);
  const files = fs
    .readdirSync(folder)
    .filter((f) => !f.includes('_thumb'))
    .map((f) => path.join(folder, f));
  if (files.length !== PHOTOS) throw new Error(`expected ${PHOTOS} originals, found ${files.length}`);
  const t0 = performance.now();
  // In reads as large as the store's own, so the baseline is the best plain reading of the files.
  for (const file of files) await pipeline(fs.createReadStream(file, { highWaterMark: 1024 * 1024 }), sink());
  return (performance.now() - t0) / 1000;
}

/** Seconds to fetch every original from the server, one after another. */
async function fetchOriginals(server: BenchServer): Promise<number> {
  const trip = await api<{ media: { file_url: string; original_url?: string }[] }>(server, 'GET', `/trips/${server.tripId}`);
  const t0 = performance.now();
  for (const m of trip.media) {
    const url = new URL(m.original_url ?? m.file_url);
    const res = await fetch(`${server.base}${url.pathname}`);
    await res.arrayBuffer();
  }
  return (performance.now() - t0) / 1000;
}

/** Seconds to download the album as one ZIP from a fresh ticket, the ZIP's bytes, and the server's memory growth. */
async function zip(server: BenchServer): Promise<{ seconds: number; bytes: number; grew: number }> {
  const { url } = await api<{ url: string }>(server, 'POST', `/trips/${server.tripId}/download`, {});
  const before = server.memory()?.rss ?? 0;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, server.memory()?.rss ?? 0)), 10);
  const t0 = performance.now();
  let bytes = 0;
  try {
    const target = new URL(url);
    const res = await fetch(`${server.base}${target.pathname}${target.search}`);
    if (!res.ok || !res.body) throw new Error(`download answered ${res.status}`);
    const reader = res.body.getReader();
    for (let part = await reader.read(); !part.done; part = await reader.read()) bytes += part.value.length;
  } finally {
    clearInterval(sampler);
  }
  return { seconds: (performance.now() - t0) / 1000, bytes, grew: (peak - before) / MB };
}

const best = async <T>(runs: number, run: () => Promise<T>, key: (r: T) => number): Promise<T> => {
  let kept: T | null = null;
  for (let i = 0; i < runs; i++) {
    const r = await run();
    if (kept === null || key(r) < key(kept)) kept = r;
  }
  return kept!;
};

// The limit on downloads a person may start is the product's; the benchmark starts a few more.
const server = await startMediaServer({ RATE_LIMIT_MULTIPLIER: '10' });
try {
  const total = await fill(server);
  console.log(`album ZIP: ${PHOTOS} photos, ${(total / MB).toFixed(0)} MB of originals, over loopback`);
  // Once first, so every figure below reads from a warm page cache.
  await readFiles(server);
  await zip(server);
  const read = await best(
    3,
    () => readFiles(server),
    (s) => s,
  );
  const originals = await best(
    3,
    () => fetchOriginals(server),
    (s) => s,
  );
  const made = await best(
    3,
    () => zip(server),
    (r) => r.seconds,
  );
  const rate = (seconds: number) => total / MB / seconds;
  const ratio = rate(made.seconds) / rate(read);
  const overHttp = rate(made.seconds) / rate(originals);
  console.log(`  reading the same files from the disk (baseline): ${rate(read).toFixed(0)} MB/s`);
  console.log(`  the same originals fetched one by one from the server: ${rate(originals).toFixed(0)} MB/s`);
  console.log(
    `  the ZIP (${(made.bytes / MB).toFixed(0)} MB): ${rate(made.seconds).toFixed(0)} MB/s = ${ratio.toFixed(2)}× the baseline (target ≥ ${TARGET}×) ${ratio >= TARGET ? 'ok' : 'MISSED'}`,
  );
  console.log(`  the ZIP against the same originals fetched from the server: ${overHttp.toFixed(2)}×`);
  console.log(`  server memory while the ZIP streamed: +${made.grew.toFixed(1)} MB resident (the album is ${(total / MB).toFixed(0)} MB)`);
} finally {
  await server.stop();
}
