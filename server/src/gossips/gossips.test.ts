/*
 * Exercises the gossip rooms, their credits, invite codes, roles and posts by calling the API of a
 * test app and then checking answers and, where it matters, the database rows. A test first
 * assigns `t` from `app()`, then makes people and acts through the small helpers, which all read
 * that shared `t`. Unless a test passes its own settings, the sums rest on 150 starting credits,
 * 10 for a room and 100 for sneaking in, of which the owner gets 40. The last group needs no app:
 * it opens a database file twice to test the write lock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { makeApp, makeUser, type TestApp } from '../test/harness';

/**
 * The helpers look this up when they are called, so a test must assign it before using any of
 * them. Two apps cannot be in use at once within one test.
 */
let t: TestApp;
/**
 * Tells the clean-up whether `t` still needs closing. The SQLite test at the end never starts an
 * app, and the role table closes its own, so `t` alone could point at an app that is already
 * closed.
 */
let open = false;
afterEach(async () => {
  if (open) await t.close();
  open = false;
});

/**
 * The flag is raised only after `makeApp` has succeeded, so a failed start leaves nothing for
 * `afterEach` to close.
 */
async function app(env: Record<string, string> = {}) {
  const made = await makeApp(env);
  open = true;
  return made;
}

/**
 * Whatever `makeUser` resolves to; the helpers use its `token` to sign requests and `user.id` to
 * find rows.
 */
type Person = Awaited<ReturnType<typeof makeUser>>;

/**
 * Brings a person to an exact balance and books the difference as an `opening` row: from 150 to 10
 * it writes -140. The row id is built from the user id, so call it once per person in a test; a
 * second call would reuse the same id.
 */
const setBalance = (p: Person, credits: number) =>
  // Straight into the row and the ledger, so the ledger keeps summing to the balance.
  t.db.transaction().execute(async (trx) => {
    // Read before the update, because the ledger row below needs the old balance to work out the
    // difference.
    const { credits: was } = await trx.selectFrom('users').select('credits').where('id', '=', p.user.id).executeTakeFirstOrThrow();
    await trx.updateTable('users').set({ credits }).where('id', '=', p.user.id).execute();
    await trx
      .insertInto('credit_ledger')
      .values({ id: `adj${p.user.id}`, user_id: p.user.id, kind: 'opening', amount: credits - was, reference: null, created_at: '2026-01-01T00:00:00.000Z' })
      .execute();
  });

/**
 * Reads the stored balance and the sum of the ledger separately. Tests expect the two to match,
 * which catches a change that reached one but not the other.
 */
