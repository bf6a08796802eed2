// A 200 MB video over loopback, sent both ways an upload screen sends a file: in one request of
// POST /api/media/upload (the batches' way), and as a resumable upload at /api/media/uploads in
// pieces of 8 MiB, as the client sends it. Targets: the resumable rate at least 0.8 × the
// one-shot rate of the same run, and the server's resident memory growing by less than 100 MB
// during either (the pieces stream to disk and back through the intake; nothing holds the file).
// RESUMABLE_BENCH_MB changes the video's size, RESUMABLE_BENCH_PIECE_MB the pieces'.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { startMediaServer, type BenchServer } from './support/spawn-server';
import { mediaFixture } from '../test/fixtures/media';

const MB = 1024 * 1024;
const SIZE = Number(process.env.RESUMABLE_BENCH_MB ?? 200) * 1_000_000;
const PIECE = Number(process.env.RESUMABLE_BENCH_PIECE_MB ?? 8) * MB;

/** A real MP4 made `bytes` long by a "free" box of random bytes, which players skip. */
function paddedVideo(bytes: number): Buffer {
  const video = fs.readFileSync(mediaFixture('video.mp4'));
  const head = Buffer.alloc(8);
  head.writeUInt32BE(bytes - video.length, 0);
  head.write('free', 4, 'latin1');
  return Buffer.concat([video, head, randomBytes(bytes - video.length - 8)]);
}

async function oneShot(server: BenchServer, file: Buffer): Promise<void> {
  const form = new FormData();
  form.append('trip_id', server.tripId);
  form.append('files', new Blob([new Uint8Array(file)]), 'one-shot.mp4');
  const res = await fetch(`${server.base}/api/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${server.token}` }, body: form });
  const body = (await res.json()) as { uploaded?: unknown[]; error?: string };
  if (res.status !== 200 || body.uploaded?.length !== 1) throw new Error(`one-shot upload answered ${res.status}: ${body.error}`);
}

async function resumable(server: BenchServer, file: Buffer): Promise<void> {
  const tus = { 'tus-resumable': '1.0.0', authorization: `Bearer ${server.token}` };
  const meta = [`trip_id ${Buffer.from(server.tripId).toString('base64')}`, `filename ${Buffer.from('resumable.mp4').toString('base64')}`].join(',');
  const made = await fetch(`${server.base}/api/media/uploads`, {
    method: 'POST',
    headers: { ...tus, 'upload-length': String(file.length), 'upload-metadata': meta },
  });
  if (made.status !== 201) throw new Error(`resumable create answered ${made.status}: ${await made.text()}`);
  const url = new URL(made.headers.get('location')!, server.base).toString();
  let last: Response | null = null;
  for (let offset = 0; offset < file.length; offset += PIECE) {
    const piece = file.subarray(offset, Math.min(file.length, offset + PIECE));
    last = await fetch(url, {
      method: 'PATCH',
      headers: { ...tus, 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
      body: new Uint8Array(piece),
    });
    if (last.status !== 204 && last.status !== 200) throw new Error(`resumable piece at ${offset} answered ${last.status}: ${await last.text()}`);
    if (last.status === 204) await last.arrayBuffer();
  }
  const body = (await last!.json()) as { uploaded?: unknown[] };
  if (body.uploaded?.length !== 1) throw new Error('the resumable upload ended without its item');
}

async function measure(server: BenchServer, send: () => Promise<void>) {
  const baseline = server.memory()?.rss ?? 0;
  let peak = baseline;
  const sampler = setInterval(() => {
    const m = server.memory();
    if (m && m.rss > peak) peak = m.rss;
  }, 20);
  const t0 = performance.now();
  try {
    await send();
  } finally {
    clearInterval(sampler);
  }
  const seconds = (performance.now() - t0) / 1000;
  return { seconds, rate: SIZE / MB / seconds, grew: (peak - baseline) / MB, baseline: baseline / MB, peak: peak / MB };
}

console.log(`a ${SIZE / 1_000_000} MB video over loopback, one request against a resumable upload in ${PIECE / MB} MiB pieces`);
const server = await startMediaServer({ LOG_LEVEL: 'info' });
try {
  // Warm both paths up before anything is measured.
  await oneShot(server, paddedVideo(2 * MB));
  await resumable(server, paddedVideo(20 * MB));
  const a = await measure(server, () => oneShot(server, paddedVideo(SIZE)));
  const b = await measure(server, () => resumable(server, paddedVideo(SIZE)));
  const ratio = b.rate / a.rate;
  console.log(
    `  one request:        ${a.seconds.toFixed(2)} s, ${a.rate.toFixed(0)} MB/s; server memory ${a.baseline.toFixed(0)} → peak ${a.peak.toFixed(0)} MB, grew ${a.grew.toFixed(0)} MB`,
  );
  console.log(
    `  resumable (pieces): ${b.seconds.toFixed(2)} s, ${b.rate.toFixed(0)} MB/s; server memory ${b.baseline.toFixed(0)} → peak ${b.peak.toFixed(0)} MB, grew ${b.grew.toFixed(0)} MB`,
  );
  console.log(`  resumable rate ${ratio.toFixed(2)} × one request (target ≥ 0.8) ${ratio >= 0.8 ? 'met' : 'NOT met'}`);
  const grew = Math.max(a.grew, b.grew);
  console.log(`  server memory grew at most ${grew.toFixed(0)} MB (target < 100) ${grew < 100 ? 'met' : 'NOT met'}`);
} finally {
  await server.stop();
}
