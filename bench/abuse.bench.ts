// Abuse from one caller against the real server (as `npm start` runs it): a flood of new rendition
// sizes, a flood of slow request bodies, and hostile JSON bodies sent to the JSON routes. Prints
// the host page's and the originals' requests per second and p99 with and without each flood,
// and how fast hostile bodies are refused while /api/health keeps answering.
// Targets: host-page throughput during the rendition flood ≥ half of it without; every hostile
// body answered 400 or 413 within 100 ms; /api/health answering throughout.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, threadPoolSize } from '../server/src/config';
import { freePort } from '../server/src/test/processes';
import { mediaFixture } from '../test/fixtures/media';

const ROOT = path.resolve(import.meta.dirname, '..');
const CLIENT_DIR = path.join(ROOT, 'dist/client');
if (!fs.existsSync(path.join(CLIENT_DIR, 'index.html')))
  spawnSync(path.join(ROOT, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });

interface Server {
  child: ChildProcess;
  base: string;
  port: number;
  dataDir: string;
}

async function start(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-abuse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      // The thread pool sized as the compiled entry sizes it (a start from the sources cannot).
      UV_THREADPOOL_SIZE: String(threadPoolSize(loadConfig(env))),
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CLIENT_DIR,
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MULTIPLIER: '1000',
      ...env,
    },
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (
      (await fetch(`${base}/api/health`)
        .then((r) => r.status)
        .catch(() => 0)) === 200
    )
      break;
    if (i > 300) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return { child, base, port, dataDir };
}

async function stop(s: Server) {
  const exited = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
  if (s.child.exitCode === null) s.child.kill('SIGKILL');
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

async function json(s: Server, method: string, url: string, body?: unknown, token?: string) {
  const res = await fetch(`${s.base}${url}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/** A member with a group, a trip and one 12-megapixel photo; answers what the floods aim at. */
async function setUp(s: Server) {
  const { token } = await json(s, 'POST', '/api/auth/register', { name: 'Bench', email: 'bench@example.com', password: 'correct horse battery' });
  const family = await json(s, 'POST', '/api/families', { name: 'Home' }, token);
  const trip = await json(s, 'POST', '/api/trips', { family_id: family.id, name: 'Goa' }, token);
  const form = new FormData();
  form.append('trip_id', trip.id);
  form.append('files', new Blob([new Uint8Array(fs.readFileSync(mediaFixture('photo-12mp.jpg')))]), 'big.jpg');
  const up = await fetch(`${s.base}/api/media/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form }).then((r) => r.json());
  const original = new URL(up.uploaded[0].file_url).pathname;
  return { token, familyId: family.id as string, original };
}

/** GETs one path from `connections` keep-alive connections for `seconds`: requests/s and p99 in ms. */
async function measure(s: Server, url: string, seconds = 4, connections = 16): Promise<{ rps: number; p99: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  let errors = 0;
  const deadline = Date.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = http.get(`${s.base}${url}`, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) times.push(performance.now() - t0);
          else errors++;
          resolve();
        });
      });
      req.on('error', () => (errors++, resolve()));
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < deadline) await once();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rps: times.length / ((Date.now() - started) / 1000), p99: times[Math.floor(times.length * 0.99)] ?? NaN, errors };
}

/** New sizes of one photo, asked continuously by one caller from `workers` connections. */
function renditionFlood(s: Server, original: string, workers = 8) {
  let running = true;
  const statuses: Record<number, number> = {};
  let n = 0;
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      n++;
      const size = 3000 + ((n * 7919) % 1000);
      const url = `${s.base}${original.replace('/upload/', `/upload/f_avif,w_${size},h_${size - 1},c_fill/`)}`;
      const status = await fetch(url)
        .then(async (r) => (await r.arrayBuffer(), r.status))
        .catch(() => 0);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  });
  return { stop: async () => ((running = false), await Promise.all(loops), statuses) };
}

