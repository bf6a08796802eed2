/*
 * Calls the app's API routes without a session and gathers those that answer something other than
 * 401 and are not listed in PUBLIC. A new route therefore fails here until it is guarded or
 * listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../test/harness';

// Routes anyone may call; every other API route is for signed-in callers only.
const PUBLIC = new Set([
  'GET /api/health',
  'GET /api/ready',
  'GET /api/flags',
  'POST /api/auth/register',
  'POST /api/auth/login',
  'POST /api/auth/google',
  'POST /api/otp/send',
  'POST /api/otp/verify',
  // Link pages and public profiles, read before anyone signs in.
  'GET /api/trips/join/:joinToken',
  'GET /api/trip-share/view/:shareToken',
  'GET /api/trip-share/contribute/:shareToken',
  'POST /api/trip-share/contribute/:shareToken/upload',
  'GET /api/profile/:userId',
  'GET /api/follows/:userId/followers',
  'GET /api/follows/:userId/following',
]);

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t.close());

describe('the signed-in guard', () => {
  it('answers 401 without a session on every API route but the public ones', async () => {
    const routes = t.app.routeList.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD' && r.method !== 'OPTIONS');
    // An empty route list would pass the loop without checking anything.
    expect(routes.length).toBeGreaterThan(50);
    const open: string[] = [];
    for (const { method, url } of routes) {
      const key = `${method} ${url}`;
      // Fills each parameter with 22 letters: '/api/profile/:userId' becomes
      // '/api/profile/abcdefghijklmnopqrstuv'.
      const path = url.replace(/:[A-Za-z]+/g, 'abcdefghijklmnopqrstuv');
      const res = await t.app.inject({ method: method as 'GET', url: path, ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }) });
      // Works one way only: a listed route that does answer 401 passes as well.
      if (res.statusCode !== 401 && !PUBLIC.has(key)) open.push(`${key} → ${res.statusCode}`);
    }
    expect(open).toEqual([]);
  });
});
