/*
 * Runs the account endpoints end to end: registration, password login, mailed one-time codes,
 * sessions, the first proof of an address, the owner's role and the rate limits. A `beforeEach` in
 * each describe block builds a fresh app into the shared `t`, and the helpers send their requests
 * through it, so they work only once that hook has run. Mailed codes are read back from the
 * mailer's outbox, and tests of waits and expiry move `t.clock` instead of sleeping. Where an
 * answer can't show what was stored, the tests read the database rows directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '../ids';
import { makeApp, makeFamily, makeUser, type TestApp } from '../test/harness';
import { issueCode, OTP_RESEND_MS, OTP_TTL_MS } from './otp';

let t: TestApp;
afterEach(async () => {
  // The optional call covers a `t` that was never set because `makeApp` failed. Without it, the
  // cleanup would add a second, misleading error.
  await t?.close();
  // Dropping the closed app keeps a later test whose setup failed from running against it by
  // accident.
  t = undefined as never;
});

/**
 * Shared by registration and the login tests, so a login with it succeeds against any account
 * `register` made with its defaults. Its 21 characters are well above the minimum of eight.
 */
const PASSWORD = 'correct horse battery';

async function register(body: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test names only the field it cares about, such as `{ email
  // }`, and keeps valid values for the rest.
  return t.call('POST /auth/register', { body: { name: 'Tara Velin', email: 'tara@example.com', password: PASSWORD, ...body } });
}

const lastCode = (email: string): string => {
  // The outbox is copied before `reverse`, which works in place and would otherwise reorder the
  // mailer's own list. Searching from the newest mail means that after a resend the latest code is
  // found. The recipient is compared in lower case, since mail goes to the normalised address.
  const mail = [...t.app.deps.mailer.outbox].reverse().find((m) => m.to === email.toLowerCase());
  // The word boundaries accept a run of exactly six digits, so part of a longer number in the mail
  // text is not taken for a code.
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  // Failing here names the missing mail. Passing `undefined` on would show up later as a refused
  // code, far from the cause.
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
};

async function me(token: string) {
  return t.call('GET /auth/me', { token });
}