async function balanceAndLedger(p: Person) {
  const { credits } = await t.db.selectFrom('users').select('credits').where('id', '=', p.user.id).executeTakeFirstOrThrow();
  // A sum over no rows is NULL in SQL, so `coalesce` turns it into 0 for a user without ledger
  // rows.
  const { sum } = await t.db
    .selectFrom('credit_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('sum'))
    .where('user_id', '=', p.user.id)
    .executeTakeFirstOrThrow();
  // Some database drivers return sums as text; `Number` keeps the comparison numeric.
  return { balance: credits, ledger: Number(sum) };
}

/**
 * The description is added to the body only when one is given, so most tests also cover creating a
 * room without that field.
 */
const createRoom = (p: Person, title = 'Trip Crew', isPublic = false, description?: string) =>
  t.call('POST /gossips/rooms', { token: p.token, body: { title, is_public: isPublic, ...(description !== undefined ? { description } : {}) } });

/**
 * Checks the status here, so a failed creation shows up at once and not later as an undefined room
 * id. It charges the owner the room price, which is why owners stand at 140 in the sums below.
 */
async function room(owner: Person, isPublic = false) {
  const res = await createRoom(owner, isPublic ? 'Open Mic' : 'Trip Crew', isPublic);
  expect(res.status).toBe(200);
  return res.body.id as string;
}

/**
 * Takes any body and sends it to a plain address, so the tests for bad input can push wrong types
 * through it, such as a number for the title.
 */
const post = (p: Person, roomId: string, body: Record<string, unknown> = { title: 'Who ate the cake?' }) =>
  t.send('POST', `/api/gossips/rooms/${roomId}/posts`, { token: p.token, body });
const sneak = (p: Person, roomId: string) => t.call('POST /gossips/rooms/:roomId/sneak', { params: { roomId }, token: p.token, body: {} });
/**
 * Does not check the status, so call it as the room's owner; a refusal would pass on an undefined
 * code.
 */
const generate = async (owner: Person, roomId: string) =>
  (await t.call('POST /gossips/rooms/:roomId/invite', { params: { roomId }, token: owner.token })).body.code as string;
/**
 * Sends the code exactly as given. Tests rely on that when they change its case or put spaces
 * around it.
 */
const join = (p: Person, roomId: string, code: string) => t.call('POST /gossips/rooms/:roomId/join', { params: { roomId }, token: p.token, body: { code } });

describe('the wallet', () => {
  it('starts new accounts at STARTING_CREDITS through the ledger and shows the prices from the settings', async () => {
    t = await app({ STARTING_CREDITS: '75', ROOM_CREATE_COST: '12' });
    const a = await makeUser(t);
    const wallet = await t.call('GET /gossips/credits', { token: a.token });
    expect(wallet).toMatchObject({ status: 200, body: { balance: 75, room_create_cost: 12, razorpay_enabled: false } });
    const history = await t.call('GET /gossips/credits/transactions', { token: a.token });
    // The whole list is compared, so the starting balance must be the one and only ledger row of a
    // new account.
    expect(history.body).toEqual([expect.objectContaining({ kind: 'start', amount: 75, reference: null })]);
  });

  it('refuses top-ups while free top-ups are off, and never adds credits then', async () => {
    t = await app();
    const a = await makeUser(t);
    const res = await t.call('POST /gossips/credits/recharge', { token: a.token, body: { amount: 50 } });
    expect(res.status).toBe(403);
    expect(res.error).toMatch(/not available/);
    // Checked after the 403, so a refusal that had still booked credits would show up here.
    expect(await balanceAndLedger(a)).toEqual({ balance: 150, ledger: 150 });
  });

  it('adds exactly 50 per top-up when switched on, at most five times an hour', async () => {
    t = await app({ FREE_TOP_UPS: 'true' });
    const a = await makeUser(t);
    // With free top-ups on, this flag is true; the first wallet test, which leaves them off,
    // expects false.
    expect((await t.call('GET /gossips/credits', { token: a.token })).body.razorpay_enabled).toBe(true);
    // The amount must be the number 50: one less, a larger sum and the text '50' are all refused.
    // These three refusals do not use up the hourly allowance either, since five top-ups still
    // succeed below.
    for (const amount of [49, 500, '50']) {
      const res = await t.send('POST', '/api/gossips/credits/recharge', { token: a.token, body: { amount } });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/A top-up is 50 credits/);
    }
    const answers = [];
    // Sent one after another, not in parallel, so the balances rise in a known order: 150 + 50 =
    // 200, up to 400 after the fifth. The sixth meets the limit.
    for (let i = 0; i < 6; i++) answers.push(await t.call('POST /gossips/credits/recharge', { token: a.token, body: { amount: 50 } }));
    expect(answers.slice(0, 5).map((r) => r.body.balance)).toEqual([200, 250, 300, 350, 400]);
    expect(answers[5].status).toBe(429);
    expect(answers[5].error).toMatch(/5 times an hour/);
    // One millisecond past the hour puts the five top-ups outside the window, so the next one goes
    // through: 400 + 50 = 450.
    t.clock.advance(60 * 60 * 1000 + 1);
    expect((await t.call('POST /gossips/credits/recharge', { token: a.token, body: { amount: 50 } })).body.balance).toBe(450);
    expect(await balanceAndLedger(a)).toEqual({ balance: 450, ledger: 450 });
  });

  it('lists the caller’s own ledger newest first, paged, and refuses a bad page', async () => {
    t = await app();
    const a = await makeUser(t);
    const other = await makeUser(t);
    for (const title of ['One', 'Two']) {
      // Moving the clock gives the ledger rows different times; the newest-first order would
      // otherwise hang on the tie-break by id.
      t.clock.advance(1000);
      await createRoom(a, title);
    }
    // A row of someone else's, which must not turn up in the caller's list below.
    await createRoom(other, 'Not mine');
    const all = (await t.call('GET /gossips/credits/transactions', { token: a.token })).body;
    expect(all.map((r: { kind: string; amount: number }) => [r.kind, r.amount])).toEqual([
      ['room_create', -10],
      ['room_create', -10],
      ['start', 150],
    ]);
    // Skipping one row and taking one gives the middle entry. Whole rows are compared, because
    // both room charges look the same by kind and amount.
    const second = (await t.call('GET /gossips/credits/transactions', { query: { limit: '1', offset: '1' }, token: a.token })).body;
    expect(second).toEqual([all[1]]);
    // Values just outside the range and one that is no number; each must be refused, not quietly
    // moved to the nearest valid page. The query is passed as the label, so a failure names the
    // case.
    for (const q of ['limit=0', 'limit=101', 'offset=-1', 'limit=abc']) {
      const res = await t.send('GET', `/api/gossips/credits/transactions?${q}`, { token: a.token });
      expect(res.status, q).toBe(400);
      expect(res.body.error, q).toMatch(/limit|offset/);
    }
  });
});

describe('spending under concurrency', () => {
  // The default room price is 10, so a balance of 10 pays for one room. `spend` checks and
  // subtracts in one statement: the first update takes 10 to 0, and the others then find no row
  // with enough credits.
  it('of 50 parallel room creations against a balance for one, exactly one succeeds', async () => {
    t = await app();
    const a = await makeUser(t);
    await setBalance(a, 10);
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => createRoom(a, `Room ${i}`)));
    const ok = answers.filter((r) => r.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0].body.new_balance).toBe(0);
    for (const r of answers.filter((x) => x.status !== 200)) {
      // Either status is accepted for the losers, but the message must be about credits, so a
      // request that failed for another reason does not pass as a correct refusal.
      expect([402, 409]).toContain(r.status);
      expect(r.error).toMatch(/Not enough credits/);
    }
    // The ledger adds up as 150 - 140 - 10 = 0, with the -140 coming from `setBalance`.
    expect(await balanceAndLedger(a)).toEqual({ balance: 0, ledger: 0 });
    // Counting rows shows that the 49 refused requests left no unpaid room behind.
    const rooms = await t.db.selectFrom('gossip_rooms').select('id').execute();
    expect(rooms).toHaveLength(1);
  });

  it('of 50 parallel sneak-ins against a balance for one, exactly one succeeds and the owner earns once', async () => {
    t = await app();
    const owner = await makeUser(t);
    const b = await makeUser(t);
    // Exactly the price of 50 rooms, so the owner is at 0 once they exist and whatever is there at
    // the end must come from sneak-ins.
    await setBalance(owner, 50 * 10);
    const rooms = await Promise.all(Array.from({ length: 50 }, (_, i) => createRoom(owner, `Room ${i}`)));
    // Every room must exist first, or a sneak-in below would fail for want of its room.
    expect(rooms.map((r) => r.status)).toEqual(rooms.map(() => 200));
    // Enough for one sneak-in at the default price of 100. Each request goes to a different room,
    // so no role from an earlier one can make a later one free.
    await setBalance(b, 100);
    const answers = await Promise.all(rooms.map((r) => sneak(b, r.body.id)));
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    for (const r of answers.filter((x) => x.status !== 200)) {
      expect([402, 409]).toContain(r.status);
      expect(r.error).toMatch(/Not enough credits/);
    }
    expect(await balanceAndLedger(b)).toEqual({ balance: 0, ledger: 0 });
    // The owner began the sneak-ins at 0, so 40 is one share; a second paid sneak-in would have
    // made it 80.
    expect(await balanceAndLedger(owner)).toEqual({ balance: 40, ledger: 40 });
    // One role row for one payment: a refused sneak-in must not leave access behind.
    expect(await t.db.selectFrom('gossip_roles').select('room_id').where('user_id', '=', b.user.id).execute()).toHaveLength(1);
  });

  it('charges one user once for 50 parallel sneak-ins into the same room', async () => {
    t = await app();
    const owner = await makeUser(t);
    const b = await makeUser(t);
    const roomId = await room(owner);
    // Enough for ten sneak-ins, so it is the role gained by the first, not an empty balance, that
    // keeps the other 49 from being charged.
    await setBalance(b, 1000);
    const answers = await Promise.all(Array.from({ length: 50 }, () => sneak(b, roomId)));
    // The requests that were not charged succeed as well: they answer the role that is already
    // there.
    expect(answers.every((r) => r.status === 200 && r.body.unlocked === true && r.body.role === 'viewer')).toBe(true);
    expect(await balanceAndLedger(b)).toEqual({ balance: 900, ledger: 900 });
    expect(await balanceAndLedger(owner)).toEqual({ balance: 150 - 10 + 40, ledger: 180 });
  });
});

