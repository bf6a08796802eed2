import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createAccount } from '../auth/accounts';
import { createSession } from '../auth/sessions';
import { loadConfig } from '../config';
import { openDatabase } from '../db/index';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function loggedApp() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-log-'));
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') });
  const db = await openDatabase({ databaseUrl: '', sqliteFile: ':memory:' });
  const app = await buildApp({ config, db, logger: { level: 'info', stream }, backgroundJobs: false });
  await app.ready();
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
    expect(requests[1]).toMatchObject({ level: 30, user: user.id, ms: expect.any(Number), bytes: expect.any(Number), ip: '127.0.0.1', reqId: expect.anything() });
    expect(requests[0].user).toBeUndefined();
    expect(requests[0].msg).toMatch(/^GET \/api\/health 200 [\d.]+ ms$/);
    expect(JSON.stringify(lines)).not.toContain('secret-join-token-123');
    expect(JSON.stringify(lines)).not.toContain(token);
  });
});
