// A 300×300 rendition of a 12-megapixel JPEG through the server (first render and cached) against
// sharp's own call for the same job in this run. Targets: first ≤ 1.3× the raw call; cached
// ≥ 5,000 requests/s over loopback.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { startMediaServer } from './support/spawn-server';
import { loadTestParallel, median } from './support/load';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const FIXTURES = MEDIA_FIXTURES;
const source = path.join(FIXTURES, 'photo-12mp.jpg');
const RUNS = 10;

const server = await startMediaServer();
try {
  const key = `trips/${server.tripId}/benchphoto12mp.jpg`;
  const stored = path.join(server.dataDir, 'media', ...key.split('/'));
  fs.mkdirSync(path.dirname(stored), { recursive: true });
  fs.copyFileSync(source, stored);
  const accept = { accept: 'image/webp,*/*' };

  // Warm both sides once (library load, first decode).
  await sharp(source).resize(300, 300).webp().toBuffer();
  await fetch(`${server.base}/media/image/upload/f_auto,q_50,w_300,h_300,c_fill/${key}`, { headers: accept }).then((r) => r.arrayBuffer());

  const rawTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await sharp(source, { autoOrient: true }).resize(300, 300, { fit: 'cover' }).webp({ quality: 78, effort: 3 }).toBuffer();
    rawTimes.push(performance.now() - t0);
  }
  const rawDefault: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await sharp(source).resize(300, 300).webp().toBuffer();
    rawDefault.push(performance.now() - t0);
  }

  const firstTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A distinct quality per request, so each one misses the cache (a size not the app's own, which
    // only a signed-in caller is given as asked).
    const url = `${server.base}/media/image/upload/f_auto,q_${70 + i},w_300,h_300,c_fill/${key}`;
    const t0 = performance.now();
    const res = await fetch(url, { headers: { ...accept, authorization: `Bearer ${server.token}` } });
    await res.arrayBuffer();
    firstTimes.push(performance.now() - t0);
    if (res.status !== 200) throw new Error(`rendition answered ${res.status}`);
  }

  const cachedUrl = `${server.base}/media/image/upload/f_auto,q_auto,w_300,h_300,c_fill/${key}`;
  await fetch(cachedUrl, { headers: accept }).then((r) => r.arrayBuffer());
  const cached = await loadTestParallel(cachedUrl, { processes: 3, connections: 16, seconds: 5, headers: accept });
  // The same client against the cheapest route: the ceiling of this server and machine right now.
  const health = await loadTestParallel(`${server.base}/api/health`, { processes: 3, connections: 16, seconds: 3 });

  const raw = median(rawTimes);
  const first = median(firstTimes);
  console.log(`renditions: 300×300 WebP of photo-12mp.jpg (4032×3024), median of ${RUNS}`);
  console.log(`  sharp raw call (same settings)   ${raw.toFixed(1)} ms`);
  console.log(`  sharp raw call (defaults)        ${median(rawDefault).toFixed(1)} ms`);
  console.log(
    `  server, first render (HTTP)      ${first.toFixed(1)} ms  → ${(first / raw).toFixed(2)}× raw (target ≤ 1.30×) ${first / raw <= 1.3 ? 'met' : 'NOT met'}`,
  );
  console.log(
    `  server, cached (3×16 connections) ${Math.round(cached.rps)} requests/s over ${cached.requests} requests, ${cached.errors} errors (target ≥ 5000) ${cached.rps >= 5000 ? 'met' : 'NOT met'}`,
  );
  console.log(`  for scale: GET /api/health          ${Math.round(health.rps)} requests/s with the same client`);
} finally {
  await server.stop();
}
