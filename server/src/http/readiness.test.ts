import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { makeApp } from '../test/harness';
import { freePort } from '../test/processes';
import { notReadyText, READY_CACHE_MS, readinessCheck } from './readiness';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-ready-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const keys = { S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

async function startBucket(port: number) {
  const server = new S3rver({ address: '127.0.0.1', port, silent: true, directory: path.join(root, `bucket-${port}`), configureBuckets: [{ name: 'ready' }] });
  await server.run();
  return server;
}

it('answers 503 while the bucket is stopped and 200 once it is back, looking again only every few seconds', async () => {
  const port = await freePort();
  let bucket = await startBucket(port);
  const t = await makeApp({ S3_BUCKET: 'ready', S3_ENDPOINT: `http://127.0.0.1:${port}`, ...keys });
  try {
    expect(await t.call('GET /ready')).toMatchObject({ status: 200, body: { ready: true, database: 'ok', store: 'ok' } });
    await bucket.close();
    // The last look holds for a moment: a load balancer's every probe does not reach the bucket.
    expect((await t.call('GET /ready')).status).toBe(200);
    t.clock.advance(READY_CACHE_MS);
    const down = await t.call('GET /ready');
    expect(down).toMatchObject({ status: 503, body: { error: 'Not ready: the media store is not answering.', database: 'ok', store: 'down' } });
    expect(down.headers['retry-after']).toBe('5');

    bucket = await startBucket(port);
    t.clock.advance(READY_CACHE_MS);
    expect(await t.call('GET /ready')).toMatchObject({ status: 200, body: { ready: true } });
  } finally {
    await t.close();
    await bucket.close();
  }
});

it('says the database is down when it does not answer', async () => {
  const t = await makeApp();
  const gone = await openDatabase({ databaseUrl: '', sqliteFile: ':memory:' });
  await gone.destroy();
  try {
    const r = await readinessCheck({ ...t.app.deps, db: gone })();
    expect([r, notReadyText(r)]).toEqual([{ database: 'down', store: 'ok' }, 'Not ready: the database is not answering.']);
  } finally {
    await t.close();
  }
});

/** Runs the server as `npm start` does and answers its exit code and every line it printed. */
function startAndWait(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(root, 'data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../../..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '8',
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      CLIENT_DIR: path.join(dataDir, 'none'),
      ...keys,
      ...env,
    },
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d));
  child.stderr!.on('data', (d: Buffer) => (out += d));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, lines: out.split('\n').filter((l) => l.trim()) });
    }),
  );
}

it.each([
  ['a bucket that does not exist', { S3_BUCKET: 'no-such-bucket' }, /"no-such-bucket" \(S3_BUCKET\) .* does not exist/],
  ['keys the bucket refuses', { S3_BUCKET: 'ready', S3_ACCESS_KEY_ID: 'SOMEONE', S3_SECRET_ACCESS_KEY: 'ELSE' }, /"ready" \(S3_BUCKET\) .* refuses these keys/],
  ['an endpoint that does not answer', { S3_BUCKET: 'ready', S3_ENDPOINT: 'closed' }, /"ready" \(S3_BUCKET\) .* cannot be reached/],
] as [string, Record<string, string>, RegExp][])(
  'a start with %s exits 1 with one line naming S3_BUCKET',
  async (_name, env, says) => {
    const port = await freePort();
    const bucket = await startBucket(port);
    try {
      const endpoint = env.S3_ENDPOINT === 'closed' ? `http://127.0.0.1:${await freePort()}` : `http://127.0.0.1:${port}`;
      const { code, lines } = await startAndWait({ ...env, S3_ENDPOINT: endpoint });
      expect(code).toBe(1);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Wayfold cannot start: /);
      expect(lines[0]).toMatch(says);
    } finally {
      await bucket.close();
    }
  },
  60_000,
);