/** `count` connections each sending a JSON body a byte a second; counts those the server cut. */
function slowBodyFlood(s: Server, count = 1000) {
  let cut = 0;
  const sockets: net.Socket[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (let i = 0; i < count; i++) {
    const socket = net.connect(s.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.on('close', () => cut++);
    socket.write('POST /api/auth/login HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 60000\r\n\r\n{');
    timers.push(setInterval(() => socket.writable && socket.write(' '), 1000));
    sockets.push(socket);
  }
  return {
    stop: () => {
      timers.forEach(clearInterval);
      const held = sockets.filter((k) => !k.destroyed).length;
      sockets.forEach((k) => k.destroy());
      return { cut, held };
    },
  };
}

const line = (label: string, r: { rps: number; p99: number; errors: number }) =>
  `  ${label.padEnd(44)} ${String(Math.round(r.rps)).padStart(6)} req/s   p99 ${r.p99.toFixed(1).padStart(7)} ms${r.errors ? `   (${r.errors} not 200)` : ''}`;

async function floods(label: string, env: Record<string, string>) {
  const s = await start(env);
  try {
    const { original } = await setUp(s);
    await measure(s, '/', 1);
    const hostQuiet = await measure(s, '/');
    const origQuiet = await measure(s, original);
    const flood = renditionFlood(s, original);
    await new Promise((r) => setTimeout(r, 1000));
    const hostFlood = await measure(s, '/');
    const origFlood = await measure(s, original);
    const statuses = await flood.stop();
    const slow = slowBodyFlood(s);
    await new Promise((r) => setTimeout(r, 1000));
    const hostSlow = await measure(s, '/');
    const origSlow = await measure(s, original);
    await new Promise((r) => setTimeout(r, Math.max(0, Number(env.REQUEST_TIMEOUT_MS ?? 120_000) - 8000) + 1000));
    const slowEnd = slow.stop();

    const ratio = hostFlood.rps / hostQuiet.rps;
    console.log(`${label}`);
    console.log(line('host page, quiet', hostQuiet));
    console.log(line('original photo, quiet', origQuiet));
    console.log(line('host page, rendition flood (8 connections)', hostFlood));
    console.log(line('original photo, rendition flood', origFlood));
    console.log(`  rendition flood answers: ${JSON.stringify(statuses)}`);
    console.log(line('host page, 1,000 slow bodies', hostSlow));
    console.log(line('original photo, 1,000 slow bodies', origSlow));
    console.log(`  slow bodies cut by the server: ${slowEnd.cut}, still held: ${slowEnd.held}`);
    console.log(`  host page during the rendition flood: ${(ratio * 100).toFixed(0)}% of quiet (target ≥ 50%) ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
  } finally {
    await stop(s);
  }
}

async function hostileBodies() {
  const s = await start({});
  try {
    const { token, familyId } = await setUp(s);
    const message = await json(s, 'POST', `/api/chat/${familyId}`, { text: 'hi' }, token);
    const routes: [string, string][] = [
      ['POST', '/api/auth/register'],
      ['POST', '/api/auth/login'],
      ['POST', '/api/otp/send'],
      ['POST', '/api/otp/verify'],
      ['POST', '/api/auth/google'],
      ['PUT', '/api/auth/me'],
      ['POST', '/api/families'],
      ['POST', '/api/trips'],
      ['POST', `/api/chat/${familyId}`],
      ['POST', `/api/chat/${familyId}/${message.id}/react`],
      ['POST', '/api/community'],
      ['POST', '/api/social'],
      ['POST', '/api/gossips/rooms'],
      ['POST', '/api/ai-chat'],
      ['POST', '/api/push/subscribe'],
      ['POST', '/api/hidden/pin/setup'],
    ];
    const nested = (d: number) => '['.repeat(d) + ']'.repeat(d);
    const bodies: [string, string][] = [
      ['2 MB string', JSON.stringify({ text: 'a'.repeat(2_000_000), emoji: 'a'.repeat(2_000_000) })],
      ['100,000-item array', JSON.stringify({ tags: Array(100_000).fill(0) })],
      ['nesting 10,000 deep', `{"text":${nested(10_000)}}`],
      ['40,000 characters', JSON.stringify({ text: '😀'.repeat(10_000), emoji: '😀'.repeat(10_000), name: 'a'.repeat(20_000), email: 'a'.repeat(20_000) })],
    ];
    let healthWorst = 0;
    let healthFailed = 0;
    let polling = true;
    const poll = (async () => {
      while (polling) {
        const t0 = performance.now();
        const ok = await fetch(`${s.base}/api/health`)
          .then((r) => r.status === 200)
          .catch(() => false);
        if (!ok) healthFailed++;
        healthWorst = Math.max(healthWorst, performance.now() - t0);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    let worst = 0;
    const wrong: string[] = [];
    for (const [method, url] of routes) {
      for (const [what, body] of bodies) {
        const t0 = performance.now();
        const res = await fetch(`${s.base}${url}`, { method, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body });
        await res.arrayBuffer();
        const ms = performance.now() - t0;
        worst = Math.max(worst, ms);
        if ((res.status !== 400 && res.status !== 413) || ms > 100)
          wrong.push(`${method} ${url.replace(/[A-Za-z0-9_-]{21}/g, ':id')} ${what}: ${res.status} in ${ms.toFixed(0)} ms`);
      }
    }
    polling = false;
    await poll;
    console.log(`hostile JSON bodies: ${routes.length} routes × ${bodies.length} bodies`);
    console.log(`  slowest answer ${worst.toFixed(1)} ms (target ≤ 100 ms, each 400 or 413) ${wrong.length === 0 ? 'met' : 'NOT met'}`);
    for (const w of wrong) console.log(`    ${w}`);
    console.log(`  /api/health meanwhile: slowest ${healthWorst.toFixed(1)} ms, ${healthFailed} failed`);
  } finally {
    await stop(s);
  }
}

await floods('with the defaults (requests not uploads cut after REQUEST_TIMEOUT_MS=10000 for this run):', { REQUEST_TIMEOUT_MS: '10000' });
await floods('without the protections (4 libuv threads, 7 renders at once, no size cap, no per-caller limit, no time-outs):', {
  UV_THREADPOOL_SIZE: '4',
  RENDER_CONCURRENCY: '7',
  MAX_RENDITION_PX: '4096',
  NEW_RENDERS_PER_MINUTE: '0',
  RENDER_QUEUE_MS: '0',
  REQUEST_TIMEOUT_MS: '0',
  BODY_IDLE_TIMEOUT_MS: '0',
});
await hostileBodies();
