// Uploads over loopback through POST /api/media/upload, in batches as the client sends them, with
// the server's resident memory sampled throughout, and on until the thumbnails made behind the
// upload are all there (target: it grows by less than 100 MB, as uploads stream to the store and
// nothing holds a batch in memory). The gallery of 256 real 12 MP photos also has a rate target
// (≥ 60 MB/s), printed beside what a plain Node HTTP sink takes of the same bytes in this run: the
// ceiling the machine allows.
// UPLOAD_BENCH_PHOTOS changes the gallery's size.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startMediaServer, type BenchServer } from './support/spawn-server';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;
const MB = 1024 * 1024;
const GALLERY = Number(process.env.UPLOAD_BENCH_PHOTOS ?? 256);

/** `count` distinct files of about `size` bytes: a real file with random bytes after its end. */
function makeFiles(fixture: string, count: number, size: number): Buffer[] {
  const base = fs.readFileSync(path.join(FIXTURES, fixture));
  return Array.from({ length: count }, () => Buffer.concat([base, randomBytes(Math.max(16, size - base.length))]));
}

function batchesOf<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function formOf(tripId: string, batch: Buffer[], i: number, ext: string): FormData {
  const form = new FormData();
  form.append('trip_id', tripId);
  batch.forEach((bytes, j) => form.append('files', new Blob([new Uint8Array(bytes)]), `file-${i}-${j}.${ext}`));
  return form;
}

const total = (batches: Buffer[][]) => batches.flat().reduce((n, f) => n + f.length, 0);

/** Photos of the bench trip (their thumbnails are made behind the upload), and how many have theirs. */
async function thumbnailed(server: BenchServer): Promise<{ items: number; withThumb: number }> {
  const res = await fetch(`${server.base}/api/trips/${server.tripId}`, { headers: { authorization: `Bearer ${server.token}` } });
  const trip = (await res.json()) as { media?: { type: string; thumb_url?: string }[] };
  const media = (trip.media ?? []).filter((m) => m.type === 'photo');
  return { items: media.length, withThumb: media.filter((m) => m.thumb_url).length };
}

/** Thumbnail files of the bench trip on disk: counted while waiting, so the wait costs the server nothing. */
function thumbnailFiles(server: BenchServer): number {
  try {
    return fs.readdirSync(path.join(server.dataDir, 'media', 'trips', server.tripId)).filter((f) => f.endsWith('_thumb.webp')).length;
  } catch {
    return 0;
  }
}

/** Waits (up to a minute) until every photo of the trip has its thumbnail; answers the last count. */
async function thumbnailsDone(server: BenchServer): Promise<{ items: number; withThumb: number }> {
  const deadline = performance.now() + 60_000;
  const { items } = await thumbnailed(server);
  while (thumbnailFiles(server) < items && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (;;) {
    // The row names its thumbnail just after the file is written.
    const now = await thumbnailed(server);
    if (now.withThumb >= now.items || performance.now() > deadline) return now;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function ingest(server: BenchServer, batches: Buffer[][], ext: string) {
  const baseline = server.memory()?.rss ?? 0;
  let peak = baseline;
  const sampler = setInterval(() => {
    const m = server.memory();
    if (m && m.rss > peak) peak = m.rss;
  }, 20);
  const t0 = performance.now();
  let stored = 0;
  let answered: number;
  let last: { items: number; withThumb: number };
  try {
    for (const [i, batch] of batches.entries()) {
      const res = await fetch(`${server.base}/api/media/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${server.token}` },
        body: formOf(server.tripId, batch, i, ext),
      });
      const body = (await res.json()) as { uploaded?: unknown[]; error?: string };
      if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${body.error}`);
      stored += body.uploaded?.length ?? 0;
    }
    answered = performance.now();
    // The thumbnails follow the answers; the memory they take counts as the upload's.
    last = await thumbnailsDone(server);
  } finally {
    clearInterval(sampler);
  }
  const seconds = (answered - t0) / 1000;
  return {
    seconds,
    stored,
    rate: total(batches) / MB / seconds,
    baseline,
    peak,
    grew: (peak - baseline) / MB,
    thumbsAfter: (performance.now() - answered) / 1000,
    ...last,
  };
}

/** The same requests into a server that only reads the bytes: what loopback and Node allow. */
async function sink(batches: Buffer[][], ext: string): Promise<number> {
  const server = http.createServer((req, res) => {
    req.on('data', () => undefined);
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  const t0 = performance.now();
  for (const [i, batch] of batches.entries()) await (await fetch(`http://127.0.0.1:${port}/`, { method: 'POST', body: formOf('x', batch, i, ext) })).text();
  const seconds = (performance.now() - t0) / 1000;
  server.close();
  return total(batches) / MB / seconds;
}

const cases = [
  { label: `gallery: ${GALLERY} × 12 MP photos, 10 a request`, fixture: 'photo-12mp.jpg', ext: 'jpg', count: GALLERY, size: 0, perBatch: 10, rateTarget: 60 },
  { label: 'videos: 10 × 20 MB, 5 a request', fixture: 'video.mp4', ext: 'mp4', count: 10, size: 20 * MB, perBatch: 5, rateTarget: 0 },
];

console.log('upload ingest over loopback (logging as npm start has it)');
for (const c of cases) {
  const server = await startMediaServer({ LOG_LEVEL: 'info' });
  try {
    // Warm up the upload path (multipart, sharp) before taking the baseline.
    await ingest(server, [makeFiles(c.fixture, 2, 0)], c.ext);
    const batches = batchesOf(makeFiles(c.fixture, c.count, c.size), c.perBatch);
    const r = await ingest(server, batches, c.ext);
    const ceiling = await sink(batches, c.ext);
    console.log(`  ${c.label}`);
    console.log(
      `    ${(total(batches) / MB).toFixed(0)} MB, ${r.stored} files in ${r.seconds.toFixed(1)} s: ${r.rate.toFixed(0)} MB/s${c.rateTarget ? ` (target ≥ ${c.rateTarget}) ${r.rate >= c.rateTarget ? 'met' : 'NOT met'}` : ''}; plain HTTP sink, same bytes, this run: ${ceiling.toFixed(0)} MB/s`,
    );
    if (r.items)
      console.log(
        `    thumbnails: ${r.withThumb} of ${r.items} photos, the last ${r.thumbsAfter.toFixed(1)} s after the last answer${r.withThumb < r.items ? ' (MISSING)' : ''}`,
      );
    console.log(
      `    server memory ${(r.baseline / MB).toFixed(0)} → peak ${(r.peak / MB).toFixed(0)} MB, grew ${r.grew.toFixed(0)} MB (target < 100) ${r.grew < 100 ? 'met' : 'NOT met'}`,
    );
  } finally {
    await server.stop();
  }
}
