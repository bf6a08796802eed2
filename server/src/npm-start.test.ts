import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { filesUnder, fixture, multipart } from './media/testing';
import { freePort } from './test/processes';

// The documented run itself, `npm start`, as a supervisor runs it: the signal it sends to the PID
// it knows stops the server gracefully and ends every process of the tree; a crash of the server
// is a failure of the started process. (The first start may build the client and the server.)
const ROOT = path.resolve(import.meta.dirname, '../..');

interface Started {
  npm: ChildProcess;
  port: number;
  dataDir: string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}
const runs: Started[] = [];

afterEach(async () => {
  for (const run of runs.splice(0)) {
    // Its own process group: whatever of it is left goes, and nothing else.
    try {
      process.kill(-run.npm.pid!, 'SIGKILL');
    } catch {
      /* already gone */
    }
    await run.exited;
    fs.rmSync(run.dataDir, { recursive: true, force: true });
  }
});

async function npmStart(env: Record<string, string> = {}): Promise<Started> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-npm-start-'));
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'warn', SHUTDOWN_GRACE_MS: '30000', ...env },
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((r) => npm.once('exit', (code, signal) => r({ code, signal })));
  const run = { npm, port, dataDir, exited };
  runs.push(run);
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${port}/api/health`)
          .then((r) => r.status)
          .catch(() => 0),
      { timeout: 240_000, interval: 200 },
    )
    .toBe(200);
  return run;
}

/** The processes under `pid`, from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(fs.readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const under = (p: number): number[] => (children.get(p) ?? []).flatMap((c) => [c, ...under(c)]);
  return under(pid);
}

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function api(port: number, url: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

it('stops gracefully on SIGTERM to the started PID: an upload in flight finishes, then every process of the tree ends', async () => {
  const run = await npmStart();
  const { token } = await api(run.port, '/api/auth/register', { name: 'Asha', email: 'asha@example.com', password: 'correct horse battery' });
  const family = await api(run.port, '/api/families', { name: 'Home' }, token);
  const trip = await api(run.port, '/api/trips', { family_id: family.id, name: 'Goa' }, token);

  const { payload, headers } = await multipart([
    ['trip_id', trip.id],
    ['files', fixture('photo-12mp.jpg'), 'big.jpg'],
  ]);
  const socket = net.connect(run.port, '127.0.0.1');
  socket.on('error', () => undefined);
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
  socket.write(
    [
      `POST /api/media/upload HTTP/1.1`,
      'host: 127.0.0.1',
      `authorization: Bearer ${token}`,
      `content-type: ${headers['content-type']}`,
      `content-length: ${payload.length}`,
      '',
      '',
    ].join('\r\n'),
  );
  const half = Math.floor(payload.length / 2);
  socket.write(payload.subarray(0, half));
  await expect.poll(() => filesUnder(path.join(run.dataDir, 'media')).some((f) => /\.part-/.test(f)), { timeout: 10_000 }).toBe(true);

  const tree = descendants(run.npm.pid!);
  expect(tree.length).toBeGreaterThan(0);
  process.kill(run.npm.pid!, 'SIGTERM');
  // The server has stopped taking connections: the signal reached it.
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${run.port}/api/health`).then(
          () => 'answered',
          () => 'refused',
        ),
      { timeout: 10_000 },
    )
    .toBe('refused');
  socket.write(payload.subarray(half));
  await expect.poll(() => /^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1], { timeout: 20_000 }).toBe('200');

  const { code, signal } = await run.exited;
  // npm reports a stop by SIGTERM as such; the server itself ended cleanly.
  expect(code === 0 || code === 143 || signal === 'SIGTERM').toBe(true);
  expect(tree.filter(running)).toEqual([]);
}, 300_000);

it('fails when the serving process is killed', async () => {
  const run = await npmStart();
  const listening = descendants(run.npm.pid!);
  // npm runs the server as its only child (no shell, no wrapper in between).
  expect(listening).toHaveLength(1);
  process.kill(listening[0], 'SIGKILL');
  const { code, signal } = await run.exited;
  expect(signal !== null || (code !== null && code !== 0)).toBe(true);
}, 300_000);

it('ends the server when npm itself is killed outright', async () => {
  const run = await npmStart();
  const [server] = descendants(run.npm.pid!);
  process.kill(run.npm.pid!, 'SIGKILL');
  await run.exited;
  // Left without its parent, the server stops by itself instead of serving on with nobody to stop it.
  await expect.poll(() => running(server), { timeout: 15_000 }).toBe(false);
}, 300_000);

it('builds the client again when a setting its build reads has changed', async () => {
  const stamp = `stamp-${process.pid}-${Date.now()}`;
  const run = await npmStart({ VITE_BUILD_STAMP: stamp });
  const built = filesUnder(path.join(ROOT, 'dist', 'client', 'assets')).filter((f) => f.endsWith('.js'));
  expect(built.some((f) => fs.readFileSync(f, 'utf8').includes(stamp))).toBe(true);
  process.kill(run.npm.pid!, 'SIGTERM');
  await run.exited;
}, 300_000);
