/*
 * Runs real server processes against a local bucket and interrupts a gallery upload halfway, once
 * by a kill and once by an orderly stop. Each test first stores one complete photo and notes the
 * bucket's keys, then holds a second upload open over a raw socket until part of it is stored.
 * After the interruption the bucket must be back to the noted keys, and objects and database rows
 * must name each other exactly. The tests share one bucket server, but each has its own data
 * folder and, on PostgreSQL, its own schema.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDatabase, type Db } from '../db/index';
import { newId } from '../ids';
import { fixture, multipart } from '../media/testing';
import { killServers, startServer, type ServerProcess } from '../test/processes';
import { namedKeys } from './keys-store';
import { S3Store } from './s3';
import { ORPHAN_AGE_MS, LEFTOVER_AGE_MS, removeOrphanFiles, removeStaleTempFiles } from './sweep';

// Real server processes on a bucket (a local S3-protocol server): what a killed or stopped
// upload leaves there is swept, and nothing a row names goes.
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
/**
 * Set by beforeAll and freshSetUp; the helpers below read these when called, so freshSetUp has to
 * run before a server is started or the database opened.
 */
let root = '';
let bucketServer: S3rver;
let s3: Record<string, string>;
let dataDir = '';
let schema = '';

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bucket-'));
  // Port 0 lets the system pick a free port, which run() then reports for the endpoint.
  bucketServer = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(root, 'bucket'), configureBuckets: [{ name: 'leftovers' }] });
  const { port } = await bucketServer.run();
  s3 = { S3_BUCKET: 'leftovers', S3_ENDPOINT: `http://127.0.0.1:${port}`, S3_REGION: 'us-east-1', S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };
});
afterAll(async () => {
  // Optional because beforeAll may have failed before the server was made.
  await bucketServer?.close();
  fs.rmSync(root, { recursive: true, force: true });
});
afterEach(async () => {
  // Servers go first, so none can still write while the bucket is emptied and the schema dropped.
  await killServers();
  const store = bucket();
  for await (const item of store.list('')) await store.delete(item.key);
  store.close();
  if (schema) {
    const db = await openDb();
    const { sql } = await import('kysely');
    await sql.raw(`drop schema if exists ${schema} cascade`).execute(db);
    await db.destroy();
  }
});

const bucket = () =>
  new S3Store({
    bucket: s3.S3_BUCKET,
    endpoint: s3.S3_ENDPOINT,
    region: s3.S3_REGION,
    accessKeyId: s3.S3_ACCESS_KEY_ID,
    secretAccessKey: s3.S3_SECRET_ACCESS_KEY,
  });

/**
 * Opens the database that the server process was given, so its rows can be read after that process
 * has ended.
 */
const openDb = () => openDatabase({ databaseUrl: pgUrl, schema: schema || undefined, sqliteFile: path.join(dataDir, 'wayfold.db') });

/**
 * `env` is spread last, so a test can override any setting here.
 */
