/*
 * Drives the push routes and real deliveries end to end through a test app. The first group calls
 * the subscribe, unsubscribe and key routes on a fresh app for each test and reads the table to
 * see what was stored. The second starts one HTTPS server on loopback for the whole group,
 * subscribes devices to it and lets `notifyUsers` send with the real library, then looks at what
 * arrived. Its two tests share the server's request list and connection count, which are never
 * reset, so the first needs an empty list and the second compares before and after.
 */
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, makeUser, type TestApp } from '../test/harness';
import { notifyUsers } from './sender';
import { saveSubscription } from './store';
import { loopbackCertificate } from '../test/certificate';

/**
 * Makes the keys a browser would hand over: an uncompressed P-256 public key and a 16-byte secret,
 * both in base64url. The private half is dropped here, so tests can't decrypt a delivery and look
 * at its headers and size instead.
 */
function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

describe('push routes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  // Read straight from the table and ordered by endpoint, so whole lists can be compared with
  // `toEqual`.
  const rows = () => t.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).orderBy('endpoint').execute();

  it('answers the public key, the same one each time', async () => {
    const { token } = await makeUser(t);
    const first = await t.call('GET /push/vapid-public-key', { token });
    expect(first.status).toBe(200);
    // An uncompressed P-256 point is 65 bytes: one prefix byte and two 32-byte coordinates.
    expect(Buffer.from(first.body.key!, 'base64url')).toHaveLength(65);
    expect((await t.call('GET /push/vapid-public-key', { token })).body.key).toBe(first.body.key);
    expect((await t.call('GET /push/vapid-public-key')).status).toBe(401);
  });

  it('keeps each subscription with its caller; only the owner removes it', async () => {
    const a = await makeUser(t);
    const b = await makeUser(t);
    const subA = { endpoint: 'https://push.test/a', keys: deviceKeys(), expirationTime: null };
    const subB = { endpoint: 'https://push.test/b', keys: deviceKeys() };
    expect((await t.call('POST /push/subscribe', { token: a.token, body: subA })).status).toBe(200);
    expect((await t.call('POST /push/subscribe', { token: a.token, body: subA })).status).toBe(200);
    expect((await t.call('POST /push/subscribe', { token: b.token, body: subB })).status).toBe(200);
    // Three subscribe calls leave two rows: repeating the same endpoint for the same user adds
    // none.
    expect(await rows()).toEqual([
      { user_id: a.user.id, endpoint: subA.endpoint },
      { user_id: b.user.id, endpoint: subB.endpoint },
    ]);

    // Someone else's endpoint is left where it is.
    expect((await t.call('DELETE /push/subscribe', { token: b.token, body: { endpoint: subA.endpoint } })).status).toBe(200);
    // The delete answers 200 even when it matched nothing of the caller's, so only the row count
    // shows that the other user's subscription stayed.
    expect(await rows()).toHaveLength(2);
    expect((await t.call('DELETE /push/subscribe', { token: a.token, body: { endpoint: subA.endpoint } })).status).toBe(200);
    expect(await rows()).toEqual([{ user_id: b.user.id, endpoint: subB.endpoint }]);

    // The same device signing in as someone else moves its subscription to them.
    await t.call('POST /push/subscribe', { token: a.token, body: subB });
    expect(await rows()).toEqual([{ user_id: a.user.id, endpoint: subB.endpoint }]);

    // Each body breaks one rule: nothing at all, plain http, no URL, no keys, and a key with a
    // space, which base64url does not have.
    const bad: unknown[] = [
      {},
      { endpoint: 'http://push.test/plain', keys: deviceKeys() },
      { endpoint: 'not a url', keys: deviceKeys() },
      { endpoint: 'https://push.test/x' },
      { endpoint: 'https://push.test/x', keys: { p256dh: 'a b', auth: 'c' } },
    ];
    for (const body of bad) {
      const res = await t.send('POST', '/api/push/subscribe', { token: a.token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await t.send('DELETE', '/api/push/subscribe', { token: a.token, body: {} })).status).toBe(400);
    // This body was accepted above with a token, so the 401 comes from the missing token alone.
    expect((await t.call('POST /push/subscribe', { body: subA })).status).toBe(401);
  });
});