describe('sneaking in', () => {
  // Each row is a price and the owner's share. 40 % of 25 is 10, of 9 is 3.6 and so 3, and of 1 is
  // 0.4 and so 0; rounding up or to the nearest would fail on the 9.
  it.each([
    [100, 40],
    [25, 10],
    [9, 3],
    [1, 0],
  ])('at a price of %i pays the owner %i (40 %%, rounded down) in the same change', async (cost, share) => {
    t = await app({ SNEAK_IN_COST: String(cost) });
    const owner = await makeUser(t);
    const b = await makeUser(t);
    const roomId = await room(owner);
    // The list shows a private room to someone without a role, along with the price of getting in.
    const listed = (await t.call('GET /gossips/rooms', { token: b.token })).body[0];
    expect(listed).toMatchObject({ my_role: null, sneak_in_cost: cost, is_public: 0 });
    const first = await sneak(b, roomId);
    expect(first.body).toEqual({ unlocked: true, role: 'viewer', balance: 150 - cost });
    // The owner paid 10 for the room, hence 140 before the share; at a price of 25 that makes 150.
    expect(await balanceAndLedger(owner)).toEqual({ balance: 140 + share, ledger: 140 + share });
    // Again: free, and the role it has.
    expect((await sneak(b, roomId)).body).toEqual({ unlocked: true, role: 'viewer', balance: 150 - cost });
    expect(await balanceAndLedger(b)).toEqual({ balance: 150 - cost, ledger: 150 - cost });
    // The role reaches the list, so reopening the room asks nothing.
    expect((await t.call('GET /gossips/rooms', { token: b.token })).body[0].my_role).toBe('viewer');
  });

  it('answers the existing role free to owners and members, and refuses public rooms', async () => {
    t = await app();
    const owner = await makeUser(t);
    const c = await makeUser(t);
    const roomId = await room(owner);
    await join(c, roomId, await generate(owner, roomId));
    // The owner's 140 is the 150 less the room price, and the member's 150 is untouched, since
    // joining with a code costs nothing. Neither is charged for a role they already hold.
    expect((await sneak(owner, roomId)).body).toEqual({ unlocked: true, role: 'owner', balance: 140 });
    expect((await sneak(c, roomId)).body).toEqual({ unlocked: true, role: 'member', balance: 150 });
    // This local `open` hides the module's flag of the same name inside this test only; the flag
    // stays true and the app is still closed afterwards.
    const open = await room(owner, true);
    const res = await sneak(c, open);
    expect(res.status).toBe(400);
    expect(res.error).toMatch(/public/);
    expect((await sneak(c, 'nope')).status).toBe(404);
  });
});