describe('register', () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  it('makes an account, answers a working token with the user, and stores only hashes', async () => {
    const res = await register();
    expect(res.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body.user).toMatchObject({ name: 'Tara Velin', email: 'tara@example.com', role: 'member', family_ids: [], memberships: [] });
    expect(res.body.user).not.toHaveProperty('password_hash');

    const who = await me(res.body.token);
    expect(who.status).toBe(200);
    expect(who.body.id).toBe(res.body.user.id);

    // The row is read directly because the answer leaves the password hash out, and the starting
    // tier and credits should be checked as stored.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', res.body.user.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    expect(row.quota_tier).toBe('free');
    expect(row.credits).toBe(t.config.startingCredits);
    // The stored time has the shape `toISOString` gives: UTC, with milliseconds. The fixed width
    // lets such texts sort in time order.
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const sessions = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', row.id).execute();
    // Comparing the whole list proves two things: registration opened exactly one session, and its
    // row holds the token's SHA-256 hash rather than the token.
    expect(sessions).toEqual([{ token_hash: sha256(res.body.token) }]);
  });

  // Each row holds a label, a change to an otherwise valid body, and the expected error. The
  // seven-character password sits just below the minimum of eight, and the blank name shows that
  // spaces alone don't count as a name.
  it.each([
    ['no body at all', undefined, /required/i],
    ['a missing name', { name: undefined }, /name is required/i],
    ['a blank name', { name: '   ' }, /name is required/i],
    ['a missing e-mail', { email: undefined }, /email is required/i],
    ['a malformed e-mail', { email: 'tara@' }, /valid email/i],
    ['a missing password', { password: undefined }, /password is required/i],
    ['a seven-character password', { password: '1234567' }, /at least 8 characters/i],
    ['a number for a name', { name: 42 }, /name/i],
  ])('refuses %s with 400 and a readable text', async (_label, change, text) => {
    // An `undefined` change stands for sending no body. An `undefined` field inside a change
    // overwrites the valid default and then drops out of the JSON, which is how the "missing"
    // cases arise.
    const body = change === undefined ? undefined : { name: 'Tara', email: 'tara@example.com', password: PASSWORD, ...change };
    const res = await t.send('POST', '/api/auth/register', body === undefined ? {} : { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
    // A refusal must come before anything is written, so no half-made account may be left behind.
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });

  it('refuses an address already registered, in any letter case', async () => {
    expect((await register({ email: 'Tara@Example.com' })).status).toBe(200);
    // The last variant also has spaces around it, so the address has to be trimmed as well as
    // lower-cased before it is compared.
    for (const email of ['tara@example.com', 'TARA@EXAMPLE.COM', '  tara@example.COM ']) {
      const res = await register({ email });
      expect(res.status).toBe(409);
      expect(res.error).toMatch(/already exists/);
    }
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  it('lets only one of two simultaneous registrations of one address through', async () => {
    // Both requests start before either is awaited, so a lookup before the insert can't settle
    // this alone: both could find the address free. The loser must still get a 409 rather than a
    // server error. The statuses are sorted because either request may win.
    const answers = await Promise.all([register(), register({ email: 'TARA@example.com' })]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });
});

describe('login', () => {
  let registered: { token: string; user: { id: string } };
  beforeEach(async () => {
    t = await makeApp();
    // Registered in mixed case on purpose: the logins below use other spellings and must still
    // reach this account.
    registered = (await register({ email: 'Tara@Example.com' })).body;
  });

  it('signs in with the right password in any letter case, each time with a new token', async () => {
    const first = await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } });
    const second = await t.call('POST /auth/login', { body: { email: ' TARA@EXAMPLE.COM', password: PASSWORD } });
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(first.body.user.id).toBe(registered.user.id);
    // A set of size three means no two tokens are equal. The next check shows that a new login
    // leaves the earlier sessions open.
    expect(new Set([registered.token, first.body.token, second.body.token]).size).toBe(3);
    for (const token of [registered.token, first.body.token, second.body.token]) expect((await me(token)).status).toBe(200);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    const wrongPassword = await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: 'not the password' } });
    const unknownEmail = await t.call('POST /auth/login', { body: { email: 'nobody@example.com', password: PASSWORD } });
    expect(wrongPassword.status).toBe(401);
    expect(unknownEmail.status).toBe(401);
    // The whole bodies are compared, not just the statuses, because any difference would tell a
    // caller whether an address is registered.
    expect(wrongPassword.body).toEqual(unknownEmail.body);
    expect(wrongPassword.error).toMatch(/incorrect email or password/i);
  });

  it('answers an account made without a password (code or Google) like a wrong password', async () => {
    await t.call('POST /otp/send', { body: { email: 'coder@example.com' } });
    // Signing in by code creates an account whose password hash is null. The login below must
    // treat that as a mismatch instead of failing on the missing hash.
    await t.call('POST /otp/verify', { body: { email: 'coder@example.com', code: lastCode('coder@example.com') } });
    const res = await t.call('POST /auth/login', { body: { email: 'coder@example.com', password: PASSWORD } });
    expect(res.status).toBe(401);
    expect(res.error).toMatch(/incorrect email or password/i);
  });

  // An empty password is reported as missing with a 400, so it doesn't count as a wrong password,
  // which would be a 401.
  it.each([
    ['a missing e-mail', { password: PASSWORD }, /email is required/i],
    ['a malformed e-mail', { email: 'tara.example.com', password: PASSWORD }, /valid email/i],
    ['a missing password', { email: 'tara@example.com' }, /password is required/i],
    ['an empty password', { email: 'tara@example.com', password: '' }, /password is required/i],
  ])('refuses %s with 400', async (_label, body, text) => {
    const res = await t.send('POST', '/api/auth/login', { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
  });
});