describe('sending through a push service', () => {
  // A stand-in push service on this machine, over HTTPS as the real ones are.
  let server: https.Server;
  // Known only once the server listens, so endpoints built from it belong inside the tests, not in
  // the describe body.
  let origin = '';
  let restoreCa: unknown;
  const received: { url: string; headers: Record<string, unknown>; bytes: number }[] = [];
  // TCP connections made to it, whether or not a request followed (a kept-alive one carries many).
  let connections = 0;
  // The path picks the answer: `/push/gone-laptop` gets 410, `/push/phone` gets 201.
  const statusFor = (url: string) => (url.includes('gone') ? 410 : 201);

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-push-'));
    const { cert, key } = loopbackCertificate(dir);
    fs.rmSync(dir, { recursive: true, force: true });
    server = https.createServer({ cert, key }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded before the answer is written, so a sender that has seen the status can count on
        // the entry being in the list.
        received.push({ url: req.url ?? '', headers: req.headers, bytes: Buffer.concat(chunks).length });
        res.writeHead(statusFor(req.url ?? '')).end();
      });
    });
    // On an HTTPS server this event fires for the raw TCP connection, before the TLS handshake, so
    // even a connection dropped during the handshake is counted.
    server.on('connection', () => connections++);
    // Port 0 lets the system choose a free port; the real one is read from the server's address
    // afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The sender uses the default agent; let it trust our stand-in's certificate.
    restoreCa = https.globalAgent.options.ca;
    // The global agent is shared by the whole process, so the earlier value is kept and put back
    // in `afterAll`.
    https.globalAgent.options.ca = cert;
  });
  afterAll(async () => {
    https.globalAgent.options.ca = restoreCa as typeof https.globalAgent.options.ca;
    await new Promise((resolve) => server.close(resolve));
  });

  it('delivers an encrypted, signed message and drops a subscription the service calls gone', async () => {
    // The stand-in service is on loopback, which only this setting lets through.
    const t = await makeApp({ PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true' });
    try {
      const { user, token } = await makeUser(t);
      for (const name of ['phone', 'gone-laptop']) {
        const res = await t.call('POST /push/subscribe', { token, body: { endpoint: `${origin}/push/${name}`, keys: deviceKeys() } });
        expect(res.status).toBe(200);
      }
      await notifyUsers(t.app.deps, [user.id], { title: 'Cousins', body: 'Ana: we landed', url: '/chat' });

      // Sorted, because the order in which deliveries arrive is not part of what is tested.
      expect(received.map((r) => r.url).sort()).toEqual(['/push/gone-laptop', '/push/phone']);
      const phone = received.find((r) => r.url === '/push/phone')!;
      expect(phone.headers['content-encoding']).toBe('aes128gcm');
      // The VAPID scheme carries a signed token of three dot-separated parts as `t` and the
      // server's public key as `k`.
      expect(String(phone.headers.authorization)).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]+$/);
      expect(Number(phone.headers.ttl)).toBeGreaterThan(0);
      // The aes128gcm header alone takes 86 bytes: 16 of salt, 4 of record size, 1 of key length
      // and a 65-byte key. This message as compact JSON is 57 bytes, so an unencrypted body would
      // fail here.
      expect(phone.bytes).toBeGreaterThan(86); // header + ciphertext, never the plain JSON
      const left = await t.db.selectFrom('push_subscriptions').select('endpoint').execute();
      expect(left.map((r) => r.endpoint)).toEqual([`${origin}/push/phone`]);
    } finally {
      await t.close();
    }
  });

  it('by default neither takes nor reaches endpoints inside a private network', async () => {
    const t = await makeApp();
    try {
      const { user, token } = await makeUser(t);
      const refused = [
        `${origin}/push/loopback`,
        'https://localhost/push',
        'https://10.1.2.3/push',
        'https://192.168.0.10/push',
        'https://169.254.169.254/latest/meta-data',
        'https://[::1]/push',
        'https://[::ffff:127.0.0.1]/push',
        'https://[fd00::1]/push',
        'https://0.0.0.0/push',
      ];
      for (const endpoint of refused) {
        const res = await t.call('POST /push/subscribe', { token, body: { endpoint, keys: deviceKeys() } });
        // The endpoint sits on both sides so that a failure names the address that got through.
        expect([endpoint, res.status, res.body.error]).toEqual([endpoint, 400, expect.stringMatching(/public internet/)]);
      }
      // A public address, and a name that resolves to nothing now, are taken.
      for (const endpoint of ['https://8.8.8.8/push', 'https://push.test/x']) {
        // The first is a literal public address. Names under `.test` are reserved and don't
        // resolve in public DNS, so that lookup yields null and the endpoint is accepted.
        expect((await t.call('POST /push/subscribe', { token, body: { endpoint, keys: deviceKeys() } })).status).toBe(200);
      }
      // One stored before this check (or whose name now points inside) is still not reached.
      await t.db.deleteFrom('push_subscriptions').execute();
      // Written through the store, which skips the route's endpoint check and leaves the delivery
      // agent as the only barrier. The table was emptied first so that this is the one device to
      // send to.
      await saveSubscription(t.db, user.id, { endpoint: `${origin}/push/stored`, ...deviceKeys() }, new Date().toISOString());
      // Both counters still hold the previous test's traffic, so only a change matters. Comparing
      // connections as well as requests catches a sender that connects and then gives up.
      const before = { connections, requests: received.length };
      await notifyUsers(t.app.deps, [user.id], { title: 'Cousins', body: 'Ana: we landed', url: '/chat' });
      expect({ connections, requests: received.length }).toEqual(before);
    } finally {
      await t.close();
    }
  });
});