describe('invite codes', () => {
  it('are single use under two parallel joins, and case-insensitive', async () => {
    t = await app();
    const owner = await makeUser(t);
    const [b, c, d] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const roomId = await room(owner);
    const code = await generate(owner, roomId);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    // The same code in lower case and with spaces around it. Whichever request wins, the other
    // must hear that the code is used, not that it is invalid, which proves that both spellings
    // were recognised.
    const answers = await Promise.all([join(b, roomId, code.toLowerCase()), join(c, roomId, ` ${code} `)]);
    // Sorted, because either of the two joins may win.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.error).toBe('This invite code has already been used.');
    expect(answers.find((r) => r.status === 200)!.body).toEqual({ role: 'member' });
    // Looks in the table too, since a loser who was answered 409 could still have been given a
    // role.
    const members = await t.db.selectFrom('gossip_roles').select('user_id').where('room_id', '=', roomId).where('role', '=', 'member').execute();
    expect(members).toHaveLength(1);
    // Has the shape of a real code, so it is turned down for being unknown and not for its form.
    const unknown = await join(d, roomId, 'ZZZZZZZZ');
    expect(unknown.status).toBe(400);
    expect(unknown.error).toMatch(/not valid/);
    expect((await join(d, roomId, '   ')).status).toBe(400);
  });

  it('take a limited number of wrong tries, per person and per room, also in parallel', async () => {
    t = await app();
    const owner = await makeUser(t);
    const roomId = await room(owner);
    const guesser = await makeUser(t);
    // Ten wrong tries at once: each is refused as wrong, none more slips through.
    const first = await Promise.all(Array.from({ length: 12 }, (_, i) => join(guesser, roomId, `WRONG${String(i).padStart(3, '2')}`)));
    expect(first.map((r) => r.status).sort()).toEqual([...Array(10).fill(400), 429, 429]);
    // The code is right this time and still refused: once locked out, a person cannot get in by
    // finally finding a good one.
    const locked = await join(guesser, roomId, await generate(owner, roomId));
    expect([locked.status, locked.error]).toEqual([429, 'Too many wrong invite codes. Please wait 15 minutes and try again.']);

    // Right codes and refusals do not count: another person still joins, and the room fills with wrong tries only.
    const friend = await makeUser(t);
    expect((await join(friend, roomId, await generate(owner, roomId))).body).toEqual({ role: 'member' });
    const others = [await makeUser(t), await makeUser(t)];
    // Ten tries each stay within the personal limit, so all twenty answer 400. With the guesser's
    // ten they bring the room to 30 wrong tries.
    for (const p of others) for (let i = 0; i < 10; i++) expect((await join(p, roomId, 'ZZZZZZZZ')).status).toBe(400);
    // Someone with no wrong tries of their own, so the refusal that follows can only come from the
    // room's limit, as its message says.
    const late = await makeUser(t);
    const refused = await join(late, roomId, await generate(owner, roomId));
    expect([refused.status, refused.error]).toEqual([429, 'Too many wrong invite codes for this room. Please wait 15 minutes and try again.']);
    // Another room is not held up by this one's guesses.
    const elsewhere = await room(owner);
    expect((await join(late, elsewhere, await generate(owner, elsewhere))).body).toEqual({ role: 'member' });
  });

  it('belong to their room, and a viewer who joins becomes a member; a member joining keeps the code unused', async () => {
    t = await app();
    const owner = await makeUser(t);
    const [b, c] = [await makeUser(t), await makeUser(t)];
    const mine = await room(owner);
    const other = await room(owner);
    const code = await generate(owner, other);
    // The code belongs to the other room, so it is refused here. It is not used up by that: the
    // same person joins with it two steps later.
    expect((await join(b, mine, code)).status).toBe(400);
    // Pays to become a viewer first, so the join below has to raise an existing role and not just
    // add a new one.
    await sneak(b, other);
    expect((await join(b, other, code)).body).toEqual({ role: 'member' });
    const second = await generate(owner, other);
    // Already a member, so nothing changes and the code is not spent; the next line shows it still
    // works for someone else.
    expect((await join(b, other, second)).body).toEqual({ role: 'member' });
    expect((await join(c, other, second)).body).toEqual({ role: 'member' });
  });

  it('come from requests that only the owner approves or rejects, once', async () => {
    t = await app();
    const owner = await makeUser(t);
    const [member, outsider, newcomer] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const roomId = await room(owner);
    await join(member, roomId, await generate(owner, roomId));
    const ask = (p: Person) => t.call('POST /gossips/rooms/:roomId/invite-request', { params: { roomId }, token: p.token, body: {} });
    expect((await ask(member)).status).toBe(200);
    expect((await ask(member)).status).toBe(200); // still one waiting request
    expect((await ask(outsider)).status).toBe(200);
    // An owner can generate codes directly, so asking for one is refused.
    expect((await ask(owner)).status).toBe(400);

    const rooms = async (p: Person) => (await t.call('GET /gossips/rooms', { token: p.token })).body[0];
    // Two, not three: the member asked twice but has one waiting request, and the outsider has the
    // other. Only the owner gets to see the number; for the member it reads 0.
    expect((await rooms(owner)).pending_invites).toBe(2);
    expect((await rooms(member)).pending_invites).toBe(0);

    const list = await t.call('GET /gossips/rooms/:roomId/invite-requests', { params: { roomId }, token: owner.token });
    expect(list.body).toHaveLength(2);
    // The exact shape matters: nothing in it tells the owner who asked, and there is no code while
    // the request is pending.
    expect(list.body[0]).toEqual({ id: expect.any(String), status: 'pending', created_at: expect.any(String) });
    const [first, second] = list.body.map((r: { id: string }) => r.id);
    const approve = (p: Person, id: string) =>
      t.call('POST /gossips/rooms/:roomId/invite-requests/:requestId/approve', { params: { roomId, requestId: id }, token: p.token, body: {} });
    const reject = (p: Person, id: string) =>
      t.call('POST /gossips/rooms/:roomId/invite-requests/:requestId/reject', { params: { roomId, requestId: id }, token: p.token, body: {} });
    // Tried before the owner decides, so the refusal is about the role and not about a request
    // that is already settled.
    expect((await approve(member, first)).status).toBe(403);
    const approved = await approve(owner, first);
    expect(approved.body.code).toMatch(/^[A-Z0-9]{8}$/);
    // A decision is final: an approved request can be neither approved again nor rejected
    // afterwards.
    expect((await approve(owner, first)).status).toBe(409);
    expect((await reject(owner, first)).status).toBe(409);
    expect((await reject(owner, second)).body).toEqual({});
    expect((await reject(owner, 'missing')).status).toBe(404);
    const after = (await t.call('GET /gossips/rooms/:roomId/invite-requests', { params: { roomId }, token: owner.token })).body;
    // Sorted so that the order of the list does not matter; the approved entry comes first by its
    // text. Only an approved request carries a code.
    expect(after.map((r: { status: string; code?: string }) => [r.status, r.code]).sort()).toEqual([
      ['approved', approved.body.code],
      ['rejected', undefined],
    ]);
    // This person never asked for anything, so a code from an approved request is not tied to
    // whoever requested it. Lower case works here as well.
    expect((await join(newcomer, roomId, approved.body.code.toLowerCase())).body).toEqual({ role: 'member' });
  });
});

