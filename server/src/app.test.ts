/*
 * Sends requests to a fully built app and checks the status, headers and body that come back, so
 * routing, parsing, policy and caching are tested together. Most tests share one app in `t`: a
 * group's setup or the test itself fills it, and a file-level hook closes and clears it
 * afterwards. Groups that serve the client write a temporary folder first, because the app looks
 * for the host page and the sign-in page while it is being built. The time-out test keeps an app
 * of its own, and the settings tests call `loadConfig` without any app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from './config';
import { writeFlags } from './flags/store';
import { precompressDir } from './http/precompress';
import { makeApp, makeCircle, makeMedia, type TestApp } from './test/harness';

let t: TestApp;
afterEach(async () => {
  await t?.close();
  // Cleared so that a following test that builds no app, such as those on settings, does not close
  // this one a second time.
  t = undefined as never;
});

/** A built client in miniature: the host page and one asset. */
function fakeClient(): string {
  // A fresh folder for each call, so tests cannot see each other's files; the caller must remove
  // it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-client-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Wayfold</title><div id="root"></div>');
  // The `assets` folder in the path, not the hash in the name, is what earns a file the year-long
  // cache header.
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log("app")');
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), '{"name":"Wayfold"}');
  return dir;
}

describe('the API surface', () => {
  beforeEach(async () => {
    t = await makeApp({ APP_VERSION: '9.8.7' });
  });

  it('answers health with the version, without a token', async () => {
    // `call` names a route without the `/api` prefix, while `send` takes the full address.
    const res = await t.call('GET /health');
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ version: '9.8.7' });
  });

  it('answers every flag on by default, and the stored value once set', async () => {
    expect((await t.call('GET /flags')).body).toEqual({ feature_ai_chat: true, feature_community: true, feature_gossips: true });
    // Just one flag is stored, so the next answer shows that stored values are laid over the
    // defaults, and that a change needs no restart.
    await writeFlags(t.db, { feature_gossips: false });
    expect((await t.call('GET /flags')).body).toEqual({ feature_ai_chat: true, feature_community: true, feature_gossips: false });
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/nothing'],
    ['GET', '/api/auth/register'],
    ['GET', '/api'],
    ['DELETE', '/api/families/x/y/z'],
  ] as const)('answers %s %s with 404 JSON', async (method, url) => {
    // A known path with the wrong method, like GET on register, also ends here as 404. The bare
    // `/api` has its own check in `isApiPath`, since it does not start with `/api/`.
    const res = await t.send(method, url);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['broken JSON', '{"email": "a@example.com",', 'application/json'],
    ['a bare word', 'hello', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
  ])('answers %s with 400 and an error text, not 500', async (_label, payload, type) => {
    const res = await t.send('POST', '/api/auth/login', { body: payload, headers: { 'content-type': type } });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['text/plain', 400],
    ['application/x-www-form-urlencoded', 415],
  ])('answers a %s body with a refusal, not 500', async (type, status) => {
    // Fastify parses text/plain by itself, so that body gets as far as validation and fails there
    // with 400. No parser is registered for form encoding, hence 415.
    const res = await t.send('POST', '/api/auth/login', { body: 'email=a', headers: { 'content-type': type } });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it.each([
    ['a NUL in a text of the body', 'POST', '/api/auth/register', { name: 'A\u0000B', email: 'nul@example.com', password: 'long enough' }],
    ['a NUL in a key of the body', 'POST', '/api/auth/login', { email: 'a@example.com', password: 'whatever1', nested: { 'k\u0000': 1 } }],
    ['a NUL in the address', 'GET', '/api/flags?x=%00', undefined],
    ['an address that does not decode', 'GET', '/api/%E0%A4%A', undefined],
    ['a page address that does not decode', 'GET', '/trips/%E0%A4%A', undefined],
  ] as const)('answers %s with 400 and an error text, on either database', async (_label, method, url, body) => {
    const res = await t.send(method, url, body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    // The refused registration used this address and password, so 401 here proves that it left no
    // account behind.
    expect((await t.call('POST /auth/login', { body: { email: 'nul@example.com', password: 'long enough' } })).status).toBe(401);
  });

  it('accepts a JSON body whose type names a character set', async () => {
    const res = await t.send('POST', '/api/auth/login', {
      body: JSON.stringify({ email: 'a@example.com', password: 'whatever1' }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    // 401 means the body was parsed and the credentials were looked at; an unmatched content type
    // would have stopped at 415.
    expect(res.status).toBe(401);
  });

  it('sends the security headers on every answer', async () => {
    // One matched route and one unknown path: the headers are set in an `onRequest` hook, so the
    // not-found answer must carry them too.
    for (const url of ['/api/health', '/api/nothing-here']) {
      const { headers } = await t.send('GET', url);
      const csp = String(headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      // `[^;]*` keeps the match inside `script-src`; without it, a Google address in a later
      // directive could satisfy the test.
      expect(csp).toMatch(/script-src [^;]*https:\/\/accounts\.google\.com\/gsi\/client/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(headers['x-content-type-options']).toBe('nosniff');
      expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(headers['x-frame-options']).toBe('DENY');
    }
  });
});

describe('the content policy', () => {
  const policy = async (env: Record<string, string>) => {
    t = await makeApp(env);
    const csp = String((await t.call('GET /health')).headers['content-security-policy']);
    return Object.fromEntries(
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
  };

  it('lets media load from PUBLIC_URL when it names another origin than the page', async () => {
    // The path `/wayfold/` must be dropped: the policy gets the origin alone, with its port.
    const csp = await policy({ PUBLIC_URL: 'http://192.0.2.7:8080/wayfold/' });
    for (const directive of ['img-src', 'media-src', 'connect-src']) expect(csp[directive]).toContain('http://192.0.2.7:8080');
    expect(csp['script-src']).not.toContain('http://192.0.2.7:8080');
  });

  it('keeps the Google sign-in script, frames and styles allowed, and nothing else from outside', async () => {
    const csp = await policy({});
    // Compared with `toEqual`, so one more source in the list fails the test, which `toContain`
    // would let pass.
    expect(csp['script-src']).toEqual(["'self'", 'https://accounts.google.com/gsi/client']);
    expect(csp['frame-src']).toEqual(['https://accounts.google.com/gsi/']);
    expect(csp['connect-src']).toEqual(["'self'", 'https://accounts.google.com/gsi/']);
    expect(csp['style-src']).toContain('https://accounts.google.com/gsi/style');
  });
});

describe('serving the client', () => {
  let clientDir: string;
  beforeEach(async () => {
    clientDir = fakeClient();
    t = await makeApp({ CLIENT_DIR: clientDir });
  });
  afterEach(() => {
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  // `/media/abc123` is a page of the client, because `isApiPath` claims only `/media/image/` and
  // `/media/video/`. The query is cut off before that decision.
  it.each(['/', '/login', '/trips/abc', '/media/abc123', '/trip/view/tok-en_1', '/u/someone', '/no/such/page?x=1'])(
    'serves the host page for %s',
    async (url) => {
      const res = await t.send('GET', url);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<div id="root">');
      expect(String(res.headers['content-security-policy'])).toContain('accounts.google.com/gsi/client');
    },
  );

  it('serves built assets for a year and static files beside them', async () => {
    const asset = await t.send('GET', '/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    const manifest = await t.send('GET', '/manifest.webmanifest');
    expect(manifest.status).toBe(200);
    // The manifest keeps its name from build to build, so browsers must ask again before using a
    // stored copy.
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // A script that is gone must fail plainly; the host page with status 200 would reach the browser
  // as HTML in place of JavaScript.
  it.each(['/assets/gone-123.js', '/api/nothing-here', '/media/image/upload/nothing'])('answers %s with 404 JSON, not the host page', async (url) => {
    const res = await t.send('GET', url);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('answers a POST to a page path with 404 JSON', async () => {
    const res = await t.send('POST', '/trips/abc', { body: {} });
    expect(res.status).toBe(404);
    expect(res.body.error).toEqual(expect.any(String));
  });
});

describe('compressed answers', () => {
  // Big enough to be worth compressing, as every real bundle is.
  const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word-${i}`))};`;
  const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b) => b };
  let clientDir: string;
  beforeEach(async () => {
    clientDir = fakeClient();
    fs.writeFileSync(path.join(clientDir, 'assets', 'big-def456.js'), script);
    fs.writeFileSync(path.join(clientDir, 'index.html'), `<!doctype html><title>Wayfold</title><div id="root"></div><!--${'x'.repeat(2000)}-->`);
    // Must come after the files are written and before the app is built: copies are made from what
    // is in the folder, and with `wildcard: false` the static plugin lists its files at
    // registration.
    precompressDir(clientDir);
    t = await makeApp({ CLIENT_DIR: clientDir });
  });
  afterEach(() => {
    fs.rmSync(clientDir, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('sends a built asset for Accept-Encoding "%s" as %s, varying by it, cached for good', async (accept, expected) => {
    // Injected directly because the test needs the raw bytes. An empty case sends no header at
    // all, and `br;q=0` means the client refuses Brotli.
    const res = await t.app.inject({ method: 'GET', url: '/assets/big-def456.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Needed on the uncompressed answer as well, or a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toContain('immutable');
    expect(decode[expected](res.rawPayload).toString()).toBe(script);
  });

  it('sends the host page compressed and never cached, also as the history fallback', async () => {
    for (const url of ['/', '/trips/abc']) {
      const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<div id="root">');
    }
  });

  it('sends the sign-in page drawn at build for /login, and the plain host page without one', async () => {
    // Reads `t` at each call, so the same helper reaches the new app after the rebuild below.
    const page = (url: string) => t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    const body = async (url: string) => zlib.brotliDecompressSync((await page(url)).rawPayload).toString();
    expect(await body('/login')).toContain('<div id="root"></div>');

    // Whether `login.html` exists is checked once, while the app is built, so a new app is needed.
    // The old one is closed here because the hook will see only the last `t`.
    await t.close();
    fs.writeFileSync(
      path.join(clientDir, 'login.html'),
      `<!doctype html><title>Wayfold</title><div id="root"><main>Sign In</main></div><!--${'x'.repeat(2000)}-->`,
    );
    precompressDir(clientDir);
    t = await makeApp({ CLIENT_DIR: clientDir });
    const res = await page('/login?next=%2Ftrips');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(await body('/login')).toContain('<main>Sign In</main>');
    expect(await body('/trips/abc')).toContain('<div id="root"></div>');
  });

  it('compresses JSON answers above a small size only, and never a byte range of a video', async () => {
    const c = await makeCircle(t, ['me']);
    // Twelve captioned pictures push the trip's JSON over the size from which answers are
    // compressed.
    for (let i = 0; i < 12; i++) await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: `Picture number ${i}` });
    const big = await t.app.inject({
      method: 'GET',
      url: `/api/trips/${c.trip.id}`,
      headers: { authorization: `Bearer ${c.me.token}`, 'accept-encoding': 'gzip, br' },
    });
    expect(big.headers['content-encoding']).toBe('br');
    expect(big.headers.vary).toMatch(/accept-encoding/i);
    expect(JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()).media).toHaveLength(12);

    const small = await t.app.inject({ method: 'GET', url: '/api/health', headers: { 'accept-encoding': 'gzip, br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ version: expect.any(String) });

    const video = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, fixture: 'video.mp4', thumb: false });
    const ranged = await t.app.inject({
      method: 'GET',
      url: `/media/video/upload/${video.storageKey}`,
      headers: { range: 'bytes=0-99', 'accept-encoding': 'gzip, br' },
    });
    expect(ranged.statusCode).toBe(206);
    expect(ranged.headers['content-encoding']).toBeUndefined();
    // Both ends of a range count, so 0-99 is 100 bytes. Compressing them would break the offsets a
    // player relies on.
    expect(ranged.rawPayload.length).toBe(100);
  });
});

describe('the request time-out', () => {
  it('outlives a request answered in-process (a GET, which never reads a body) without throwing', async () => {
    // Injected requests never emit the socket events a real one does, so the timer fires.
    const app = await makeApp({ REQUEST_TIMEOUT_MS: '10' });
    // Faked only once the app is up, and only these two functions, so other asynchronous work runs
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // No token is sent, so a refusal is fine; only a server error would matter.
      expect((await app.call('GET /trips')).status).toBeLessThan(500);
      // Any timer the request left runs now; one that throws fails the test here.
      vi.advanceTimersByTime(1000);
    } finally {
      // Real timers return before closing, since a wait during the close would otherwise hang on a
      // clock that stands still.
      vi.useRealTimers();
      await app.close();
    }
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    // Settings come from the argument, so an empty object shows the defaults whatever the
    // machine's environment holds.
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '0.0.0.0', databaseUrl: '', trustProxy: false, rateLimitMultiplier: 1, freeQuotaBytes: 1024 ** 3 });
    expect(config.dataDir).toBe(path.resolve('data'));
  });

  it.each([
    ['true', true],
    ['false', false],
    ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
  ] as const)('reads TRUST_PROXY=%s', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it('refuses a number setting that is not a number', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });

  it('keeps the owner address in lower case and trims the public address', () => {
    // `isOwner` compares this address with an account's key by strict equality, so blanks or
    // capitals left in it could keep the owner from being recognised.
    const config = loadConfig({ OWNER_EMAIL: ' Owner@Example.COM ', PUBLIC_URL: 'https://photos.example.com/' });
    expect(config.ownerEmail).toBe('owner@example.com');
    expect(config.publicUrl).toBe('https://photos.example.com');
  });
});
