import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createAccount } from '../auth/accounts';
import { createSession } from '../auth/sessions';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';

/**
 * Filled by loggedApp; splice empties the list, so no app is closed a second time after a later
 * test.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function loggedApp(level = 'info') {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-log-'));
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // A chunk may hold several lines, and one that is not valid JSON throws here.
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') });
  const db = await openDatabase({ databaseUrl: '', sqliteFile: ':memory:' });
  const app = await buildApp({ config, db, logger: { level, stream }, backgroundJobs: false });
  await app.ready();
  // The app closes before the database it uses, and the data directory goes last.
  closers.push(async () => {
    await app.close();
    await db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, db, lines };
}

describe('request logging', () => {
  it('writes one line per request with what an operator needs, and never a secret of the address', async () => {
    const { app, lines } = await loggedApp();
    const user = await createAccount(app.deps, { name: 'Ana', email: 'ana@example.com' });
    const token = await createSession(app.deps, user.id);

    await app.inject({ url: '/api/health?probe=1' });
    await app.inject({ url: '/api/trips', headers: { authorization: `Bearer ${token}` } });
    await app.inject({ url: '/api/trips/join/secret-join-token-123' });
    await app.inject({ url: '/api/no/such/route' });

    const requests = lines.filter((l) => l.method);
    expect(lines.filter((l) => /incoming request|request completed/.test(String(l.msg)))).toEqual([]);
    expect(requests.map((l) => [l.method, l.path, l.status])).toEqual([
      ['GET', '/api/health', 200],
      ['GET', '/api/trips', 200],
      ['GET', expect.stringMatching(/^\/api\/trips\/join\/:\w*token$/i), 404],
      ['GET', '/api/no/such/route', 404],
    ]);
    expect(requests[1]).toMatchObject({
      level: 30,
      user: user.id,
      ms: expect.any(Number),
      bytes: expect.any(Number),
      ip: '127.0.0.1',
      reqId: expect.anything(),
    });
    expect(requests[0].user).toBeUndefined();
    expect(requests[0].msg).toMatch(/^GET \/api\/health 200 [\d.]+ ms$/);
    expect(JSON.stringify(lines)).not.toContain('secret-join-token-123');
    expect(JSON.stringify(lines)).not.toContain(token);
  });

  it('logs no token of a page link, of an address no route knows, nor the key of a stored file', async () => {
    const { app, lines } = await loggedApp();
    const secret = 'Zk3v9Qw_Lm2-Xr7TnB4pYs8dHc1aJf6uGe0iKo5wRtM';
    const cases: [url: string, logged: string][] = [
      [`/join/${secret}`, '/join/:'],
      [`/trip/join/${secret}`, '/trip/join/:'],
      [`/trip/view/${secret}?from=mail`, '/trip/view/:'],
      [`/trip/contribute/${secret}`, '/trip/contribute/:'],
      [`/api/trip-share/view/${secret}/extra`, '/api/trip-share/view/:/extra'],
      [`/api/trips/join/${secret}/more/parts`, '/api/trips/join/:/more/parts'],
      [`/api/${secret}`, '/api/:'],
      [`/media/image/upload/trips/${secret}/a1b2.jpg`, '/media/image/upload/:key'],
      [`/media/image/upload/f_auto,q_auto,w_300,h_300,c_fill/trips/${secret}/a1b2.jpg`, '/media/image/upload/f_auto,q_auto,w_300,h_300,c_fill/:key'],
      [`/media/video/upload/trips/${secret}/a1b2.mov`, '/media/video/upload/:key'],
    ];
    for (const [url] of cases) await app.inject({ url });
    expect(lines.filter((l) => l.method).map((l) => l.path)).toEqual(cases.map(([, logged]) => logged));
    expect(JSON.stringify(lines)).not.toContain(secret);
  });

  it('keeps each line one valid JSON record whatever the address holds, and writes none above info', async () => {
    const { app, lines } = await loggedApp();
    // Quotes and backslashes reach the path as sent (a client library would encode them).
    const odd = '/api/trips/"quoted"\\back{}|^`';
    await app.listen({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve, reject) => {
      const socket = net.connect((app.server.address() as AddressInfo).port, '127.0.0.1', () =>
        socket.end(`GET ${odd}?x=1 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
      );
      socket
        .on('data', () => undefined)
        .on('close', () => resolve())
        .on('error', reject);
    });
    const requests = () => lines.filter((l) => l.method);
    await expect.poll(() => requests().length).toBe(1);
    const [line] = requests();
    expect([line.path, line.status, line.msg]).toEqual([odd, 401, `GET ${odd} 401 ${line.ms} ms`]);

    const quiet = await loggedApp('warn');
    await quiet.app.inject({ url: '/api/health' });
    expect(quiet.lines).toEqual([]);
  });

  it.each([
    ['standard output', false],
    ['a file', true],
  ])('writes every line to %s whole and in order, long and non-ASCII ones too, even when the process exits at once', (_where, toFile) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-log-'));
    const file = path.join(dataDir, 'server.log');
    const makeLines = () => [
      '{"n":1}',
      `{"name":"Zoë 🌍 ${'ü'.repeat(30_000)}"}`,
      `{"long":"${'x'.repeat(200_000)}"}`,
      ...Array.from({ length: 2000 }, (_, i) => `{"n":${i + 2}}`),
    ];
    // A process of its own, so that its exit is real: nothing may be left in the batch.
    const script = `import { LogLines } from ${JSON.stringify(path.join(import.meta.dirname, 'request-log.ts'))};
      const out = new LogLines(${toFile ? JSON.stringify(file) : ''});
      for (const line of (${makeLines.toString()})()) out.write(line + '\\n');
      process.exit(0);`;
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '--eval', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
      expect([run.status, run.stderr]).toEqual([0, '']);
      expect(toFile ? fs.readFileSync(file, 'utf8') : run.stdout).toBe(
        makeLines()
          .map((l) => `${l}\n`)
          .join(''),
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('request ids', () => {
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  it.each([
    ["a caller's short, plain id", 'lb-7f3a.42:x_Z', 'lb-7f3a.42:x_Z'],
    ['no id', undefined, UUID],
    ['an id too long to keep', 'x'.repeat(65), UUID],
    ['an id with characters a log line should not carry', 'a b"c', UUID],
  ])('answers and logs %s', async (_name, given, expected) => {
    const { app, lines } = await loggedApp();
    const res = await app.inject({ url: '/api/health', headers: given === undefined ? {} : { 'x-request-id': given } });
    const id = res.headers['x-request-id'];
    if (typeof expected === 'string') expect(id).toBe(expected);
    else expect(id).toMatch(expected);
    await expect.poll(() => lines.find((l) => l.path === '/api/health')?.reqId).toBe(id);
  });
});