describe('rooms', () => {
  it('creates a room for its price, listed newest first with roles and counts', async () => {
    t = await app();
    const a = await makeUser(t);
    const b = await makeUser(t);
    const created = await createRoom(a, '  Trip Crew 2025 ', false, 'Only the crew');
    // The whole answer is compared, so an added or missing field fails. The spaces around the
    // title survive, and the balance is 150 - 10 = 140.
    expect(created.body).toEqual({
      id: expect.any(String),
      title: '  Trip Crew 2025 ',
      description: 'Only the crew',
      is_public: 0,
      my_role: 'owner',
      is_mine: true,
      member_count: 1,
      post_count: 0,
      pending_invites: 0,
      sneak_in_cost: 100,
      new_balance: 140,
    });
    // Puts the second room clearly later, so newest first has one right answer.
    t.clock.advance(1000);
    await createRoom(b, 'Open', true);
    await post(a, created.body.id);
    const listed = (await t.call('GET /gossips/rooms', { token: a.token })).body;
    // The public room shows no role for someone who neither owns nor joined it. The post count of
    // 1 comes from the post made just above.
    expect(
      listed.map((r: { title: string; is_public: number; my_role: string | null; is_mine: boolean; post_count: number }) => [
        r.title.trim(),
        r.is_public,
        r.my_role,
        r.is_mine,
        r.post_count,
      ]),
    ).toEqual([
      ['Open', 1, null, false, 0],
      ['Trip Crew 2025', 0, 'owner', true, 1],
    ]);
  });

  // The long texts are one character over their limits of 80 and 200. A name of spaces alone
  // counts as empty, although spaces around a real name are kept.
  it.each([
    [{ title: '', is_public: false }, /room name cannot be empty/],
    [{ title: '   ', is_public: false }, /room name cannot be empty/],
    [{ title: 'x'.repeat(81), is_public: false }, /at most 80/],
    [{ title: 'Fine', is_public: 'yes' }, /is_public/],
    [{ title: 'Fine' }, /is_public is required/],
    [{ title: 'Fine', is_public: true, description: 'd'.repeat(201) }, /at most 200/],
  ])('refuses a bad room %j without charging', async (body, message) => {
    t = await app();
    const a = await makeUser(t);
    const res = await t.send('POST', '/api/gossips/rooms', { token: a.token, body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    // Each refusal must come without a charge, so both the balance and the ledger sum are still at
    // the starting 150.
    expect(await balanceAndLedger(a)).toEqual({ balance: 150, ledger: 150 });
  });

  it('is deleted by its owner only, with everything in it', async () => {
    t = await app();
    const owner = await makeUser(t);
    const member = await makeUser(t);
    const roomId = await room(owner);
    // From here on the test puts a role, a post, a reply, a reaction and an invite request into
    // the room, so that the empty tables at the end mean something was really removed.
    await join(member, roomId, await generate(owner, roomId));
    const p = (await post(member, roomId)).body.id;
    await t.call('POST /gossips/rooms/:roomId/posts/:postId/comments', { params: { roomId, postId: p }, token: owner.token, body: { text: 'Not me' } });
    await t.call('POST /gossips/rooms/:roomId/posts/:postId/react', { params: { roomId, postId: p }, token: owner.token, body: { emoji: '🔥' } });
    await t.call('POST /gossips/rooms/:roomId/invite-request', { params: { roomId }, token: member.token, body: {} });
    // The member tries first, while the room still exists; afterwards the answer would be a 404
    // and say nothing about the role.
    expect((await t.call('DELETE /gossips/rooms/:roomId', { params: { roomId }, token: member.token })).status).toBe(403);
    expect((await t.call('DELETE /gossips/rooms/:roomId', { params: { roomId }, token: owner.token })).body).toEqual({});
    for (const table of [
      'gossip_rooms',
      'gossip_roles',
      'gossip_posts',
      'gossip_comments',
      'gossip_reactions',
      'gossip_invites',
      'gossip_invite_requests',
      'gossip_aliases',
    ] as const) {
      // Whole tables are read without a filter, which works because this app holds a single room.
      expect(await t.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }
    // The ledger keeps what was paid.
    expect(await balanceAndLedger(owner)).toEqual({ balance: 140, ledger: 140 });
    // Deleting again finds no room, so even its former owner gets a 404.
    expect((await t.call('DELETE /gossips/rooms/:roomId', { params: { roomId }, token: owner.token })).status).toBe(404);
  });
});

describe('access by role', () => {
  // Sets up a new app with one person per role around a private room: a member who joined with a
  // code, a viewer who paid and an outsider with nothing. The post and the waiting request are
  // both the member's.
  async function cast() {
    t = await app();
    const owner = await makeUser(t);
    const [member, viewer, outsider] = [await makeUser(t), await makeUser(t), await makeUser(t)];
    const roomId = await room(owner);
    await join(member, roomId, await generate(owner, roomId));
    await sneak(viewer, roomId);
    const postId = (await post(member, roomId)).body.id as string;
    // Written straight into the table, which gives the approve and reject routes a known id to
    // work on.
    const requestId = (
      await t.db
        .insertInto('gossip_invite_requests')
        .values({ id: 'req1', room_id: roomId, requested_by: member.user.id, status: 'pending', code: null, created_at: '2026-06-01T10:00:00.000Z' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    return { people: { owner, member, viewer, outsider }, roomId, postId, requestId };
  }

  type Who = 'owner' | 'member' | 'viewer' | 'outsider';
  // Each route with the status each role gets; routes that change things run on a fresh cast.
  const routes: [string, string, (ids: { roomId: string; postId: string; requestId: string }) => string, unknown, Record<Who, number>][] = [
    ['read posts', 'GET', (i) => `/api/gossips/rooms/${i.roomId}/posts`, undefined, { owner: 200, member: 200, viewer: 200, outsider: 403 }],
    ['post', 'POST', (i) => `/api/gossips/rooms/${i.roomId}/posts`, { title: 'Hi' }, { owner: 200, member: 200, viewer: 403, outsider: 403 }],
    [
      'react',
      'POST',
      (i) => `/api/gossips/rooms/${i.roomId}/posts/${i.postId}/react`,
      { emoji: '👍' },
      { owner: 200, member: 200, viewer: 403, outsider: 403 },
    ],
    [
      'read replies',
      'GET',
      (i) => `/api/gossips/rooms/${i.roomId}/posts/${i.postId}/comments`,
      undefined,
      { owner: 200, member: 200, viewer: 200, outsider: 403 },
    ],
    [
      'reply',
      'POST',
      (i) => `/api/gossips/rooms/${i.roomId}/posts/${i.postId}/comments`,
      { text: 'Hi' },
      { owner: 200, member: 200, viewer: 403, outsider: 403 },
    ],
    [
      'report',
      'POST',
      (i) => `/api/gossips/rooms/${i.roomId}/posts/${i.postId}/flag`,
      { reason: 'Rude' },
      { owner: 200, member: 200, viewer: 200, outsider: 403 },
    ],
    ['remove a post', 'DELETE', (i) => `/api/gossips/rooms/${i.roomId}/posts/${i.postId}`, undefined, { owner: 200, member: 200, viewer: 403, outsider: 403 }],
    ['generate a code', 'POST', (i) => `/api/gossips/rooms/${i.roomId}/invite`, undefined, { owner: 200, member: 403, viewer: 403, outsider: 403 }],
    ['ask for a code', 'POST', (i) => `/api/gossips/rooms/${i.roomId}/invite-request`, {}, { owner: 400, member: 200, viewer: 200, outsider: 200 }],
    ['list requests', 'GET', (i) => `/api/gossips/rooms/${i.roomId}/invite-requests`, undefined, { owner: 200, member: 403, viewer: 403, outsider: 403 }],
    [
      'approve',
      'POST',
      (i) => `/api/gossips/rooms/${i.roomId}/invite-requests/${i.requestId}/approve`,
      {},
      { owner: 200, member: 403, viewer: 403, outsider: 403 },
    ],
    [
      'reject',
      'POST',
      (i) => `/api/gossips/rooms/${i.roomId}/invite-requests/${i.requestId}/reject`,
      {},
      { owner: 200, member: 403, viewer: 403, outsider: 403 },
    ],
    ['delete the room', 'DELETE', (i) => `/api/gossips/rooms/${i.roomId}`, undefined, { owner: 200, member: 403, viewer: 403, outsider: 403 }],
  ];

  // Each table row becomes a test of its own, and that test then tries all four roles.
  it.each(routes)('%s in a private room', async (_name, method, url, body, expected) => {
    for (const who of ['outsider', 'viewer', 'member', 'owner'] as const) {
      // A new cast for each role, because many of these routes change what the next role would
      // meet: once one person has removed the post, the next would get a 404 instead of the status
      // being tested.
      const { people, ...ids } = await cast();
      // The cast only satisfies the type checker; the real method from the table is what gets
      // sent.
      const res = await t.call(method as 'GET', url(ids), { token: people[who].token, body });
      expect(res.status, who).toBe(expected[who]);
      if (res.status >= 400) expect(res.body.error, who).toEqual(expect.any(String));
      // Each turn of the loop replaces `t`, so `afterEach` could close only the last app. Lowering
      // the flag after closing keeps it from closing that one twice, while a failed check above
      // leaves the flag up and the app is still closed.
      await t.close();
      open = false;
    }
  });

  it('lets anyone signed in read a public room and report, but only members react, reply, post or remove', async () => {
    t = await app();
    const owner = await makeUser(t);
    // Signed in but without any role in the room; being public is all that lets this person read
    // and report.
    const passer = await makeUser(t);
    const roomId = await room(owner, true);
    const postId = (await post(owner, roomId)).body.id;
    expect((await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, token: passer.token })).body).toHaveLength(1);
    const react = await t.call('POST /gossips/rooms/:roomId/posts/:postId/react', { params: { roomId, postId }, token: passer.token, body: { emoji: '😂' } });
    expect(react).toMatchObject({ status: 403, body: { error: "Only the room's members can react here." } });
    const reply = await t.call('POST /gossips/rooms/:roomId/posts/:postId/comments', { params: { roomId, postId }, token: passer.token, body: { text: 'ha' } });
    expect(reply).toMatchObject({ status: 403, body: { error: "Only the room's members can reply here." } });
    expect((await post(passer, roomId)).status).toBe(403);
    expect((await t.call('DELETE /gossips/rooms/:roomId/posts/:postId', { params: { roomId, postId }, token: passer.token })).status).toBe(403);
    // A passer-by's report waits for the owner.
    expect(
      (await t.call('POST /gossips/rooms/:roomId/posts/:postId/flag', { params: { roomId, postId }, token: passer.token, body: { reason: 'Mean' } })).body,
    ).toEqual({
      removed: false,
    });
    // The room does not exist either, yet the answer is 401: being signed in is checked before the
    // room is looked up. With a token, an unknown room gives the 404 below.
    expect((await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId: 'x' } })).status).toBe(401);
    expect((await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId: 'missing' }, token: passer.token })).status).toBe(404);
  });
});