describe('code sign-in', () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  const send = (email: string) => t.call('POST /otp/send', { body: { email } });
  const verify = (email: string, code: string, extra: Record<string, unknown> = {}) => t.call('POST /otp/verify', { body: { email, code, ...extra } });

  it('makes a new account on the first verified code, with the typed name', async () => {
    const sent = await send('New.Person@example.com');
    expect(sent.status).toBe(200);
    expect(sent.body).toEqual({ isNewUser: true });
    const code = lastCode('new.person@example.com');
    // The code itself is never stored, only its hash.
    const stored = await t.db.selectFrom('otp_codes').selectAll().execute();
    // Serialising whole rows checks every column at once, including any added later.
    expect(JSON.stringify(stored)).not.toContain(code);

    const res = await verify('new.person@example.com', code, { name: 'New Person' });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ name: 'New Person', email: 'new.person@example.com', role: 'member' });
    expect((await me(res.body.token)).status).toBe(200);
    // A successful check deletes the code's row. That is what makes a code good for one use.
    expect(await t.db.selectFrom('otp_codes').selectAll().execute()).toHaveLength(0);

    // The same address is known now, and a later code signs in to the same account with a new token.
    t.clock.advance(OTP_RESEND_MS);
    expect((await send('new.person@example.com')).body).toEqual({ isNewUser: false });
    const again = await verify('NEW.PERSON@example.com', lastCode('new.person@example.com'));
    expect(again.status).toBe(200);
    expect(again.body.user.id).toBe(res.body.user.id);
    expect(again.body.token).not.toBe(res.body.token);
  });

  it('names an account made without a typed name after its address', async () => {
    await send('sam.rivers@example.com');
    const res = await verify('sam.rivers@example.com', lastCode('sam.rivers@example.com'));
    // The default name is the part before the @ with the dot turned into a space and the letter
    // case left alone: `sam.rivers` becomes `sam rivers`.
    expect(res.body.user.name).toBe('sam rivers');
  });

  it('signs an existing password account in, in any letter case, and says it is not new', async () => {
    const made = (await register({ email: 'tara@example.com' })).body;
    expect((await send('TARA@example.com')).body).toEqual({ isNewUser: false });
    // A name sent with the code counts only when the account is created. For an existing account
    // it is ignored, as the unchanged name below shows.
    const res = await verify('tara@example.com', lastCode('tara@example.com'), { name: 'Ignored' });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ id: made.user.id, name: 'Tara Velin' });
  });

  it('refuses a wrong code, then still takes the right one', async () => {
    await send('a@example.com');
    const code = lastCode('a@example.com');
    // The real code is random, so the wrong one is chosen to differ from it: `000000`, unless that
    // happens to be the code, then `111111`.
    const wrong = code === '000000' ? '111111' : '000000';
    const res = await verify('a@example.com', wrong);
    expect(res.status).toBe(401);
    expect(res.error).toMatch(/invalid code/i);
    expect((await verify('a@example.com', code)).status).toBe(200);
  });

  it('refuses a code once used', async () => {
    await send('a@example.com');
    const code = lastCode('a@example.com');
    expect((await verify('a@example.com', code)).status).toBe(200);
    const res = await verify('a@example.com', code);
    expect(res.status).toBe(401);
    // The row of a used code is gone, so a second use gets the same "expired" answer as a code
    // that ran out of time.
    expect(res.error).toMatch(/expired/i);
  });

  it('refuses a code after ten minutes', async () => {
    await send('a@example.com');
    const code = lastCode('a@example.com');
    // Advancing by exactly the lifetime tests the edge: a code is already refused at that instant.
    // The next test stops one second earlier and is accepted.
    t.clock.advance(OTP_TTL_MS);
    const res = await verify('a@example.com', code);
    expect(res.status).toBe(401);
    expect(res.error).toMatch(/expired/i);
    // The address was new, so this also shows that a refused code creates no account.
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(0);
  });

  it('takes a code just inside its ten minutes', async () => {
    await send('a@example.com');
    t.clock.advance(OTP_TTL_MS - 1000);
    expect((await verify('a@example.com', lastCode('a@example.com'))).status).toBe(200);
  });

  it('refuses a code never sent', async () => {
    const res = await verify('nobody@example.com', '123456');
    expect(res.status).toBe(401);
  });

  it('allows five tries: after five wrong codes even the right one is refused', async () => {
    await send('a@example.com');
    const code = lastCode('a@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await verify('a@example.com', wrong)).status);
    // The fifth wrong try is itself answered with 429. Four get the ordinary 401, and from the
    // fifth on the code is locked even for the right digits.
    expect(statuses).toEqual([401, 401, 401, 401, 429]);
    const res = await verify('a@example.com', code);
    expect(res.status).toBe(429);
    expect(res.error).toMatch(/too many wrong codes/i);
  });

  it('counts parallel wrong guesses against the same five tries', async () => {
    await send('a@example.com');
    const code = lastCode('a@example.com');
    // Twelve candidates from `000000` to `000011` leave at least eleven after the real code is
    // filtered out, so the slice still yields ten wrong guesses.
    const guesses = Array.from({ length: 12 }, (_, i) => String(i).padStart(6, '0'))
      .filter((g) => g !== code)
      .slice(0, 10);
    await Promise.all(guesses.map((g) => verify('a@example.com', g)));
    const row = await t.db.selectFrom('otp_codes').select('attempts').executeTakeFirstOrThrow();
    // Ten guesses ran at once, yet the counter stands at exactly five. Counting by a separate read
    // and write could let parallel requests see the same old value and gain extra tries. The row
    // itself stays, which is why the right code below gets 429 and not "expired".
    expect(row.attempts).toBe(5);
    expect((await verify('a@example.com', code)).status).toBe(429);
  });

  it('refuses a resend within 30 seconds, then sends a new code that replaces the old one', async () => {
    await send('a@example.com');
    const first = lastCode('a@example.com');
    // This leaves one second of the wait, which is the figure the error text must give.
    t.clock.advance(OTP_RESEND_MS - 1000);
    const early = await send('a@example.com');
    expect(early.status).toBe(429);
    expect(early.error).toMatch(/wait 1 seconds?/);
    // A refused resend must not send mail, so the outbox still holds just the first message.
    expect(t.app.deps.mailer.outbox).toHaveLength(1);

    t.clock.advance(1000);
    expect((await send('a@example.com')).status).toBe(200);
    const second = lastCode('a@example.com');
    expect(t.app.deps.mailer.outbox).toHaveLength(2);
    // Two random codes can be equal by chance, and then the old digits would rightly be accepted,
    // so the check is skipped. When it runs, it costs one of the new code's five tries, and the
    // right code still passes afterwards.
    if (second !== first) expect((await verify('a@example.com', first)).status).toBe(401);
    expect((await verify('a@example.com', second)).status).toBe(200);
  });

  it('of two sends at once, mails one code and refuses the other', async () => {
    // Straight at the store, so both checks surely run before either write.
    const sends = await Promise.allSettled([issueCode(t.app.deps, 'a@example.com'), issueCode(t.app.deps, 'A@example.com')]);
    // The two spellings differ in case but must fall under one stored code, otherwise both sends
    // would succeed. Sorting makes the check independent of which one wins.
    expect(sends.map((s) => s.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(sends.find((s) => s.status === 'rejected')).toMatchObject({ reason: { status: 429 } });
    expect(t.app.deps.mailer.outbox).toHaveLength(1);
    // The refused send must not have overwritten the stored hash, or the one mailed code would
    // fail here.
    expect((await verify('a@example.com', lastCode('a@example.com'))).status).toBe(200);
  });

  it('starts the tries afresh with a new code', async () => {
    await send('a@example.com');
    // Uses up all five tries, so the first code is locked before the new one is requested.
    for (let i = 0; i < 5; i++) await verify('a@example.com', lastCode('a@example.com') === '000000' ? '111111' : '000000');
    t.clock.advance(OTP_RESEND_MS);
    await send('a@example.com');
    // This passes only if the new code resets the counter. A count carried over from the old code
    // would answer 429.
    expect((await verify('a@example.com', lastCode('a@example.com'))).status).toBe(200);
  });

  // Malformed input is refused with 400 before it is compared with any code. The number `123456`
  // has the right digits but the wrong type, and it is refused too.
  it.each([
    ['send: a missing e-mail', '/api/otp/send', {}, /email is required/i],
    ['send: a malformed e-mail', '/api/otp/send', { email: 'not-an-address' }, /valid email/i],
    ['verify: a missing code', '/api/otp/verify', { email: 'a@example.com' }, /code is required/i],
    ['verify: five digits', '/api/otp/verify', { email: 'a@example.com', code: '12345' }, /6 digits/],
    ['verify: letters', '/api/otp/verify', { email: 'a@example.com', code: '12a456' }, /6 digits/],
    ['verify: a malformed e-mail', '/api/otp/verify', { email: 'a@', code: '123456' }, /valid email/i],
    ['verify: a number for a code', '/api/otp/verify', { email: 'a@example.com', code: 123456 }, /code/i],
  ])('refuses %s with 400', async (_label, url, body, text) => {
    const res = await t.send('POST', url, { body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(text);
    // For the send cases this shows that validation comes before any mail goes out.
    expect(t.app.deps.mailer.outbox).toHaveLength(0);
  });
});

describe('the signed-in account', () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a header without the Bearer word', 'token-only'],
    ['an overlong token', `Bearer ${'x'.repeat(500)}`],
  ])('answers 401 to me with %s', async (_label, authorization) => {
    // The header is spread in only when there is a value, so the first case sends no authorization
    // header at all instead of an empty one.
    const res = await t.call('GET /auth/me', { ...(authorization ? { headers: { authorization } } : {}) });
    expect(res.status).toBe(401);
    expect(res.error).toEqual(expect.any(String));
  });

  it('changes the name and bio, and clears the bio with an empty text or none', async () => {
    const { token } = (await register()).body;
    // The update replaces both fields: leaving the bio out clears it just as an empty text does.
    // Each round sets the bio again first, so both ways start from a filled one.
    for (const cleared of [{ bio: '' }, {}]) {
      expect((await t.call('PUT /auth/me', { token, body: { name: '  Tara V. ', bio: 'Hills and rivers' } })).body).toEqual({});
      expect((await me(token)).body).toMatchObject({ name: 'Tara V.', bio: 'Hills and rivers' });
      await t.call('PUT /auth/me', { token, body: { name: 'Tara V.', ...cleared } });
      // A cleared bio is absent from the answer, not null or empty.
      expect((await me(token)).body).not.toHaveProperty('bio');
    }

    // The name is required even when only the bio is meant to change, so a client has to send the
    // current name along.
    const bad = await t.send('PUT', '/api/auth/me', { token, body: { bio: 'no name' } });
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/name is required/i);
    expect((await t.call('PUT /auth/me', { body: { name: 'X' } })).status).toBe(401);
  });

  it('signing out ends only that session', async () => {
    const { token } = (await register()).body;
    const other = (await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).body.token;
    expect((await t.call('POST /auth/logout', { token })).status).toBe(200);
    expect((await me(token)).status).toBe(401);
    expect((await me(other)).status).toBe(200);
  });

  it('signing out everywhere ends every session of the user and no one else’s', async () => {
    const { token } = (await register()).body;
    const other = (await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).body.token;
    // A session of another user serves as the control: it must survive when all sessions of the
    // first user end.
    const stranger = (await makeUser(t)).token;
    expect((await t.call('POST /auth/logout-all', { token })).status).toBe(200);
    expect((await me(token)).status).toBe(401);
    expect((await me(other)).status).toBe(401);
    expect((await me(stranger)).status).toBe(200);
  });

  it('ends a session left unused for the idle time, and keeps one in use', async () => {
    const { token } = (await register()).body;
    const used = (await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).body.token;
    // Days 0 to 88 in steps of two make 45 rounds, so 90 days pass while `used` is renewed every
    // second day. With the two days added after the loop, `token` has been idle for 92. It is
    // deliberately not tried inside the loop, because a request with it could renew it.
    for (let day = 0; day < 89; day += 2) {
      t.clock.advance(2 * 24 * 3_600_000);
      expect((await me(used)).status, `day ${day}`).toBe(200);
    }
    t.clock.advance(2 * 24 * 3_600_000);
    expect((await me(token)).status).toBe(401);
    expect((await me(used)).status).toBe(200);
  });

  it('deleting the account ends every session and frees the address', async () => {
    const { token, user } = (await register()).body;
    const other = (await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).body.token;
    const res = await t.call('DELETE /auth/account', { token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({});
    expect((await me(token)).status).toBe(401);
    expect((await me(other)).status).toBe(401);
    expect(await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).execute()).toHaveLength(0);
    // After deletion the old credentials get the same 401 as an unknown address, and the next line
    // registers the freed address again.
    expect((await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).status).toBe(401);
    expect((await register()).status).toBe(200);
    expect((await t.call('DELETE /auth/account')).status).toBe(401);
  });
});

