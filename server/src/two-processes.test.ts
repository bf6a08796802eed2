import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { newId } from './ids';
import { fixture, multipart } from './media/testing';
import { killServers, mailedCode, signInByCode, startServer, type ServerProcess } from './test/processes';
import { loopbackCertificate } from './test/certificate';

// Two server processes on one PostgreSQL database and one bucket (a local S3-protocol server),
// each with a data folder of its own, as behind a load balancer: whatever one of them writes, the
// other reads; sweeps run once; limits count for both.
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const schema = `t_two_${newId()
  .toLowerCase()
  .replace(/[^a-z0-9]/g, '')}`;
let dataDir = '';
let bucket: S3rver | null = null;
let a: ServerProcess;
let b: ServerProcess;
// A push service on this machine, over HTTPS as the real ones are, that keeps what it is sent.
let pushService: https.Server | null = null;
let pushOrigin = '';
const pushed: { url: string; authorization: string }[] = [];
// The key file an earlier version kept in the first process's data folder.
const oldKeys = webpush.generateVAPIDKeys();

describe.skipIf(!pgUrl)('two server processes on one database', () => {
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-two-'));
    bucket = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: path.join(dataDir, 'bucket'), configureBuckets: [{ name: 'wayfold-two' }] });
    const { port } = (await bucket.run()) as { port: number };
    const s3 = {
      S3_BUCKET: 'wayfold-two',
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_REGION: 'us-east-1',
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    };
    const tls = loopbackCertificate(dataDir);
    pushService = https.createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
      req.resume();
      req.on('end', () => {
        pushed.push({ url: req.url ?? '', authorization: String(req.headers.authorization ?? '') });
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((r) => pushService!.listen(0, '127.0.0.1', r));
    pushOrigin = `https://127.0.0.1:${(pushService.address() as AddressInfo).port}`;
    fs.mkdirSync(path.join(dataDir, 'a'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'a', 'vapid-keys.json'), JSON.stringify(oldKeys));
    // Debug logs name every sweep a process runs. Rate limits as they ship.
    const env = (name: string) => ({
      NODE_EXTRA_CA_CERTS: tls.certFile,
      // The push service stands in on loopback.
      PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true',
      ...s3,
      DATABASE_URL: pgUrl,
      DATABASE_SCHEMA: schema,
      DATA_DIR: path.join(dataDir, name),
      CLIENT_DIR: path.join(dataDir, 'none'),
      LOG_LEVEL: 'debug',
      RATE_LIMIT_MULTIPLIER: '1',
    });
    // One after the other: the first makes the tables (at once they would race to make the schema).
    a = await startServer(env('a'));
    b = await startServer(env('b'));
  }, 90_000);

  afterAll(async () => {
    await killServers();
    await new Promise((r) => (pushService ? pushService.close(r) : r(undefined)));
    await bucket?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    await client.query(`drop schema if exists ${schema} cascade`);
    await client.end();
  });

  const member = (via: ServerProcess, dir: 'a' | 'b', email: string) => signInByCode(via, path.join(dataDir, dir), email);

  it('reads through one what a member wrote through the other: sign-in codes, chat, uploads, trash restore', async () => {
    // A code asked through one process is accepted by the other.
    expect((await a.call('POST /otp/send', { body: { email: 'mira@example.com' } })).status).toBe(200);
    const code = mailedCode(path.join(dataDir, 'a'), 'mira@example.com');
    expect(code).toBeTruthy();
    const signedIn = await b.send('POST', '/api/otp/verify', { body: { email: 'mira@example.com', code } });
    expect(signedIn.status).toBe(200);
    const token = signedIn.body.token as string;
    expect((await a.call('GET /auth/me', { token })).status).toBe(200);

    const family = (await a.call('POST /families', { token, body: { name: 'Home' } })).body;
    const trip = (await b.call('POST /trips', { token, body: { family_id: family.id, name: 'Goa' } })).body;
    expect(trip.id).toBeTruthy();

    // Chat: sent through one, listed and polled through the other.
    for (const [via, text] of [
      [a, 'first'],
      [b, 'second'],
      [a, 'third'],
    ] as const)
      expect((await via.call('POST /chat/:familyId', { params: { familyId: family.id }, token, body: { text } })).status).toBe(200);
    const listed = await b.call('GET /chat/:familyId', { params: { familyId: family.id }, token });
    expect(listed.body.map((m) => ('text' in m ? m.text : 'a deletion'))).toEqual(['first', 'second', 'third']);

    // An upload through one process: its file is served, resized and deleted through the other.
    const { payload, headers } = await multipart([
      ['trip_id', trip.id],
      ['files', fixture('photo.png'), 'photo.png'],
    ]);
    const up = await fetch(`${a.base}/api/media/upload`, {
      method: 'POST',
      headers: { ...headers, authorization: `Bearer ${token}` },
      body: new Uint8Array(payload),
    });
    expect(up.status).toBe(200);
    const item = (await up.json()).uploaded[0] as { id: string; file_url: string };
    // Stored in the bucket, not in the data folder of the process that took it.
    expect(fs.existsSync(path.join(dataDir, 'a', 'media', 'trips'))).toBe(false);
    const filePath = new URL(item.file_url).pathname;
    const original = await fetch(b.base + filePath);
    expect(original.status).toBe(200);
    expect(Buffer.from(await original.arrayBuffer()).equals(fixture('photo.png'))).toBe(true);
    const sized = filePath.replace('/upload/', '/upload/w_64,h_64,c_fill/');
    expect((await fetch(b.base + sized)).status).toBe(200);

    expect((await a.call('DELETE /media/:mediaId', { params: { mediaId: item.id }, token })).status).toBe(200);
    const trash = await b.call('GET /media/trash/list', { token });
    expect(JSON.stringify(trash.body)).toContain(item.id);
    expect((await b.call('POST /media/trash/:mediaId/restore', { params: { mediaId: item.id }, token })).status).toBe(200);
    expect((await a.call('GET /media/:mediaId', { params: { mediaId: item.id }, token })).status).toBe(200);

    // Purged through one: the other, which cached a rendition, serves neither the file nor it.
    expect((await a.call('DELETE /media/:mediaId', { params: { mediaId: item.id }, token })).status).toBe(200);
    expect((await a.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: item.id }, token })).status).toBe(200);
    expect((await fetch(b.base + sized)).status).toBe(404);
    expect((await fetch(b.base + filePath)).status).toBe(404);
  });

  it('signs every push, made through either process, with the key its subscription was made with', async () => {
    const asha = await member(a, 'a', 'asha-push@example.com');
    const ben = await member(b, 'b', 'ben-push@example.com');
    const family = (await a.call('POST /families', { token: asha, body: { name: 'Pushers' } })).body;
    const invite = (await a.call('POST /families/invite', { token: asha, body: { family_id: family.id } })).body.invite_url as string;
    expect((await b.send('POST', `/api/families/join/${invite.split('/').pop()}`, { token: ben, body: {} })).status).toBe(200);

    // Each subscribes through a different process, with the key that process answers.
    const keyOf = new Map<string, string>();
    for (const [via, token, name] of [
      [a, asha, 'asha'],
      [b, ben, 'ben'],
    ] as const) {
      const key = (await via.call('GET /push/vapid-public-key', { token })).body.key as string;
      keyOf.set(`/push/${name}`, key);
      const device = webpush.generateVAPIDKeys();
      const body = { endpoint: `${pushOrigin}/push/${name}`, keys: { p256dh: device.publicKey, auth: Buffer.alloc(16, 7).toString('base64url') } };
      expect((await via.call('POST /push/subscribe', { token, body })).status).toBe(200);
    }
    // The key file the first process had is the one every process signs with.
    expect([...keyOf.values()]).toEqual([oldKeys.publicKey, oldKeys.publicKey]);

    // Each writes through the other process: the other member is pushed.
    expect((await b.call('POST /chat/:familyId', { params: { familyId: family.id }, token: asha, body: { text: 'through b' } })).status).toBe(200);
    expect((await a.call('POST /chat/:familyId', { params: { familyId: family.id }, token: ben, body: { text: 'through a' } })).status).toBe(200);
    await expect.poll(() => pushed.map((p) => p.url).sort(), { timeout: 10_000 }).toEqual(['/push/asha', '/push/ben']);
    for (const push of pushed) {
      const [, jwt, k] = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(push.authorization) ?? [];
      expect(k).toBe(keyOf.get(push.url));
      const raw = Buffer.from(k, 'base64url');
      const key = await importJWK(
        { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') },
        'ES256',
      );
      await expect(jwtVerify(jwt, key, { audience: pushOrigin })).resolves.toBeTruthy();
    }
  });

  it('runs each sweep once across both processes', async () => {
    const runs = () =>
      [...a.logs, ...b.logs].flatMap((line) => {
        try {
          const entry = JSON.parse(line) as { msg?: string; job?: string };
          return entry.msg === 'background sweep running' ? [entry.job!] : [];
        } catch {
          return [];
        }
      });
    // Both processes try every sweep as they start; the database hands each to one.
    await expect.poll(() => new Set(runs()).size, { timeout: 20_000 }).toBeGreaterThanOrEqual(9);
    const counts = new Map<string, number>();
    for (const job of runs()) counts.set(job, (counts.get(job) ?? 0) + 1);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
  });

  it('counts a rate limit across both processes', async () => {
    const reg = await a.call('POST /auth/register', { body: { name: 'ravi', email: 'ravi@example.com', password: 'correct horse battery' } });
    expect(reg.status).toBe(200);
    // Ten tries a minute per address and e-mail: five through each, and the next is refused by either.
    const wrong = (via: ServerProcess) => via.call('POST /auth/login', { body: { email: 'ravi@example.com', password: 'not the password' } });
    for (let i = 0; i < 5; i++) {
      expect((await wrong(a)).status).toBe(401);
      expect((await wrong(b)).status).toBe(401);
    }
    for (const via of [a, b]) {
      const refused = await wrong(via);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ error: expect.any(String) });
    }
  });
});
