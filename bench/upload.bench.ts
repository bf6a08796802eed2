// Ingest of 200 MB of media over loopback through POST /api/media/upload, in batches as the
// client sends them, with the server's resident memory sampled throughout. Target: the server's
// memory grows by less than 100 MB (uploads stream to the store; nothing holds a batch in memory).
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { startMediaServer, type BenchServer } from './support/spawn-server';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;
const MB = 1024 * 1024;

/** `count` distinct files of about `size` bytes: a real file with random bytes after its end. */
function makeFiles(fixture: string, count: number, size: number): Buffer[] {
  const base = fs.readFileSync(path.join(FIXTURES, fixture));
  return Array.from({ length: count }, () => Buffer.concat([base, randomBytes(Math.max(0, size - base.length))]));
}

async function ingest(server: BenchServer, label: string, batches: Buffer[][], ext: string, quiet = false) {
  let total = 0;
  for (const b of batches) for (const f of b) total += f.length;
  const baseline = server.memory()?.rss ?? 0;
  let peak = baseline;
  const sampler = setInterval(() => {
    const m = server.memory();
    if (m && m.rss > peak) peak = m.rss;
  }, 20);
  const t0 = performance.now();
  let stored = 0;
  for (const [i, batch] of batches.entries()) {
    const form = new FormData();
    form.append('trip_id', server.tripId);
    batch.forEach((bytes, j) => form.append('files', new Blob([new Uint8Array(bytes)]), `file-${i}-${j}.${ext}`));
    const res = await fetch(`${server.base}/api/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${server.token}` }, body: form });
    const body = (await res.json()) as { uploaded?: unknown[]; error?: string };
    if (res.status !== 200) throw new Error(`upload answered ${res.status}: ${body.error}`);
    stored += body.uploaded?.length ?? 0;
  }
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const grew = (peak - baseline) / MB;
  if (quiet) return;
  console.log(
    `  ${label.padEnd(34)} ${(total / MB).toFixed(0)} MB, ${stored} files in ${seconds.toFixed(1)} s (${(total / MB / seconds).toFixed(0)} MB/s); server memory ${(baseline / MB).toFixed(0)} → peak ${(peak / MB).toFixed(0)} MB, grew ${grew.toFixed(0)} MB (target < 100) ${grew < 100 ? 'met' : 'NOT met'}`,
  );
}

console.log('upload ingest over loopback');
for (const [label, fixture, ext, count, size, perBatch] of [
  ['videos: 10 × 20 MB, 5 a request', 'video.mp4', 'mp4', 10, 20 * MB, 5],
  ['photos: 100 × 2 MB, 10 a request', 'photo-12mp.jpg', 'jpg', 100, 2 * MB, 10],
] as const) {
  const server = await startMediaServer();
  try {
    // Warm up the upload path (multipart, sharp) before taking the baseline.
    await ingest(server, 'warm-up', [makeFiles(fixture, 2, 2 * MB)], ext, true);
    const files = makeFiles(fixture, count, size);
    const batches: Buffer[][] = [];
    for (let i = 0; i < files.length; i += perBatch) batches.push(files.slice(i, i + perBatch));
    await ingest(server, label, batches, ext);
  } finally {
    await server.stop();
  }
}