describe('an account registered in someone else’s name', () => {
  beforeEach(async () => {
    t = await makeApp();
  });
  // Signing in by code is the proof of ownership in these tests, since only someone who reads the
  // mailbox learns the code. An account made by `register` counts as unproved until this has
  // happened once.
  const codeSignIn = async (email: string) => {
    await t.call('POST /otp/send', { body: { email } });
    return t.call('POST /otp/verify', { body: { email, code: lastCode(email) } });
  };

  it('loses the password set without proof and every session once the mailbox owner signs in by code', async () => {
    const attacker = (await register()).body;
    const again = (await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).body.token;
    expect((await me(again)).status).toBe(200);

    const owner = await codeSignIn('tara@example.com');
    expect(owner.status).toBe(200);
    // The account is kept and taken over, not replaced by a new one. What the first proof removes
    // is the access set up before it.
    expect(owner.body.user.id).toBe(attacker.user.id);
    // The attacker's password no longer opens it, nor do their sessions.
    expect((await t.call('POST /auth/login', { body: { email: 'tara@example.com', password: PASSWORD } })).status).toBe(401);
    expect((await me(attacker.token)).status).toBe(401);
    expect((await me(again)).status).toBe(401);
    expect((await me(owner.body.token)).status).toBe(200);

    // Later proofs change nothing: a session of the proved account stays.
    const second = await codeSignIn('tara@example.com');
    // No clock advance was needed before the second sign-in: the used code's row is gone, so no
    // resend wait applies.
    expect((await me(owner.body.token)).status).toBe(200);
    expect((await me(second.body.token)).status).toBe(200);
  });

  it('gets no push and is found by no contact scan until proved; the proof removes earlier push subscriptions and the phone', async () => {
    const attacker = (await register({ phone: '+1 415 555 0123' })).body;
    const keys = { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };
    expect((await t.call('POST /push/subscribe', { token: attacker.token, body: { endpoint: 'https://push.test/attacker', keys } })).status).toBe(200);
    const scanner = await makeUser(t);
    const scan = () => t.call('POST /users/lookup', { token: scanner.token, body: { emails: ['tara@example.com'], phones: ['+14155550123'] } });
    // Both the address and the phone match the account, so the empty result comes from the missing
    // proof and not from a failed match.
    expect((await scan()).body).toEqual([]);

    const sent: string[] = [];
    const webpush = (await import('web-push')).default;
    // The mock replaces the method on the library's shared default export, so nothing goes out
    // over the network and the endpoints that would have been reached are collected in `sent`.
    const spy = vi.spyOn(webpush, 'sendNotification').mockImplementation(async (sub) => {
      sent.push(sub.endpoint);
      return { statusCode: 201, body: '', headers: {} };
    });
    try {
      const { notifyUsers } = await import('../push/sender');
      await notifyUsers(t.app.deps, [attacker.user.id], { title: 'Trip', body: 'Ana: hi', url: '/chat' });
      // The subscription row still exists at this point, so the silence comes from the account
      // being unproved and not from having no device to reach.
      expect(sent).toEqual([]);

      expect((await codeSignIn('tara@example.com')).status).toBe(200);
      const row = await t.db.selectFrom('users').select('phone').where('id', '=', attacker.user.id).executeTakeFirstOrThrow();
      // The phone and the push subscriptions were entered by whoever registered, so the proof of
      // the address says nothing for them and they are removed.
      expect(row.phone).toBeNull();
      expect(await t.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', attacker.user.id).execute()).toEqual([]);
      // Proved now: found by the address, and pushed to on the devices its owner subscribes.
      expect((await scan()).body).toEqual([expect.objectContaining({ id: attacker.user.id })]);
    } finally {
      // Restored even when an assertion fails, otherwise the mock would stay in place for later
      // tests.
      spy.mockRestore();
    }
  });

  it('tells the owner at the first proof which groups were joined and whether a vault PIN was set before it', async () => {
    const attacker = (await register()).body;
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', attacker.user.id).executeTakeFirstOrThrow();
    const group = await makeFamily(t, [row], 'Attacker Group');
    expect((await t.call('POST /hidden/pin/setup', { token: attacker.token, body: { pin: '4321' } })).status).toBe(200);

    const first = await codeSignIn('tara@example.com');
    // The groups and the vault PIN outlast the proof, unlike the password and sessions, so the
    // answer to the first proof lists them for the owner to judge.
    expect(first.body.before_proof).toEqual({ groups: [{ id: group.id, name: 'Attacker Group' }], vault_pin: true });
    // Said once: later sign-ins carry nothing of it.
    expect((await codeSignIn('tara@example.com')).body).not.toHaveProperty('before_proof');
    // An account proved with nothing set up before says nothing either.
    expect((await codeSignIn('new@example.com')).body).not.toHaveProperty('before_proof');
  });

  it('lets the owner set a new vault PIN without the one set before the proof, until a PIN is theirs', async () => {
    const attacker = (await register()).body;
    // The hint is set so that the test can see it disappear together with the PIN it belonged to.
    expect((await t.call('POST /hidden/pin/setup', { token: attacker.token, body: { pin: '4321', hint: 'guess' } })).status).toBe(200);
    const owner = (await codeSignIn('tara@example.com')).body;
    expect(owner.before_proof).toMatchObject({ vault_pin: true });

    // The old PIN is not asked for; the new one replaces it, hint and all.
    expect((await t.call('POST /hidden/pin/setup', { token: owner.token, body: { pin: '9876' } })).status).toBe(200);
    // The new setup gave no hint, and the answer is null: the earlier hint isn't carried over to a
    // PIN it doesn't describe.
    expect((await t.call('GET /hidden/pin/hint', { token: owner.token })).body).toEqual({ has_pin: true, hint: null });
    expect((await t.call('POST /hidden/pin/verify', { token: owner.token, body: { pin: '4321' } })).status).toBe(403);
    expect((await t.call('POST /hidden/pin/verify', { token: owner.token, body: { pin: '9876' } })).status).toBe(200);
    // The PIN is the owner's now: changing it again needs it, as always.
    const again = await t.call('POST /hidden/pin/setup', { token: owner.token, body: { pin: '1111' } });
    expect(again).toMatchObject({ status: 400, error: 'Please enter your current PIN.' });
  });

  it('takes a PIN set before the proof as the owner’s once they unlock with it, and never waives the PIN of a proved account', async () => {
    const early = (await register()).body;
    await t.call('POST /hidden/pin/setup', { token: early.token, body: { pin: '4321' } });
    const owner = (await codeSignIn('tara@example.com')).body;
    // Unlocking with the earlier PIN shows that the owner knows it, which ends the waiver. The
    // setup below omits the current PIN and is therefore refused.
    expect((await t.call('POST /hidden/pin/verify', { token: owner.token, body: { pin: '4321' } })).status).toBe(200);
    expect((await t.call('POST /hidden/pin/setup', { token: owner.token, body: { pin: '9876' } })).status).toBe(400);

    // A PIN set after the proof was always the owner's.
    const proved = (await codeSignIn('new@example.com')).body;
    await t.call('POST /hidden/pin/setup', { token: proved.token, body: { pin: '2468' } });
    expect((await codeSignIn('new@example.com')).status).toBe(200);
    // The account was proved before this PIN was set, so a second code sign-in must not reopen the
    // waiver.
    expect((await t.call('POST /hidden/pin/setup', { token: proved.token, body: { pin: '1357' } })).status).toBe(400);
  });

  it('counts an account made by a code sign-in as proved from the start', async () => {
    const made = (await codeSignIn('tara@example.com')).body;
    const row = await t.db.selectFrom('users').select(['email_verified', 'password_hash']).where('id', '=', made.user.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ email_verified: 1, password_hash: null });
    // The address is taken although the account has no password, so registering can't be used to
    // attach one to it.
    expect((await register()).status).toBe(409);
  });
});

