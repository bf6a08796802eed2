/*
 * Runs the server as a child process and checks that requests which stop or trickle are cut, and
 * that a stop signal ends the process cleanly. Each test starts its own server with short limits
 * for the behaviour under test and long ones for whatever could mask it. The upload tests then
 * sign up, send half a body over a raw socket and watch both the socket and the media directory.
 * The running server is held in one module variable, which the cleanup after each test uses to
 * kill the process and remove its data.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { filesUnder, fixture, multipart } from './media/testing';
import { freePort } from './test/processes';

// The real server process: time-outs and SIGTERM only show over real sockets.
const ROOT = path.resolve(import.meta.dirname, '../..');

interface Server {
  child: ChildProcess;
  port: number;
  dataDir: string;
  exited: Promise<number | null>;
}

let server: Server | null = null;
afterEach(async () => {
  // A test may already have stopped the server itself. Otherwise the process must be gone before
  // its data directory is removed, or it could still be writing there.
  if (server && server.child.exitCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  if (server) fs.rmSync(server.dataDir, { recursive: true, force: true });
  server = null;
});

async function start(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-stop-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
    // The pool sized here, as the compiled entry sizes it (a start from the sources cannot).
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '8',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      CLIENT_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'silent',
      RATE_LIMIT_MULTIPLIER: '100',
      ...env,
    },
  });
  // Listening begins right after the spawn, so an early exit is not missed and later awaits still
  // get the result. The code is null when a signal killed the process.
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const s: Server = { child, port, dataDir, exited };
  // Set before the health poll, so a server that never becomes healthy is still killed and its
  // directory removed.
  server = s;
  await expect
    .poll(
      () =>
        fetch(`http://127.0.0.1:${port}/api/health`)
          .then((r) => r.status)
          .catch(() => 0),
      { timeout: 30_000, interval: 100 },
    )
    .toBe(200);
  return s;
}

async function signUp(s: Server): Promise<{ token: string; tripId: string }> {
  const call = async (url: string, body: unknown, token?: string) => {
    const res = await fetch(`http://127.0.0.1:${s.port}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  // The order matters: the token authorises the family call, and the family's id is needed for the
  // trip.
  const { token } = await call('/api/auth/register', { name: 'Asha', email: 'asha@example.com', password: 'correct horse battery' });
  const family = await call('/api/families', { name: 'Home' }, token);
  const trip = await call('/api/trips', { family_id: family.id, name: 'Goa' }, token);
  return { token, tripId: trip.id };
}

/** Sends a request's head and the first `sent` bytes of its body, then nothing more. */
function stall(s: Server, head: string[], body: Buffer): { closed: Promise<number> } {
  const socket = net.connect(s.port, '127.0.0.1');
  const started = Date.now();
  socket.on('error', () => undefined);
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  socket.write(body);
  return { closed: new Promise((r) => socket.once('close', () => r(Date.now() - started))) };
}

const tempFiles = (s: Server) => filesUnder(path.join(s.dataDir, 'media')).filter((f) => /\.part-/.test(f));

async function stalledUpload(s: Server) {
  const { token, tripId } = await signUp(s);
  const { payload, headers } = await multipart([
    ['trip_id', tripId],
    ['files', fixture('photo-12mp.jpg'), 'big.jpg'],
  ]);
  const head = [
    'POST /api/media/upload HTTP/1.1',
    'host: 127.0.0.1',
    `authorization: Bearer ${token}`,
    `content-type: ${headers['content-type']}`,
    `content-length: ${payload.length}`,
  ];
  // The head declares the full length but only half follows, so the server keeps waiting: of 1001
  // bytes, 500 are sent.
  const upload = stall(s, head, payload.subarray(0, Math.floor(payload.length / 2)));
  // The half that was sent is being written.
  await expect.poll(() => tempFiles(s).length, { timeout: 10_000 }).toBe(1);
  // The close promise stays wrapped in an object; returned bare from an async function, it would
  // be awaited here until the socket closed.
  return upload;
}

describe('requests that stall', () => {
  it('an upload body that stops arriving is cut after the idle time and leaves no file', async () => {
    const s = await start({ BODY_IDLE_TIMEOUT_MS: '1000' });
    const upload = await stalledUpload(s);
    expect(await upload.closed).toBeLessThan(10_000);
    await expect.poll(() => [...tempFiles(s), ...filesUnder(path.join(s.dataDir, 'media'))], { timeout: 5000 }).toEqual([]);
    // The server goes on.
    expect((await fetch(`http://127.0.0.1:${s.port}/api/health`)).status).toBe(200);
  });

  it('a JSON body that trickles in is cut after the request time', async () => {
    // The idle limit of 60 seconds lies far beyond the 10 second bound below, so an idle cut
    // cannot make this pass.
    const s = await start({ REQUEST_TIMEOUT_MS: '1000', HEADERS_TIMEOUT_MS: '1000', BODY_IDLE_TIMEOUT_MS: '60000' });
    const socket = net.connect(s.port, '127.0.0.1');
    socket.on('error', () => undefined);
    socket.write(['POST /api/auth/login HTTP/1.1', 'host: 127.0.0.1', 'content-type: application/json', 'content-length: 1000', '', ''].join('\r\n'));
    // One byte every 100 ms would need about 100 seconds to fill the declared 1000, so the body
    // cannot complete within the bound.
    const drip = setInterval(() => socket.write(' '), 100);
    const started = Date.now();
    await new Promise((r) => socket.once('close', r));
    clearInterval(drip);
    expect(Date.now() - started).toBeLessThan(10_000);
  }, 60_000);

  it('SIGTERM with a stalled upload exits within the grace period and leaves no temp file', async () => {
    // With a ten minute idle limit, the stalled upload cannot end by itself before the grace
    // period does.
    const s = await start({ SHUTDOWN_GRACE_MS: '1500', BODY_IDLE_TIMEOUT_MS: '600000' });
    const upload = await stalledUpload(s);
    const stopAt = Date.now();
    s.child.kill('SIGTERM');
    const code = await s.exited;
    // Zero shows that the process handled the signal and exited itself; death by the signal would
    // give null.
    expect(code).toBe(0);
    expect(Date.now() - stopAt).toBeLessThan(1500 + 5000);
    await upload.closed;
    expect(tempFiles(s)).toEqual([]);
  }, 60_000);
});
