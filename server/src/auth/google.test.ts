/*
 * Tests Google sign-in end to end without reaching Google. A key pair is made once, its public
 * half is served by a local HTTP server, and each app is pointed at that address. Test tokens are
 * signed with the private half, so the app verifies them by its normal path. The cases then vary
 * one thing at a time: the configuration, the claims, the signature or the request body.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from '../test/harness';

const CLIENT_ID = 'wayfold-test.apps.example';
const ISSUER = 'https://accounts.google.com';

// A local key server stands in for Google's published keys.
let jwksServer: http.Server;
let jwksUrl: string;
let signingKey: CryptoKey;
/**
 * Never published by the key server, so a token signed with it carries a valid form but an unknown
 * signer.
 */
let strangerKey: CryptoKey;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The kid must equal the one idToken puts in its header by default, as the key is looked up by
  // it.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'key-1', alg: 'RS256', use: 'sig' };
  jwksServer = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, so the address can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/oauth2/v3/certs`;
});

afterAll(async () => {
  await new Promise((resolve) => jwksServer.close(resolve));
});

let t: TestApp;
// Each test makes its own app, because the settings differ. Clearing the variable keeps a later
// test that fails before making one from closing this app again.
afterEach(async () => {
  await t?.close();
  t = undefined as never;
});

/**
 * Token times are in whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

/**
 * Builds a token that passes unless an option or claim spoils it: issued a minute ago and valid
 * for another hour. The subject is set after the claims are spread, so it is taken from them
 * explicitly or falls back to the default.
 */
async function idToken(claims: JWTPayload = {}, opts: { key?: CryptoKey; iss?: string; aud?: string; exp?: number; kid?: string } = {}): Promise<string> {
  return new SignJWT({ email: 'river@example.com', email_verified: true, name: 'River Stone', ...claims })
    .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? 'key-1' })
    .setIssuer(opts.iss ?? ISSUER)
    .setAudience(opts.aud ?? CLIENT_ID)
    .setSubject((claims.sub as string | undefined) ?? 'google-sub-1')
    .setIssuedAt(now() - 60)
    .setExpirationTime(opts.exp ?? now() + 3600)
    .sign(opts.key ?? signingKey);
}

const google = (credential: unknown) => t.send('POST', '/api/auth/google', { body: { credential } });

describe('Google sign-in', () => {
  it('is refused with a text when no client id is set', async () => {
    // The key address is set and the token is good, so the missing client id is the only reason to
    // refuse.
    t = await makeApp({ GOOGLE_JWKS_URL: jwksUrl });
    const res = await google(await idToken());
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/not set up/i);
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });

  describe('with a client id', () => {
    const setUp = async () => {
      t = await makeApp({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: jwksUrl });
    };

    // The subject finds the member, not the address: the second token has a new email but the same
    // sub, and must lead to the same user id with a different session token.
    it('makes an account keyed on the subject, and signs it in again with a new token', async () => {
      await setUp();
      const first = await google(await idToken());
      expect(first.status).toBe(200);
      expect(first.body.user).toMatchObject({ name: 'River Stone', email: 'river@example.com', role: 'member' });
      expect((await t.call('GET /auth/me', { token: first.body.token })).status).toBe(200);

      // The same Google account, whose address has since changed, is still the same member.
      const again = await google(await idToken({ email: 'river.new@example.com' }));
      expect(again.status).toBe(200);
      expect(again.body.user.id).toBe(first.body.user.id);
      expect(again.body.token).not.toBe(first.body.token);
      const row = await t.db.selectFrom('users').select('google_sub').where('id', '=', first.body.user.id).executeTakeFirstOrThrow();
      expect(row.google_sub).toBe('google-sub-1');
    });

    it('accepts the issuer written without its scheme', async () => {
      await setUp();
      // Google's tokens may name the issuer with or without https, and both forms have to pass.
      expect((await google(await idToken({}, { iss: 'accounts.google.com' }))).status).toBe(200);
    });

    it('joins a verified address to the password account already made with it', async () => {
      await setUp();
      // The address is registered in mixed case and the token has it in lower case, so joining
      // also depends on comparing without regard to case.
      const made = await t.call('POST /auth/register', { body: { name: 'River', email: 'River@Example.com', password: 'correct horse battery' } });
      const res = await google(await idToken());
      expect(res.status).toBe(200);
      expect(res.body.user.id).toBe(made.body.user.id);
    });

    it('refuses an address Google has not verified', async () => {
      await setUp();
      await t.call('POST /auth/register', { body: { name: 'River', email: 'river@example.com', password: 'correct horse battery' } });
      // The new subject matches no member, so the unverified address would be the only link to the
      // existing account. It must not open it.
      const res = await google(await idToken({ email_verified: false, sub: 'someone-else' }));
      expect(res.status).toBe(401);
      expect(res.body.error).toMatch(/verified/i);
      // Nor may an unverified address start an account, even when nobody has it yet.
      const fresh = await google(await idToken({ email: 'new@example.com', email_verified: false, sub: 'someone-else' }));
      expect(fresh.status).toBe(401);
      // The one left is the account registered with a password.
      expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    });

    it('refuses a second Google account claiming an address already joined to another', async () => {
      await setUp();
      expect((await google(await idToken())).status).toBe(200);
      // Same address, other subject: the account already carries google-sub-1, so it is neither
      // joined nor overwritten, and the answer is a conflict.
      const res = await google(await idToken({ sub: 'google-sub-2' }));
      expect(res.status).toBe(409);
    });

    // Each entry holds a function rather than a token, because the table is built before beforeAll
    // has made the keys.
    it.each([
      ['signed with a stranger key', () => idToken({}, { key: strangerKey })],
      ['naming a key the server does not publish', () => idToken({}, { kid: 'key-unknown' })],
      ['from another issuer', () => idToken({}, { iss: 'https://accounts.example.com' })],
      ['for another client', () => idToken({}, { aud: 'someone-else.apps.example' })],
      ['expired', () => idToken({}, { exp: now() - 120 })],
      [
        'unsigned',
        async () => {
          // Keeps the good payload but declares no algorithm and ends in a dot, which leaves the
          // signature part empty.
          const [, payload] = (await idToken()).split('.');
          return `${Buffer.from(JSON.stringify({ alg: 'none' })).toString('base64url')}.${payload}.`;
        },
      ],
      [
        'with a tampered payload',
        async () => {
          // Header and signature stay as they were; the signature covers the old payload, so the
          // new claims must fail although each of them is acceptable by itself.
          const [head, , sig] = (await idToken()).split('.');
          const forged = Buffer.from(
            JSON.stringify({ iss: ISSUER, aud: CLIENT_ID, sub: 'admin', exp: now() + 3600, email: 'x@example.com', email_verified: true }),
          ).toString('base64url');
          return `${head}.${forged}.${sig}`;
        },
      ],
      ['that is not a token at all', async () => 'not-a-token'],
    ])('refuses a token %s with 401', async (_label, make) => {
      await setUp();
      const res = await google(await make());
      expect(res.status).toBe(401);
      // All these tokens get the same text, and none may leave a user row behind.
      expect(res.body.error).toMatch(/could not be verified/i);
      expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(0);
    });

    it.each([
      ['a missing credential', undefined],
      ['an empty credential', ''],
      ['a number', 42],
    ])('refuses %s with 400', async (_label, credential) => {
      await setUp();
      // Sent without the google helper, so that the missing case has no credential field at all. A
      // malformed request gets 400, unlike a token that fails verification.
      const res = await t.send('POST', '/api/auth/google', { body: credential === undefined ? {} : { credential } });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/credential/i);
    });

    it('makes the owner address an administrator', async () => {
      // The role comes from the configured owner address matching the token's email; the same
      // token gives a plain member in the earlier case.
      t = await makeApp({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: jwksUrl, OWNER_EMAIL: 'river@example.com' });
      expect((await google(await idToken())).body.user.role).toBe('admin');
    });
  });
});