describe('the owner account', () => {
  beforeEach(async () => {
    t = await makeApp({ OWNER_EMAIL: 'Owner@Example.com' });
  });

  const codeSignIn = async (email: string) => {
    await t.call('POST /otp/send', { body: { email } });
    return t.call('POST /otp/verify', { body: { email, code: lastCode(email.toLowerCase()) } });
  };

  it('is no administrator while its address is unproved, and one from the first proof, whatever the letter case', async () => {
    // Whoever registers the owner's address first with a password gains nothing.
    const res = await register({ email: 'OWNER@example.COM' });
    expect(res.body.user.role).toBe('member');
    expect((await me(res.body.token)).body.role).toBe('member');
    const proved = await codeSignIn('Owner@example.com');
    expect(proved.body.user.role).toBe('admin');
  });

  it('is made administrator again on sign-in and on me if its role was changed, once proved', async () => {
    const { token, user } = (await codeSignIn('owner@example.com')).body;
    // The role is changed behind the API's back, so the next request has to work it out again from
    // the configured address and the proof.
    await t.db.updateTable('users').set({ role: 'member' }).where('id', '=', user.id).execute();
    expect((await me(token)).body.role).toBe('admin');
    // An owner account made admin before its address was proved is not one.
    await t.db.updateTable('users').set({ role: 'admin', email_verified: 0 }).where('id', '=', user.id).execute();
    // The correction goes both ways: a stored admin role doesn't hold for the owner's address
    // while it is unproved.
    expect((await me(token)).body.role).toBe('member');
  });

  it('becomes an administrator through a first code sign-in too', async () => {
    await t.call('POST /otp/send', { body: { email: 'owner@example.com' } });
    // Nothing was registered beforehand, so the account is created and becomes administrator in
    // the same step.
    const res = await t.call('POST /otp/verify', { body: { email: 'owner@example.com', code: lastCode('owner@example.com') } });
    expect(res.body.user.role).toBe('admin');
  });
});