async function start(env: Record<string, string> = {}): Promise<ServerProcess> {
  return startServer({
    ...s3,
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'none'),
    ...(pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
}

/**
 * Sorted, so two listings can be compared as plain arrays.
 */
async function objectKeys(): Promise<string[]> {
  const store = bucket();
  const keys: string[] = [];
  for await (const item of store.list('')) keys.push(item.key);
  store.close();
  return keys.sort();
}

/** Signs up, makes a trip with one photo uploaded whole, and sends a gallery of three photos but its closing boundary. */
async function galleryHeldOpen(s: ServerProcess) {
  const { token } = (await s.call('POST /auth/register', { body: { name: 'Asha', email: 'asha@example.com', password: 'correct horse battery' } })).body;
  const family = (await s.call('POST /families', { token, body: { name: 'Home' } })).body;
  const trip = (await s.call('POST /trips', { token, body: { family_id: family.id, name: 'Goa' } })).body;
  const done = await multipart([
    ['trip_id', trip.id],
    ['files', fixture('photo.png'), 'kept.png'],
  ]);
  const kept = await fetch(`${s.base}/api/media/upload`, {
    method: 'POST',
    headers: { ...done.headers, authorization: `Bearer ${token}` },
    body: new Uint8Array(done.payload),
  });
  expect(kept.status).toBe(200);
  // The finished photo ends up as two objects. The count is polled because the second may arrive
  // after the upload has been answered.
  await expect.poll(async () => (await objectKeys()).length, { timeout: 20_000 }).toBe(2);
  // The state that both tests expect the bucket to return to.
  const before = await objectKeys();

  const { payload, headers } = await multipart([
    ['trip_id', trip.id],
    ['files', fixture('photo-12mp.jpg'), 'a.jpg'],
    ['files', fixture('photo-exif.jpg'), 'b.jpg'],
    ['files', fixture('photo-12mp.jpg'), 'c.jpg'],
  ]);
  // A raw socket, because the request has to announce its full length and then stop short of it.
  const socket = net.connect(s.port, '127.0.0.1');
  // The connection breaks when the server dies, and an error event without a listener would be
  // thrown in the test process.
  socket.on('error', () => undefined);
  socket.write(
    [
      'POST /api/media/upload HTTP/1.1',
      'host: 127.0.0.1',
      `authorization: Bearer ${token}`,
      `content-type: ${headers['content-type']}`,
      `content-length: ${payload.length}`,
      '',
      '',
    ].join('\r\n'),
  );
  // The last 8 bytes are held back, so the server keeps waiting for the rest of the announced
  // content-length.
  socket.write(payload.subarray(0, payload.length - 8));
  // The first two files of the gallery are in the bucket (the last ends with the closing boundary); rows come at the end.
  await expect.poll(async () => (await objectKeys()).length, { timeout: 20_000 }).toBe(before.length + 2);
  return { before, socket };
}

/**
 * Checks both directions: no object without a row that names it, and no named key without its
 * object.
 */
async function expectOnlyNamedObjects(): Promise<void> {
  const db = await openDb();
  try {
    const named = await namedKeys(db);
    const keys = await objectKeys();
    expect(keys.filter((k) => !named.has(k))).toEqual([]);
    expect([...named].filter((k) => !keys.includes(k))).toEqual([]);
  } finally {
    await db.destroy();
  }
}

/**
 * The id is reduced to lowercase letters and digits because the schema name goes unquoted into the
 * raw drop statement. Without PostgreSQL the schema stays empty and afterEach has none to drop.
 */
function freshSetUp() {
  dataDir = fs.mkdtempSync(path.join(root, 'data-'));
  schema = pgUrl
    ? `t_left_${newId()
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')}`
    : '';
}

it('kill -9 during a gallery upload to a bucket, then a sweep: no object and no spool file that no row names', async () => {
  freshSetUp();
  const s = await start();
  const { before } = await galleryHeldOpen(s);
  // A spool file of an upload that went to the bucket through local disk, as earlier versions did.
  const spool = path.join(dataDir, 'spool', `${'ab'.repeat(12)}.part`);
  fs.mkdirSync(path.dirname(spool), { recursive: true });
  fs.writeFileSync(spool, 'x');
  // Backdated to a minute past the age limit, so the sweep of temporary files takes it without a
  // wait.
  const old = new Date(Date.now() - LEFTOVER_AGE_MS - 60_000);
  fs.utimesSync(spool, old, old);
  // SIGKILL cannot be caught, so the process gets no chance to clean up; the count below confirms
  // that both gallery objects are still there.
  s.child.kill('SIGKILL');
  await s.exited;
  expect((await objectKeys()).length).toBe(before.length + 2);

  // The hourly sweep a day later, as any process of the deployment runs it.
  const db: Db = await openDb();
  try {
    // The last argument moves the sweep's present forward instead of ageing the objects:
    // everything in the bucket now counts as a minute older than ORPHAN_AGE_MS.
    const removed = await removeOrphanFiles(
      { db, storage: bucket(), config: loadConfig({ DATA_DIR: dataDir }) },
      ORPHAN_AGE_MS,
      Date.now() + ORPHAN_AGE_MS + 60_000,
    );
    // Of the four objects, all old enough by that reckoning, only the gallery's two go; the
    // finished photo's two are named by its row.
    expect(removed).toHaveLength(2);
    expect(await removeStaleTempFiles(loadConfig({ DATA_DIR: dataDir }), LEFTOVER_AGE_MS)).toBe(1);
  } finally {
    await db.destroy();
  }
  expect(await objectKeys()).toEqual(before);
  expect(fs.readdirSync(path.join(dataDir, 'spool'))).toEqual([]);
  await expectOnlyNamedObjects();
}, 90_000);

it('a stop that cuts a stalled upload waits for it to remove what it stored in the bucket', async () => {
  freshSetUp();
  // The upload would never finish by itself, so a short grace period makes the stop cut it
  // quickly.
  const s = await start({ SHUTDOWN_GRACE_MS: '300' });
  const { before } = await galleryHeldOpen(s);
  s.child.kill('SIGTERM');
  // The bucket is read straight after the exit, without polling, so the removal must be complete
  // before the process ends.
  expect(await s.exited).toBe(0);
  expect(await objectKeys()).toEqual(before);
  await expectOnlyNamedObjects();
}, 90_000);
