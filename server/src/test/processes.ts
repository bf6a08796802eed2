import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { expect } from 'vitest';
import { OUTBOX_FILE } from '../mail/mailer';
import { routeCalls, type RouteCalls } from './calls';

// Real server processes for tests that need several of them, real sockets or a real crash.
const ROOT = path.resolve(import.meta.dirname, '../../..');

export interface ServerProcess extends RouteCalls {
  child: ChildProcess;
  port: number;
  base: string;
  /** Log lines so far (JSON, as the server writes them). */
  logs: string[];
  exited: Promise<number | null>;
}

const running = new Set<ServerProcess>();

export async function freePort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return port;
}

/** Starts `npm start`'s server on a free loopback port and waits until it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    // The thread pool sized here, as the compiled entry sizes it (a start from the sources cannot).
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '8',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MULTIPLIER: '100',
      ...env,
    },
  });
  const logs: string[] = [];
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop() ?? '';
    logs.push(...lines);
  });
  child.stderr!.resume();
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const base = `http://127.0.0.1:${port}`;
  const s: ServerProcess = {
    child,
    port,
    base,
    logs,
    exited,
    // JSON in and out over a real socket.
    ...routeCalls(async (method, url, given, body) => {
      const headers = { ...given, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) };
      const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: res.status, text: await res.text(), headers: Object.fromEntries(res.headers) };
    }),
  };
  running.add(s);
  void exited.then(() => running.delete(s));
  // Waits for the health answer, at most 30 s; a process that exits on the way fails at once.
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (
      (await fetch(`${base}/api/health`)
        .then((r) => r.status)
        .catch(() => 0)) === 200
    )
      return s;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not start:\n${logs.slice(-20).join('\n')}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Kills every server a test started (call from afterEach, so a failed test leaves none behind). */
export async function killServers(): Promise<void> {
  await Promise.all(
    [...running].map(async (s) => {
      if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
      await s.exited;
    }),
  );
}

/** The newest sign-in code mailed to `email` by a process whose data folder is `dataDir`. */
export function mailedCode(dataDir: string, email: string): string | undefined {
  const mail = fs
    .readFileSync(path.join(dataDir, OUTBOX_FILE), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { to: string; text: string })
    .findLast((m) => m.to === email);
  return /\b(\d{6})\b/.exec(mail?.text ?? '')?.[1];
}

/** A member signed in by a code mailed through `via` (data folder `dataDir`): a proved mailbox. */
export async function signInByCode(via: ServerProcess, dataDir: string, email: string): Promise<string> {
  expect((await via.call('POST /otp/send', { body: { email } })).status).toBe(200);
  const signedIn = await via.send('POST', '/api/otp/verify', { body: { email, code: mailedCode(dataDir, email) } });
  expect(signedIn.status).toBe(200);
  return signedIn.body.token as string;
}
