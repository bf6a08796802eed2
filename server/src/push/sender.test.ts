/*
 * Checks who gets a notification, which subscriptions survive a failed send, and where the
 * server's signing keys come from. The first sending test replaces the library's send call to
 * choose the status for each device; the second lets the real library fail. The key tests each
 * build their own app, because they differ in settings or data folder, and compare what
 * `vapidKeys` answers with the rows in `server_keys`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createECDH, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import webpush from 'web-push';
import { makeApp, makeUser, type TestApp } from '../test/harness';
import { notifyUsers } from './sender';
import { saveSubscription } from './store';
import { vapidKeys } from './vapid';

/**
 * A real curve point, so that with the real library a send gets past encryption and fails only at
 * the connection.
 */
function deviceKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

describe('notifyUsers', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(async () => {
    // The spy sits on the shared `webpush` object, so it has to be undone before the next test,
    // which needs the real send.
    vi.restoreAllMocks();
    await t.close();
  });

  const endpoints = async () => (await t.db.selectFrom('push_subscriptions').select('endpoint').orderBy('endpoint').execute()).map((r) => r.endpoint);

  it('sends to every device of the users, drops gone subscriptions and keeps the rest', async () => {
    const { user: a } = await makeUser(t);
    const { user: b } = await makeUser(t);
    const { user: other } = await makeUser(t);
    const now = new Date().toISOString();
    await saveSubscription(t.db, a.id, { endpoint: 'https://push.test/a-ok', ...deviceKeys() }, now);
    await saveSubscription(t.db, a.id, { endpoint: 'https://push.test/a-gone', ...deviceKeys() }, now);
    await saveSubscription(t.db, b.id, { endpoint: 'https://push.test/b-404', ...deviceKeys() }, now);
    await saveSubscription(t.db, b.id, { endpoint: 'https://push.test/b-500', ...deviceKeys() }, now);
    await saveSubscription(t.db, other.id, { endpoint: 'https://push.test/other', ...deviceKeys() }, now);

    const sent: { endpoint: string; payload: unknown; options: any }[] = [];
    // The end of the endpoint decides the outcome: `a-gone` gives 410, `b-404` 404, `b-500` 500
    // and `a-ok` 201. Refusals are thrown as `WebPushError`, the way the library reports a status
    // outside the 2xx range.
    vi.spyOn(webpush, 'sendNotification').mockImplementation(async (sub, payload, options) => {
      sent.push({ endpoint: sub.endpoint, payload: JSON.parse(String(payload)), options });
      const status = sub.endpoint.endsWith('gone') ? 410 : sub.endpoint.endsWith('404') ? 404 : sub.endpoint.endsWith('500') ? 500 : 201;
      if (status >= 400) throw new webpush.WebPushError('refused', status, {}, '', sub.endpoint);
      return { statusCode: status, body: '', headers: {} };
    });

    // `a.id` is listed twice, yet four sends are expected below: a repeated user must not get the
    // message twice. It must also resolve although three of the four sends throw.
    await expect(notifyUsers(t.app.deps, [a.id, b.id, a.id], { title: 'Trip', body: 'Ana: hi', url: '/chat' })).resolves.toBeUndefined();

    expect(sent.map((s) => s.endpoint).sort()).toEqual([
      'https://push.test/a-gone',
      'https://push.test/a-ok',
      'https://push.test/b-404',
      'https://push.test/b-500',
    ]);
    // Any entry would do, since all devices get the same message; the order of sends is not fixed.
    expect(sent[0].payload).toEqual({ title: 'Trip', body: 'Ana: hi', url: '/chat' });
    const keys = await vapidKeys(t.app.deps);
    expect(sent[0].options.vapidDetails).toEqual(keys);
    // 410 and 404 mean the subscription no longer exists, so those rows go. A 500 may pass, so
    // `b-500` stays, and `other` was never addressed.
    expect(await endpoints()).toEqual(['https://push.test/a-ok', 'https://push.test/b-500', 'https://push.test/other']);
  });

  it('swallows real transport failures and bad stored keys', async () => {
    const { user } = await makeUser(t);
    const now = new Date().toISOString();
    // Nothing listens there: the real library fails to connect.
    await saveSubscription(t.db, user.id, { endpoint: 'https://127.0.0.1:9/push', ...deviceKeys() }, now);
    // Not a curve point: the library fails before sending.
    await saveSubscription(t.db, user.id, { endpoint: 'https://127.0.0.1:9/bad', p256dh: 'AAAA', auth: 'AAAA' }, now);
    await expect(notifyUsers(t.app.deps, [user.id], { title: 'x', body: 'y', url: '/' })).resolves.toBeUndefined();
    // Neither failure says that the subscription is gone, so both rows must remain.
    expect(await endpoints()).toHaveLength(2);
    await expect(notifyUsers(t.app.deps, [], { title: 'x', body: 'y', url: '/' })).resolves.toBeUndefined();
  });
});

describe('vapidKeys', () => {
  it('makes the keys once and keeps them in the database, not the data folder', async () => {
    const t = await makeApp();
    try {
      const first = await vapidKeys(t.app.deps);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      expect(fs.existsSync(path.join(t.config.dataDir, 'vapid-keys.json'))).toBe(false);
      // Kept where every process reads it, once.
      const rows = await t.db.selectFrom('server_keys').select(['public_key', 'private_key']).execute();
      // Exactly one row, holding the same pair that was answered.
      expect(rows).toEqual([{ public_key: first.publicKey, private_key: first.privateKey }]);
      expect(await vapidKeys(t.app.deps)).toEqual(first);
    } finally {
      await t.close();
    }
  });

  it('adopts the key file an earlier version kept in the data folder', async () => {
    const old = webpush.generateVAPIDKeys();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-vapid-'));
    // The file has to be in place before `vapidKeys` is first asked, as the pair is looked for
    // then.
    fs.writeFileSync(path.join(dataDir, 'vapid-keys.json'), JSON.stringify(old));
    const t = await makeApp({}, { dataDir });
    try {
      // The file holds only the key pair; the subject comes from the settings.
      expect(await vapidKeys(t.app.deps)).toEqual({ ...old, subject: t.config.vapidSubject });
      expect((await t.db.selectFrom('server_keys').select('public_key').execute()).map((r) => r.public_key)).toEqual([old.publicKey]);
    } finally {
      await t.close();
    }
  });

  it('prefers keys from the settings', async () => {
    const generated = webpush.generateVAPIDKeys();
    const t = await makeApp({ VAPID_PUBLIC_KEY: generated.publicKey, VAPID_PRIVATE_KEY: generated.privateKey, VAPID_SUBJECT: 'mailto:ops@example.com' });
    try {
      expect(await vapidKeys(t.app.deps)).toEqual({ ...generated, subject: 'mailto:ops@example.com' });
      // Keys given in the settings are used as they are and not copied into the database.
      expect(await t.db.selectFrom('server_keys').selectAll().execute()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});