describe('posts', () => {
  // Starts an app with a private room and three people whose names and addresses are easy to
  // recognise, so that a search for them in the answers cannot match by accident. It assigns `t`,
  // so it takes the place of calling `app()`.
  async function privateRoom() {
    t = await app();
    const owner = await makeUser(t, { name: 'Asha Owner', email: 'asha@example.com' });
    const member = await makeUser(t, { name: 'Bela Member', email: 'bela@example.com' });
    const viewer = await makeUser(t, { name: 'Chen Viewer', email: 'chen@example.com' });
    const roomId = await room(owner);
    await join(member, roomId, await generate(owner, roomId));
    await sneak(viewer, roomId);
    return { owner, member, viewer, roomId };
  }

  it('never show an account id, name or e-mail in any answer', async () => {
    const { owner, member, viewer, roomId } = await privateRoom();
    const raw: string[] = [];
    // Keeps the text of every answer for the search at the end. It insists on a 200, because an
    // error body would hold no personal data and pass without proving anything.
    const call = async (...args: Parameters<TestApp['call']>) => {
      const res = await t.call(...args);
      expect(res.status, String(args[1])).toBe(200);
      raw.push(JSON.stringify(res.body));
      return res.body;
    };
    const p = await call('POST', `/api/gossips/rooms/${roomId}/posts`, { token: member.token, body: { title: 'The tea', body: 'Spilled' } });
    await call('POST', `/api/gossips/rooms/${roomId}/posts`, { token: owner.token, body: { title: 'More tea' } });
    for (const who of [owner, member, viewer]) {
      // A viewer may read but not react or reply, so those two calls would fail the status check.
      if (who !== viewer) {
        await call('POST', `/api/gossips/rooms/${roomId}/posts/${p.id}/react`, { token: who.token, body: { emoji: '🔥' } });
        await call('POST', `/api/gossips/rooms/${roomId}/posts/${p.id}/comments`, { token: who.token, body: { text: 'Wow' } });
      }
      await call('GET', `/api/gossips/rooms/${roomId}/posts`, { token: who.token });
      await call('GET', `/api/gossips/rooms/${roomId}/posts/${p.id}/comments`, { token: who.token });
      await call('GET', '/api/gossips/rooms', { token: who.token });
      await call('GET', '/api/gossips/credits/transactions', { token: who.token });
    }
    await call('GET', `/api/gossips/rooms/${roomId}/invite-requests`, { token: owner.token });
    const secrets = [owner, member, viewer].flatMap((p) => [p.user.id, p.user.name, p.user.email]);
    // Searches the raw JSON text, so a leak is found at any depth and under any field name.
    for (const text of raw) for (const secret of secrets) expect(text).not.toContain(secret);
  });

  it('carry a stable anonymous face per user and room, mine per caller, and reactions that toggle', async () => {
    const { owner, member, roomId } = await privateRoom();
    const first = (await post(member, roomId)).body;
    t.clock.advance(1000);
    const second = (await post(member, roomId, { title: 'Again' })).body;
    // A second post at a later time must show the same face as the first: it depends on the person
    // and the room, not on the post.
    expect([second.anon_label, second.anon_emoji]).toEqual([first.anon_label, first.anon_emoji]);
    expect(first.anon_label).toMatch(/^Anon-/);
    const elsewhere = await room(member);
    const there = (await post(member, elsewhere)).body;
    // Label and emoji are compared as a pair, because one of them may happen to be the same in
    // both rooms.
    expect(there.anon_label === first.anon_label && there.anon_emoji === first.anon_emoji).toBe(false);

    const react = (p: Person, emoji: string) => {
      // Gives each reaction its own time, so the order in the answers below is certain.
      t.clock.advance(1000);
      return t.send('POST', `/api/gossips/rooms/${roomId}/posts/${first.id}/react`, { token: p.token, body: { emoji } });
    };
    await react(owner, '🔥');
    const both = (await react(member, '🔥')).body.reactions;
    // The member is asking: the owner's earlier reaction comes first and is not theirs, the second
    // one is.
    expect(both.map((r: { mine: boolean }) => r.mine)).toEqual([false, true]);
    // The `user_id` here cannot be an account id, which the test above rules out, but it must
    // still tell two people apart.
    expect(new Set(both.map((r: { user_id: string }) => r.user_id)).size).toBe(2);
    await react(member, '💀');
    // Reactions toggle per emoji. The member had 🔥, then added 💀 beside it, and sending 🔥 again
    // takes only that one back. The owner's 🔥 is untouched.
    expect((await react(member, '🔥')).body.reactions.map((r: { emoji: string; mine: boolean }) => [r.emoji, r.mine])).toEqual([
      ['🔥', false],
      ['💀', true],
    ]);
    const bad = await react(member, '🎉');
    expect(bad.status).toBe(400);
    expect(bad.body.error).toMatch(/emoji must be one of/);

    // The same posts read by two people: `mine` has to follow the caller, so it is false for the
    // owner and true for the member who wrote them.
    const asOwner = (await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, token: owner.token })).body;
    const asMember = (await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, token: member.token })).body;
    expect(asOwner.map((p: { title: string; mine: boolean }) => [p.title, p.mine])).toEqual([
      ['Again', false],
      ['Who ate the cake?', false],
    ]);
    expect(asMember.map((p: { mine: boolean }) => p.mine)).toEqual([true, true]);
  });

  it('keep text as typed within limits, and take only http(s) picture addresses', async () => {
    const { member, roomId } = await privateRoom();
    const typed = await post(member, roomId, {
      title: '<b>tea</b> & "stuff"',
      body: '<script>x</script>',
      album_ref_url: 'https://res.example.com/image/upload/a.jpg',
    });
    // Markup and quotes come back exactly as sent, neither escaped nor stripped, so whoever
    // displays them gets the raw text.
    expect(typed.body).toMatchObject({
      title: '<b>tea</b> & "stuff"',
      body: '<script>x</script>',
      album_ref_url: 'https://res.example.com/image/upload/a.jpg',
      comment_count: 0,
      reactions: [],
    });
    // The long texts are one character over the limits of 150 and 2000. Two of the picture
    // addresses are well-formed URLs with another scheme and the third is no URL at all, so
    // checking that it parses would not be enough.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ title: '' }, /headline cannot be empty/],
      [{ title: 'x'.repeat(151) }, /at most 150/],
      [{ title: 'ok', body: 'x'.repeat(2001) }, /at most 2000/],
      [{ title: 'ok', album_ref_url: 'javascript:alert(1)' }, /http/],
      [{ title: 'ok', album_ref_url: 'data:image/png;base64,AAAA' }, /http/],
      [{ title: 'ok', album_ref_url: 'not a url' }, /http/],
      [{ title: 42 }, /^The headline must be a text\.$/],
    ];
    for (const [body, message] of cases) {
      const res = await post(member, roomId, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toMatch(message);
    }
  });

  it('page with limit and offset, and count their replies', async () => {
    const { owner, member, roomId } = await privateRoom();
    // Two more posts than the default page of 30, each a second apart so that their order is
    // fixed.
    for (let i = 0; i < 32; i++) {
      t.clock.advance(1000);
      await post(member, roomId, { title: `Post ${i}` });
    }
    const page = (await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, token: owner.token })).body;
    // Without a limit the page runs from Post 31 down to Post 2, which leaves Post 1 and Post 0
    // for the offset of 30.
    expect(page).toHaveLength(30);
    expect(page[0].title).toBe('Post 31');
    const rest = (await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, query: { limit: '30', offset: '30' }, token: owner.token })).body;
    expect(rest.map((p: { title: string }) => p.title)).toEqual(['Post 1', 'Post 0']);
    await t.call('POST /gossips/rooms/:roomId/posts/:postId/comments', {
      params: { roomId, postId: page[0].id },
      token: owner.token,
      body: { text: '  first  ' },
    });
    // Read by the member while the owner wrote it, hence `mine` is false. The text was sent with
    // spaces around it and is stored trimmed, unlike a room title.
    const replies = (await t.call('GET /gossips/rooms/:roomId/posts/:postId/comments', { params: { roomId, postId: page[0].id }, token: member.token })).body;
    expect(replies).toEqual([
      { id: expect.any(String), anon_emoji: expect.any(String), anon_label: expect.stringMatching(/^Anon-/), mine: false, text: 'first' },
    ]);
    expect((await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, query: { limit: '1' }, token: owner.token })).body[0].comment_count).toBe(1);
    expect(
      (await t.call('POST /gossips/rooms/:roomId/posts/:postId/comments', { params: { roomId, postId: page[0].id }, token: owner.token, body: { text: ' ' } }))
        .status,
    ).toBe(400);
    // A limit that is too large is refused, not lowered to the maximum.
    expect((await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, query: { limit: '500' }, token: owner.token })).status).toBe(400);
  });

  it('are removed by a sneak-in viewer’s report and only recorded on a member’s', async () => {
    const { owner, member, viewer, roomId } = await privateRoom();
    const a = (await post(owner, roomId)).body.id;
    const b = (await post(owner, roomId, { title: 'Second' })).body.id;
    const flag = (p: Person, id: string, reason = 'Offensive') =>
      t.call('POST /gossips/rooms/:roomId/posts/:postId/flag', { params: { roomId, postId: id }, token: p.token, body: { reason } });
    expect((await flag(member, a)).body).toEqual({ removed: false });
    // Reads the whole table, so the member's report must have left exactly one row, with its
    // reason.
    expect(await t.db.selectFrom('gossip_flags').select(['post_id', 'reason']).execute()).toEqual([{ post_id: a, reason: 'Offensive' }]);
    // The same report from a viewer takes the post down at once, without waiting for the owner.
    expect((await flag(viewer, b)).body).toEqual({ removed: true });
    const left = (await t.call('GET /gossips/rooms/:roomId/posts', { params: { roomId }, token: owner.token })).body;
    // The first post, reported only by a member, is still there.
    expect(left.map((p: { id: string }) => p.id)).toEqual([a]);
    expect((await flag(member, a, '   ')).status).toBe(400);
    // The post went with the viewer's first report, so reporting it again answers 404.
    expect((await flag(viewer, b)).status).toBe(404);
  });

  it('are removed by the owner, a member or the author, never by a viewer', async () => {
    const { owner, member, viewer, roomId } = await privateRoom();
    const del = (p: Person, id: string) => t.call('DELETE /gossips/rooms/:roomId/posts/:postId', { params: { roomId, postId: id }, token: p.token });
    const a = (await post(member, roomId)).body.id;
    // The viewer tries before the post is removed, so the 403 is about the role.
    expect((await del(viewer, a)).status).toBe(403);
    expect((await del(owner, a)).status).toBe(200);
    // A second removal finds nothing and says so, instead of answering as if it had worked.
    expect((await del(owner, a)).status).toBe(404);
    const other = await room(owner);
    const b = (await post(owner, other)).body.id;
    // A post answers only in its own room.
    expect((await t.call('DELETE /gossips/rooms/:roomId/posts/:postId', { params: { roomId, postId: b }, token: owner.token })).status).toBe(404);
  });
});

