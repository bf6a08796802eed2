/*
 * Sends one chat message through the app and checks which devices get a push and with what text. A
 * local HTTPS server plays the push service and records each request in `received`, while a spy on
 * `webpush.sendNotification` keeps the payload before it is encrypted. The server lives for the
 * whole file; the app and the records start afresh for each test.
 */
import { createECDH, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import { saveSubscription } from '../push/store';
import { makeApp, makeFamily, makeUser, type TestApp } from '../test/harness';
import { loopbackCertificate } from '../test/certificate';

// A push service on this machine: TLS with a certificate made for 127.0.0.1 and trusted here only.
let service: https.Server;
let base: string;
const received: { path: string; headers: Record<string, unknown> }[] = [];
let savedCa: unknown;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-push-'));
  const { cert, key } = loopbackCertificate(dir);
  service = https.createServer({ key, cert }, (req, res) => {
    // The body has to be drained, or `end` would not fire and the sender would get no answer.
    req.resume();
    req.on('end', () => {
      received.push({ path: req.url ?? '', headers: req.headers });
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once listening has begun.
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(service.address() as AddressInfo).port}`;
  savedCa = https.globalAgent.options.ca;
  // Replaces the CA list of the agent that HTTPS requests use by default, so the old value is put
  // back in `afterAll`.
  https.globalAgent.options.ca = [cert];
  fs.rmSync(dir, { recursive: true, force: true });
});
afterAll(async () => {
  https.globalAgent.options.ca = savedCa as never;
  await new Promise((resolve) => service.close(resolve));
});

let t: TestApp;
beforeEach(async () => {
  // The stand-in push service listens on loopback.
  t = await makeApp({ PUSH_ALLOW_PRIVATE_ENDPOINTS: 'true' });
  // Emptied in place, because the server's handler keeps pushing to this same array.
  received.length = 0;
});
afterEach(async () => {
  vi.restoreAllMocks();
  await t.close();
});

/**
 * Makes real subscription keys, since web-push encrypts for them: an uncompressed P-256 point and
 * a 16-byte secret, both base64url.
 */
function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

it('a new message pushes to the other members’ devices, not the sender’s', async () => {
  const ana = await makeUser(t, { name: 'Ana Velin' });
  const ben = await makeUser(t, { name: 'Ben' });
  const outsider = await makeUser(t);
  const family = await makeFamily(t, [ana.user, ben.user], 'Velins');
  const now = new Date().toISOString();
  await saveSubscription(t.db, ana.user.id, { endpoint: `${base}/ana`, ...deviceKeys() }, now);
  await saveSubscription(t.db, ben.user.id, { endpoint: `${base}/ben`, ...deviceKeys() }, now);
  await saveSubscription(t.db, outsider.user.id, { endpoint: `${base}/outsider`, ...deviceKeys() }, now);
  const spy = vi.spyOn(webpush, 'sendNotification');

  const res = await t.call('POST /chat/:familyId', { params: { familyId: family.id }, token: ana.token, body: { text: 'Dinner at 8?' } });
  expect(res.status).toBe(200);
  // The route answers without waiting for the push, so the test polls for its arrival.
  await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 5000 });

  expect(received[0].path).toBe('/ben');
  expect(received[0].headers['content-encoding']).toBe('aes128gcm');
  expect(spy).toHaveBeenCalledTimes(1);
  // The spy replaces nothing, so the real request still goes out; the text is read here because
  // the service receives it only encrypted.
  expect(JSON.parse(String(spy.mock.calls[0][1]))).toEqual({ title: 'Ana Velin · Velins', body: 'Dinner at 8?', url: '/chat' });
});
