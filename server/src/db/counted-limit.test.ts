/*
 * Sends many callers at once against limits that count rows before writing, and checks that
 * exactly the allowed number get through. Some tests go through the routes and others call the
 * store or service functions directly. Each compares the answers with the rows left in the
 * database, since either could be right alone. One app and its database serve all the tests, so
 * each makes its own users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changeRole } from '../admin/service';
import { removeMember } from '../families/store';
import { iso } from '../clock';
import { newId } from '../ids';
import { makeApp, makeFamily, makeUser, type TestApp } from '../test/harness';
import { reserveBytes } from '../users/quota-store';

// Limits that count rows and then write, hit by many callers at once. On PostgreSQL (READ
// COMMITTED) each of these let several callers count the same rows before the lock was shared.
const PARALLEL = 20;
let t: TestApp;

beforeAll(async () => {
  t = await makeApp({ FREE_TOP_UPS: 'true', RATE_LIMIT_MULTIPLIER: '100' });
});
afterAll(async () => t.close());

/**
 * Starts every call before waiting for any. Promise.all rejects on the first rejection, so a
 * refusal has to come back as a value, such as a status or 'last-admin'.
 */
const all = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)));

describe('count-then-write limits under parallel callers', () => {
  it('top-ups: five an hour, however many arrive at once', async () => {
    const { user, token } = await makeUser(t);
    const answers = await all(PARALLEL, () => t.call('POST /gossips/credits/recharge', { token, body: { amount: 50 } }));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(PARALLEL - 5);
    const ledger = await t.db.selectFrom('credit_ledger').select('amount').where('user_id', '=', user.id).where('kind', '=', 'top_up').execute();
    expect(ledger).toHaveLength(5);
    // The balance must match the ledger: 150 to begin with plus five top-ups of 50 makes 400.
    expect((await t.db.selectFrom('users').select('credits').where('id', '=', user.id).executeTakeFirstOrThrow()).credits).toBe(150 + 5 * 50);
  });

  it('storage: reservations never hold more than the limit leaves', async () => {
    const { user } = await makeUser(t);
    const now = iso(t.clock.now());
    const granted = await all(PARALLEL, () =>
      reserveBytes(t.db, { id: newId(), userId: user.id, limit: 500, atLeast: 100, wanted: 100, now, staleBefore: '2000-01-01T00:00:00.000Z' }),
    );
    // Five reservations of 100 fill the limit of 500, so the other 15 callers get held as null.
    expect(granted.filter((g) => g.held !== null)).toHaveLength(5);
    const held = await t.db.selectFrom('storage_reservations').select('bytes').where('user_id', '=', user.id).execute();
    // Number() keeps this an addition where a driver returns the column as a string, as pg does
    // for bigint.
    expect(held.reduce((sum, r) => sum + Number(r.bytes), 0)).toBe(500);
  });

  it('a group keeps one admin when all its admins are removed at once', async () => {
    const admins = await all(6, () => makeUser(t));
    const family = await makeFamily(
      t,
      admins.map((a) => a.user),
    );
    // All six become admins, so any of them may go until one is left.
    await t.db.updateTable('family_members').set({ role: 'admin' }).where('family_id', '=', family.id).execute();
    const outcomes = await all(admins.length, (i) => removeMember(t.db, family.id, admins[i].user.id));
    expect(outcomes.filter((o) => o === 'removed')).toHaveLength(admins.length - 1);
    expect(outcomes.filter((o) => o === 'last-admin')).toHaveLength(1);
    const left = await t.db.selectFrom('family_members').select('role').where('family_id', '=', family.id).execute();
    expect(left).toEqual([{ role: 'admin' }]);
  });

  it('the platform keeps one administrator when all of them are demoted at once', async () => {
    // This limit spans the whole users table, so an administrator left from elsewhere would let
    // all six demotions through.
    await t.db.updateTable('users').set({ role: 'member' }).execute();
    const admins = await all(6, () => makeUser(t, { role: 'admin' }));
    const now = iso(t.clock.now());
    // Each admin is demoted by the next one round the ring, 0 by 1 and 5 by 0, so nobody demotes
    // themselves.
    const results = await all(admins.length, (i) => changeRole(t.db, admins[(i + 1) % admins.length].user, admins[i].user.id, 'member', now));
    expect(results.filter((r) => r.ok)).toHaveLength(admins.length - 1);
    expect(await t.db.selectFrom('users').select('id').where('role', '=', 'admin').execute()).toHaveLength(1);
  });

  it('one waiting invite request per person and room', async () => {
    const owner = await makeUser(t);
    const asker = await makeUser(t);
    const room = await t.call('POST /gossips/rooms', { token: owner.token, body: { title: 'Secrets', is_public: false } });
    expect(room.status).toBe(200);
    const roomId = room.body.id as string;
    const answers = await all(PARALLEL, () => t.call('POST /gossips/rooms/:roomId/invite-request', { params: { roomId }, token: asker.token }));
    // Repeats are answered 200 as well, so only the row count below can show a duplicate.
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const pending = await t.db
      .selectFrom('gossip_invite_requests')
      .select('id')
      .where('room_id', '=', roomId)
      .where('requested_by', '=', asker.user.id)
      .execute();
    expect(pending).toHaveLength(1);
  });
});
