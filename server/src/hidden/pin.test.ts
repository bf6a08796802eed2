/*
 * Exercises the vault PIN routes through the test harness: setting, checking, changing and
 * removing a PIN, and the lock that wrong guesses bring on. Each test starts with a new app and a
 * new signed-in user, so no PIN and no count of failures carries over. The lock is timed by the
 * harness clock, which the tests move by hand instead of waiting. Steps within a test build on
 * each other, because a request can change the PIN or the failure count that the next one meets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, makeUser, type TestApp } from '../test/harness';

describe('vault PIN', () => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp();
    // The outer parentheses are needed: a statement that begins with a brace is parsed as a block,
    // not as a destructuring assignment.
    ({ token } = await makeUser(t));
  });
  afterEach(() => t.close());

  const hint = async () => (await t.call('GET /hidden/pin/hint', { token })).body;
  const verify = (pin: string) => t.call('POST /hidden/pin/verify', { token, body: { pin } });

  it('sets up, verifies and changes a PIN only with the current one', async () => {
    expect(await hint()).toEqual({ has_pin: false, hint: null });
    // With no PIN set there is nothing to compare with, so this is 404 and not the 403 of a wrong
    // guess.
    expect((await verify('1234')).status).toBe(404);

    // Each body breaks one rule: three characters, no PIN, a number instead of a string, a hint of
    // 101 characters. None may leave a PIN behind, or the setup after the loop would need
    // `current_pin`.
    for (const body of [{ pin: '123' }, {}, { pin: 1234 }, { pin: '1234', hint: 'h'.repeat(101) }]) {
      expect((await t.send('POST', '/api/hidden/pin/setup', { token, body })).status, JSON.stringify(body)).toBe(400);
    }
    expect((await t.call('POST /hidden/pin/setup', { token, body: { pin: '1234', hint: 'birthday' } })).status).toBe(200);
    expect(await hint()).toEqual({ has_pin: true, hint: 'birthday' });
    // Reads the row itself: the column must hold an encoded Argon2id hash, not the PIN. No user
    // filter is needed while this is the only PIN set up.
    const stored = await t.db.selectFrom('vault_pins').select('pin_hash').executeTakeFirstOrThrow();
    expect(stored.pin_hash).toMatch(/^\$argon2id\$/);

    expect((await verify('1234')).status).toBe(200);
    const wrong = await verify('0000');
    expect(wrong).toMatchObject({ status: 403, body: { error: 'Incorrect PIN' } });

    // Once a PIN exists, leaving out `current_pin` is a malformed request (400), while a wrong one
    // is a failed guess (403). Neither may replace the old PIN.
    const noCurrent = await t.call('POST /hidden/pin/setup', { token, body: { pin: '5678' } });
    expect(noCurrent.status).toBe(400);
    const badCurrent = await t.call('POST /hidden/pin/setup', { token, body: { pin: '5678', current_pin: '9999' } });
    expect(badCurrent).toMatchObject({ status: 403, body: { error: 'Current PIN is incorrect' } });
    expect((await verify('1234')).status).toBe(200);

    // Any characters are accepted; a change without a hint drops the old one.
    expect((await t.call('POST /hidden/pin/setup', { token, body: { pin: 'abc d', current_pin: '1234' } })).status).toBe(200);
    expect(await hint()).toEqual({ has_pin: true, hint: null });
    expect((await verify('1234')).status).toBe(403);
    expect((await verify('abc d')).status).toBe(200);

    // Another user's PIN is their own.
    const other = await makeUser(t);
    expect((await t.call('GET /hidden/pin/hint', { token: other.token })).body).toEqual({ has_pin: false, hint: null });
  });

  it('locks for 15 minutes after five wrong PINs, also against the right one', async () => {
    await t.call('POST /hidden/pin/setup', { token, body: { pin: '1234' } });
    for (let i = 1; i <= 4; i++) expect((await verify('0000')).status, `try ${i}`).toBe(403);
    // The fifth wrong try sets the lock and already gets the 429 itself.
    const fifth = await verify('0000');
    expect(fifth.status).toBe(429);
    expect(fifth.body.error).toBe('Too many incorrect PINs. Try again in 15 minutes.');
    expect((await verify('1234')).status).toBe(429);
    // Changing or removing the PIN is held back by the same lock.
    expect((await t.call('POST /hidden/pin/setup', { token, body: { pin: '5555', current_pin: '1234' } })).status).toBe(429);
    expect((await t.call('DELETE /hidden/pin', { token, body: { pin: '1234' } })).status).toBe(429);

    // 14 of the 15 minutes are over, so one is left and the message turns singular. The try made
    // here must not prolong the lock, as one more minute has to be enough.
    t.clock.advance(14 * 60_000);
    expect((await verify('1234')).body.error).toBe('Too many incorrect PINs. Try again in 1 minute.');
    t.clock.advance(60_000);
    expect((await verify('1234')).status).toBe(200);
    // A success clears the count: four more wrong tries do not lock.
    for (let i = 0; i < 4; i++) await verify('0000');
    expect((await verify('1234')).status).toBe(200);
  });

  it('refuses parallel guesses beyond the limit', async () => {
    await t.call('POST /hidden/pin/setup', { token, body: { pin: '1234' } });
    // Sends `0000` to `0011` at once. If a failure were counted only after its comparison, many
    // guesses could pass the lock check before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(`00${String(i).padStart(2, '0')}`)));
    expect(answers.map((a) => a.status).every((s) => s === 403 || s === 429)).toBe(true);
    expect(answers.filter((a) => a.status === 403).length).toBeLessThanOrEqual(4);
    expect((await verify('1234')).status).toBe(429);
    // Once the lock is over the count starts afresh.
    t.clock.advance(15 * 60_000);
    // A single failure left over from before the lock would make the fourth try here the fifth,
    // and it would answer 429.
    for (let i = 1; i <= 4; i++) expect((await verify('0000')).status, `try ${i}`).toBe(403);
    expect((await verify('1234')).status).toBe(200);
  });

  it('removes the PIN only with the right one', async () => {
    await t.call('POST /hidden/pin/setup', { token, body: { pin: '1234', hint: 'x' } });
    expect((await t.call('DELETE /hidden/pin', { token, body: { pin: '4321' } })).status).toBe(403);
    expect((await t.send('DELETE', '/api/hidden/pin', { token, body: {} })).status).toBe(400);
    expect((await t.call('DELETE /hidden/pin', { token, body: { pin: '1234' } })).status).toBe(200);
    expect(await hint()).toEqual({ has_pin: false, hint: null });
    // After a removal, setup is a first setup again and asks for no `current_pin`.
    expect((await t.call('POST /hidden/pin/setup', { token, body: { pin: '2222' } })).status).toBe(200);
    expect((await t.call('GET /hidden/pin/hint')).status).toBe(401);
  });
});
