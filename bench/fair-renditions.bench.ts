// A member's album of new pictures (12 tiles at the album's 300 × 300, each a rendition not made
// yet) opened quietly and while anonymous callers from many addresses flood the server with new
// picture sizes, of the album's own pictures and of large ones beside them. Prints the album's
// median time in each case.
// Target: the album under the flood within 2× of its quiet time.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startMediaServer } from './support/spawn-server';
import { median } from './support/load';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const TILES = 12;
const ROUNDS = 5;
const CALLERS = 50;
const TILE = 'f_auto,q_auto,w_300,h_300,c_fill';
const ACCEPT = 'image/avif,image/webp,*/*';

const server = await startMediaServer({ RATE_LIMIT_MULTIPLIER: '1' });
let made = 0;
/** Stores copies of a fixture under new keys, as uploads would, and answers their keys. */
function store(fixture: string, count: number): string[] {
  return Array.from({ length: count }, () => {
    const key = `trips/${server.tripId}/bench${made++}${path.extname(fixture)}`;
    const file = path.join(server.dataDir, 'media', ...key.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.copyFileSync(path.join(MEDIA_FIXTURES, fixture), file);
    return key;
  });
}

const get = (url: string, agent?: http.Agent): Promise<number> =>
  new Promise((resolve) => {
    const req = http.get(url, { agent, headers: { accept: ACCEPT } }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', () => resolve(0));
  });

/** The album as a browser opens it: every tile at once, six connections. Answers ms and failures. */
async function openAlbum(keys: string[]): Promise<{ ms: number; failed: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const t0 = performance.now();
  const statuses = await Promise.all(keys.map((k) => get(`${server.base}/media/image/upload/${TILE}/${k}`, agent)));
  const ms = performance.now() - t0;
  agent.destroy();
  return { ms, failed: statuses.filter((s) => s !== 200).length };
}

/** Callers on addresses of their own (127.0.0.0/8 is all loopback), each asking size after size. */
function flood(targets: () => string[]) {
  let running = true;
  const statuses: Record<number, number> = {};
  let n = 0;
  const loops = Array.from({ length: CALLERS }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2, localAddress: `127.0.${1 + Math.floor(i / 200)}.${(i % 200) + 10}` });
    await Promise.all(
      [0, 1].map(async () => {
        while (running) {
          const keys = targets();
          const key = keys[n++ % keys.length];
          const size = 301 + ((n * 7919) % 2500);
          const status = await get(`${server.base}/media/image/upload/f_auto,q_auto,w_${size},h_${size - 1},c_fill/${key}`, agent);
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
      }),
    );
    agent.destroy();
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return statuses;
    },
  };
}

try {
  // Warm up: the picture library's first load and decode.
  await openAlbum(store('photo-exif.jpg', 2));

  const quiet: number[] = [];
  for (let r = 0; r < ROUNDS; r++) quiet.push((await openAlbum(store('photo-exif.jpg', TILES))).ms);

  const large = store('photo-12mp.jpg', 20);
  let album: string[] = [];
  const flooding = flood(() => [...album, ...large]);
  await new Promise((r) => setTimeout(r, 2000));
  const busy: number[] = [];
  let failed = 0;
  for (let r = 0; r < ROUNDS; r++) {
    album = store('photo-exif.jpg', TILES);
    const res = await openAlbum(album);
    busy.push(res.ms);
    failed += res.failed;
  }
  const statuses = await flooding.stop();

  const q = median(quiet);
  const b = median(busy);
  console.log(`fair renditions: an album of ${TILES} new 300 × 300 tiles (photo-exif.jpg, 1200 × 1600), median of ${ROUNDS}`);
  console.log(`  quiet                                  ${q.toFixed(0)} ms`);
  console.log(`  under ${CALLERS} anonymous callers' new sizes  ${b.toFixed(0)} ms, ${failed} tiles not answered 200`);
  console.log(`  → ${(b / q).toFixed(2)}× quiet (target ≤ 2×) ${b <= 2 * q && failed === 0 ? 'met' : 'NOT met'}`);
  console.log(`  the flood's answers: ${JSON.stringify(statuses)}`);
} finally {
  await server.stop();
}
