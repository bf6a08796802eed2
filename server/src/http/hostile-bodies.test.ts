import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../chat/store';
import { makeApp, makeFamily, makeMedia, makeTrip, makeUser, type TestApp } from '../test/harness';

// Bodies a hostile caller may send to any JSON route. Each must be refused with a 4xx (413 when
// it is larger than the route takes) and never stall or stop the server; how fast they are
// answered is measured in the abuse benchmark.
let t: TestApp;
let token: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await makeApp({ RATE_LIMIT_MULTIPLIER: '1000' });
  const { user, token: tok } = await makeUser(t);
  token = tok;
  const family = await makeFamily(t, [user]);
  const trip = await makeTrip(t, family.id);
  const media = await makeMedia(t, { tripId: trip.id, uploaderId: user.id });
  Object.assign(ids, {
    familyId: family.id,
    tripId: trip.id,
    mediaId: media.id,
    userId: user.id,
    messageId: await insertMessage(t.db, { family_id: family.id, sender_id: user.id, text: 'hi', kind: 'text' }, t.clock.now()),
  });
});
afterAll(async () => t.close());

/** Every route that may take a body, read from the app's own route tree. */
function bodyRoutes(): { method: string; url: string }[] {
  const routes: { method: string; url: string }[] = [];
  const stack: string[] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│\s]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    stack.push(m[2]);
    for (const method of (m[3] ?? '').split(', ')) {
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) routes.push({ method, url: stack.join('') });
    }
  }
  return routes;
}

const fill = (url: string) => url.replace(/:(\w+)/g, (_, name: string) => ids[name] ?? 'x'.repeat(21));

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

// Larger than any route takes: 413 everywhere. Within the limit: whatever the route makes of it
// (routes that take no body ignore it), but never a failure of the server.
const HOSTILE: [string, string, 'too large' | 'handled'][] = [
  ['a string of 2 MB', JSON.stringify({ text: 'a'.repeat(2_000_000), emoji: 'a'.repeat(2_000_000) }), 'too large'],
  ['an array of 100,000 items', JSON.stringify({ tags: Array(100_000).fill(0) }), 'too large'],
  ['nesting 10,000 deep', `{"text":${nested(10_000)}}`, 'handled'],
  ['an array of 5,000 small objects', JSON.stringify(Array(5_000).fill({ a: 1 })), 'handled'],
  ['a 40,000-character string', JSON.stringify({ text: '😀'.repeat(20_000), emoji: '😀'.repeat(20_000), name: 'a'.repeat(40_000) }), 'handled'],
];

// Routes that would end the test's own session or account.
const SKIPPED = new Set(['POST /api/auth/logout', 'POST /api/auth/logout-all', 'DELETE /api/auth/account']);

describe('a reaction', () => {
  it.each<[string, unknown, number, RegExp]>([
    ['an emoji of 100,000 characters', { emoji: '😀'.repeat(50_000) }, 413, /too large/],
    ['an emoji of 400 characters', { emoji: 'a'.repeat(400) }, 400, /emoji must be one emoji, not a text of up to 32 characters/],
    ['an emoji of 33 characters', { emoji: 'a'.repeat(33) }, 400, /not a text of up to 32/],
    ['letters', { emoji: 'ab' }, 400, /not letters or several emoji/],
    ['two emoji', { emoji: '😀😀' }, 400, /not letters or several emoji/],
    ['no emoji', {}, 400, /^emoji is required\.$/],
    ['an empty emoji', { emoji: '' }, 400, /^emoji is required\.$/],
    ['a number', { emoji: 5 }, 400, /^emoji must be a text\.$/],
  ])('%s is refused with what is wrong', async (_what, body, status, error) => {
    const res = await t.send('POST', fill('/api/chat/:familyId/:messageId/react'), { token, body });
    expect([res.status, res.body.error]).toEqual([status, expect.stringMatching(error)]);
  });

  it('takes one emoji, flags and joined ones included', async () => {
    for (const emoji of ['👍', '🇮🇳', '👩‍👩‍👧']) {
      const res = await t.send('POST', fill('/api/chat/:familyId/:messageId/react'), { token, body: { emoji } });
      expect(res.status, emoji).toBe(200);
    }
  });
});

describe('hostile JSON bodies', () => {
  it('finds the routes to try', () => {
    const routes = bodyRoutes().map((r) => `${r.method} ${r.url}`);
    expect(routes).toContain('POST /api/chat/:familyId/:messageId/react');
    expect(routes).toContain('POST /api/auth/register');
  });

  it.each(HOSTILE)('%s is answered by every route that takes a body', async (_what, body, expected) => {
    const wrong: string[] = [];
    for (const { method, url } of bodyRoutes()) {
      if (SKIPPED.has(`${method} ${url}`)) continue;
      const res = await t.app.inject({
        method: method as 'POST',
        url: fill(url),
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        payload: body,
      });
      const ok =
        expected === 'too large'
          ? res.statusCode === 413 && typeof res.json().error === 'string'
          : res.statusCode < 500 && (res.statusCode < 400 || typeof res.json().error === 'string');
      if (!ok) wrong.push(`${method} ${url} → ${res.statusCode}`);
    }
    expect(wrong).toEqual([]);
    expect((await t.call('GET /health')).status).toBe(200);
  });
});