describe('write transactions on SQLite', () => {
  it('hold the write lock from their start, so another connection cannot write in between', async () => {
    // A real file is needed, because two connections have to share one database and a plain
    // in-memory one belongs to a single connection.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-lock-'));
    const file = path.join(dir, 'db.sqlite');
    const db = await openDatabase({ databaseUrl: '', sqliteFile: file });
    // The wait for a lock is cut to 50 ms. These calls are synchronous and block the whole
    // process, so the transaction could not finish during a longer wait anyway.
    const other = new SQLite(file, { timeout: 50 });
    try {
      // Starts as a value that neither outcome produces, so a write that was never attempted
      // cannot pass for a blocked one.
      let otherWrite: unknown = 'not tried';
      await writeTransaction(db, async (trx) => {
        // Only a read so far: a plain BEGIN would not hold the lock yet.
        await trx.selectFrom('users').select('id').execute();
        // The error is caught here and only its code is kept; thrown on, it would make the
        // transaction itself fail.
        try {
          other.prepare("insert into app_settings (key, value) values ('k', '1')").run();
          otherWrite = 'written';
        } catch (err) {
          otherWrite = (err as { code?: string }).code;
        }
      });
      expect(otherWrite).toBe('SQLITE_BUSY');
      // And it lets go at the end.
      other.prepare("insert into app_settings (key, value) values ('k', '1')").run();
      // A failing transaction has to pass on its own error and also let go of the lock, which the
      // next insert shows. That insert uses a new key because `k` is already stored.
      await expect(writeTransaction(db, async () => Promise.reject(new Error('undone')))).rejects.toThrow('undone');
      other.prepare("insert into app_settings (key, value) values ('k2', '1')").run();
    } finally {
      // Both connections are closed before the folder goes, since some systems do not delete files
      // that are still open.
      other.close();
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