describe('rate limits', () => {
  beforeEach(async () => {
    t = await makeApp();
  });

  const expectLimited = (res: { status: number; body: any }) => {
    expect(res.status).toBe(429);
    // The text is checked as well as the status, because the resend wait and the five-try lock
    // also answer 429, with other messages.
    expect(res.body.error).toMatch(/too many requests/i);
  };

  it('limits password sign-in attempts', async () => {
    const tries = [];
    for (let i = 0; i < 11; i++) tries.push(await t.call('POST /auth/login', { body: { email: 'a@example.com', password: 'wrong password' } }));
    // The first ten tries reach the password check and get 401. The eleventh, at index 10, is
    // stopped by the limiter.
    expect(tries.slice(0, 10).every((r) => r.status === 401)).toBe(true);
    expectLimited(tries[10]);
  });

  it('limits registrations from one address', async () => {
    // The addresses all differ, so what is counted is the caller. The two-character password makes
    // these requests invalid, yet they use up the allowance: the valid eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await register({ email: `p${i}@example.com`, password: '12' })).status).toBe(400);
    expectLimited(await register({ email: 'p10@example.com' }));
  });

  it('limits code requests beyond the resend wait', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await t.call('POST /otp/send', { body: { email: 'a@example.com' } })).status).toBe(200);
      // Moving past the resend wait keeps that rule from answering first, so the sixth request is
      // refused by the limiter.
      t.clock.advance(OTP_RESEND_MS);
    }
    expectLimited(await t.call('POST /otp/send', { body: { email: 'a@example.com' } }));
  });

  it('limits code checks', async () => {
    // No code was ever sent to this address; the checks count towards the limit all the same.
    for (let i = 0; i < 20; i++) await t.call('POST /otp/verify', { body: { email: 'a@example.com', code: '123456' } });
    expectLimited(await t.call('POST /otp/verify', { body: { email: 'a@example.com', code: '123456' } }));
  });

  it('limits one address per e-mail and per caller address apart: people behind one address do not share their tries', async () => {
    const login = (email: string, ip: string) =>
      t.call('POST /auth/login', { body: { email, password: 'wrong password' }, headers: { 'x-forwarded-for': ip } });
    // The app from `beforeEach` is closed by hand before `t` is replaced, since `afterEach` closes
    // only the app `t` holds at the end.
    await t.close();
    // With this setting the forwarding header decides the caller's address, which lets the test
    // play many callers.
    t = await makeApp({ TRUST_PROXY: 'true' });
    // Twenty people behind one address, each with their own e-mail.
    for (let i = 0; i < 20; i++) expect((await login(`p${i}@example.com`, '10.0.0.1')).status).toBe(401);
    // One e-mail tried from many addresses.
    for (let i = 0; i < 10; i++) expect((await login('victim@example.com', `10.1.0.${i}`)).status).toBe(401);
    // This is the eleventh try for one e-mail, from an address not used before and in another
    // letter case. It is refused because tries are also counted per e-mail, whatever its spelling.
    expectLimited(await login('Victim@Example.com', '10.2.0.1'));
  });

  it('is not dodged by a forged forwarding header', async () => {
    for (let i = 0; i < 10; i++) {
      await t.call('POST /auth/login', { body: { email: 'a@example.com', password: 'wrong password' }, headers: { 'x-forwarded-for': `10.0.0.${i}` } });
    }
    expectLimited(await t.call('POST /auth/login', { body: { email: 'a@example.com', password: 'x' }, headers: { 'x-forwarded-for': '10.0.1.1' } }));
  });
});
