/*
 * Exercises the expense routes through the app: recording, listing, deleting, and the balances
 * worked out from what was recorded. Every test starts from a new app and a circle of Ana, Ben and
 * Cy in one group with a trip, plus an outsider who has a group and a trip of their own. The small
 * helpers send the requests, and paid also fails the test at once if an expense isn't accepted.
 * Amounts are in major units here, as the API takes and answers them, while the code beneath
 * counts in whole cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeCircle, type TestApp, makeApp } from '../test/harness';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

type Circle = Awaited<ReturnType<typeof circle>>;
const circle = () => makeCircle(t, ['ana', 'ben', 'cy'] as const, { tripName: 'Goa 2026' });

/**
 * Answers the raw response, whatever its status, so the tests of refusals use it directly.
 */
const add = (token: string, familyId: string, body: unknown) => t.send('POST', `/api/expenses/${familyId}`, { token, body });
const list = (token: string, familyId: string, tripId?: string) => t.send('GET', `/api/expenses/${familyId}${tripId ? `?trip_id=${tripId}` : ''}`, { token });
const balances = (token: string, familyId: string, tripId?: string) =>
  t.send('GET', `/api/expenses/${familyId}/balances${tripId ? `?trip_id=${tripId}` : ''}`, { token });

/** Adds an expense that must be accepted, and answers it. */
async function paid(
  c: Circle,
  who: 'ana' | 'ben' | 'cy',
  body: { amount: number; split: ('ana' | 'ben' | 'cy')[]; currency?: string; trip?: boolean; description?: string },
) {
  const res = await add(c[who].token, c.family.id, {
    description: body.description ?? 'Dinner',
    amount: body.amount,
    currency: body.currency ?? 'INR',
    split_with: body.split.map((k) => c[k].user.id),
    ...(body.trip ? { trip_id: c.trip.id } : {}),
  });
  // The body is passed as the failure message, so a refused expense shows the server's reason and
  // not just a status.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body;
}

/**
 * Turns each transfer into one line of text, so a test compares names, amounts and order together.
 */
const settlementsOf = (body: { settlements: { from_name: string; to_name: string; amount: number; currency: string }[] }) =>
  body.settlements.map((s) => `${s.from_name} → ${s.to_name} ${s.currency} ${s.amount}`);

describe('recording expenses', () => {
  it('stores an expense paid by the caller and lists the group’s expenses newest first, or one trip’s', async () => {
    const c = await circle();
    // The description has spaces to be trimmed, and the split starts with Cy to show that the
    // order sent is the order answered.
    const hotel = await paid(c, 'ana', { description: '  Hotel booking ', amount: 100, split: ['cy', 'ana', 'ben'], trip: true });
    expect(hotel).toMatchObject({
      description: 'Hotel booking',
      amount: 100,
      currency: 'INR',
      paid_by: c.ana.user.id,
      paid_by_name: 'Ana',
      trip_id: c.trip.id,
      trip_name: 'Goa 2026',
      split_with: [c.cy.user.id, c.ana.user.id, c.ben.user.id],
    });
    // Puts a second between the two expenses, so newest first is decided by the clock and not by
    // the 1 ms step addExpense takes on a tie.
    t.clock.advance(1000);
    // Ben pays for himself alone, in another currency and outside the trip. The amount is stored
    // as 123456750 cents and has to come back as exactly 1234567.5.
    const taxi = await paid(c, 'ben', { description: 'Taxi', amount: 1234567.5, currency: 'USD', split: ['ben'] });
    // Without a trip the key is left out of the answer altogether, not sent as null.
    expect(taxi).not.toHaveProperty('trip_name');
    expect(taxi.amount).toBe(1234567.5);

    const all = await list(c.cy.token, c.family.id);
    expect(all.body.map((e: { id: string }) => e.id)).toEqual([taxi.id, hotel.id]);
    expect((await list(c.cy.token, c.family.id, c.trip.id)).body.map((e: { id: string }) => e.id)).toEqual([hotel.id]);
  });

  // Each row changes one field of an otherwise valid expense. The texts 'twice', 'outsider' and
  // 'other' are markers, replaced in the test because the real ids exist only once the circle is
  // made; 'nosuchtrip' is sent as it stands.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a blank description', { description: '   ' }, /what the expense was for/],
    ['a description of 201 characters', { description: 'x'.repeat(201) }, /at most 200/],
    ['a zero amount', { amount: 0 }, /at least 0.01/],
    ['a negative amount', { amount: -5 }, /at least 0.01/],
    ['three decimals', { amount: 10.005 }, /two decimals/],
    ['an amount above the ceiling', { amount: 10_000_000.01 }, /at most/],
    ['an amount as a text', { amount: '10' }, /amount/],
    ['an unknown currency', { currency: 'JPY' }, /currency must be one of INR, USD, EUR, GBP, AED, SGD/],
    ['no one to split with', { split_with: [] }, /at least one person/],
    ['the same person twice', { split_with: 'twice' }, /only once/],
    ['a person outside the group', { split_with: 'outsider' }, /member of the group/],
    ['a trip of another group', { trip_id: 'other' }, /one of this group's trips/],
    ['a trip that does not exist', { trip_id: 'nosuchtrip' }, /one of this group's trips/],
  ])('refuses %s and stores nothing', async (_, change, message) => {
    const c = await circle();
    const body: Record<string, unknown> = { description: 'Dinner', amount: 90, currency: 'INR', split_with: [c.ana.user.id, c.ben.user.id], ...change };
    if (change.split_with === 'twice') body.split_with = [c.ana.user.id, c.ben.user.id, c.ana.user.id];
    if (change.split_with === 'outsider') body.split_with = [c.ana.user.id, c.outsider.user.id];
    if (change.trip_id === 'other') body.trip_id = c.otherTrip.id;
    const res = await add(c.ana.token, c.family.id, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    // The refusal must leave no row behind, whether it came from checking the body or from inside
    // the transaction.
    expect((await list(c.ana.token, c.family.id)).body).toEqual([]);
  });

  it('refuses a missing body and a filter naming another group’s trip', async () => {
    const c = await circle();
    expect((await t.send('POST', `/api/expenses/${c.family.id}`, { token: c.ana.token })).status).toBe(400);
    // The list and the balances share one check of the trip filter, so both must refuse in the
    // same words.
    for (const res of [await list(c.ana.token, c.family.id, c.otherTrip.id), await balances(c.ana.token, c.family.id, c.otherTrip.id)]) {
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/one of this group's trips/);
    }
  });

  it('lets only the payer delete an expense', async () => {
    const c = await circle();
    const dinner = await paid(c, 'ana', { amount: 90, split: ['ana', 'ben'] });
    // Ben is in the group and shares the dinner, so he may see it and gets 403, where an outsider
    // would get 404.
    const refused = await t.call('DELETE /expenses/:familyId/:expenseId', { params: { familyId: c.family.id, expenseId: dinner.id }, token: c.ben.token });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatch(/Only the person who paid/);
    expect((await list(c.ana.token, c.family.id)).body).toHaveLength(1);

    expect(
      (await t.call('DELETE /expenses/:familyId/:expenseId', { params: { familyId: c.family.id, expenseId: dinner.id }, token: c.ana.token })).status,
    ).toBe(200);
    expect((await list(c.ana.token, c.family.id)).body).toEqual([]);
    // The shares go with the expense: nothing of it may linger in the balances.
    expect((await balances(c.ana.token, c.family.id)).body).toEqual({ balances: [], settlements: [] });
    // Deleting again finds no expense, which is 404 and not a silent success.
    expect(
      (await t.call('DELETE /expenses/:familyId/:expenseId', { params: { familyId: c.family.id, expenseId: dinner.id }, token: c.ana.token })).status,
    ).toBe(404);
  });

  // A group the caller isn't in answers like one that doesn't exist, so the status doesn't reveal
  // that it is there.
  it('answers an outsider 404 on every route and changes nothing for them', async () => {
    const c = await circle();
    const dinner = await paid(c, 'ana', { amount: 90, split: ['ana', 'ben'] });
    const token = c.outsider.token;
    const id = c.family.id;
    const answers = [
      await list(token, id),
      await balances(token, id),
      await add(token, id, { description: 'Sneaky', amount: 1, currency: 'INR', split_with: [c.outsider.user.id] }),
      await t.call('DELETE /expenses/:familyId/:expenseId', { params: { familyId: id, expenseId: dinner.id }, token }),
      // An expense named through the outsider's own group is still not found.
      await t.call('DELETE /expenses/:familyId/:expenseId', { params: { familyId: c.otherFamily.id, expenseId: dinner.id }, token }),
    ];
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404]);
    expect((await list(c.ana.token, id)).body).toHaveLength(1);
    // Without a token the request stops at authentication, before membership is looked at, hence
    // 401.
    expect((await t.call('GET /expenses/:familyId', { params: { familyId: id } })).status).toBe(401);
  });
});

describe('balances', () => {
  it('splits 100 among three to the cent and settles each currency on its own', async () => {
    const c = await circle();
    // 10000 cents among three is 3333 each with 1 left over, which goes to the first in the list:
    // Ben owes 3334, Cy and Ana 3333. Ana paid it all, so she stands at 10000 − 3333 = 6667.
    await paid(c, 'ana', { amount: 100, split: ['ben', 'cy', 'ana'], trip: true });
    // One cent between two gives Cy 1 and Ana 0, so Ana owes nothing in USD.
    await paid(c, 'ben', { amount: 0.01, currency: 'USD', split: ['cy', 'ana'], trip: true });
    // Has no trip, so it counts for the group but not in the trip's balances.
    await paid(c, 'cy', { amount: 60, split: ['ben'] });

    const trip = (await balances(c.ana.token, c.family.id, c.trip.id)).body;
    // Ben carries the leftover cent of 100 / 3; Cy the one of 0.01 / 2.
    expect(trip.balances).toEqual(
      expect.arrayContaining([
        { user_id: c.ana.user.id, name: 'Ana', currency: 'INR', amount: 66.67 },
        { user_id: c.ben.user.id, name: 'Ben', currency: 'INR', amount: -33.34 },
        { user_id: c.cy.user.id, name: 'Cy', currency: 'INR', amount: -33.33 },
        { user_id: c.cy.user.id, name: 'Cy', currency: 'USD', amount: -0.01 },
      ]),
    );
    // Currencies in the order of the newest-first list: the USD expense is the latest.
    expect(settlementsOf(trip)).toEqual(['Cy → Ben USD 0.01', 'Ben → Ana INR 33.34', 'Cy → Ana INR 33.33']);

    // The whole group: Ben's 60 to Cy turns around who owes whom.
    const group = (await balances(c.ben.token, c.family.id)).body;
    // In INR, Ben is at −3334 − 6000 = −9334, Cy at −3333 + 6000 = 2667 and Ana at 6667. Ben pays
    // the larger creditor, Ana, first and then Cy. INR now leads because Cy's expense is the
    // newest.
    expect(settlementsOf(group)).toEqual(['Ben → Ana INR 66.67', 'Ben → Cy INR 26.67', 'Cy → Ben USD 0.01']);
    for (const currency of ['INR', 'USD']) {
      // Rounded back to whole cents before adding, so floating-point error can't keep the sum from
      // being exactly zero.
      const sum = group.balances
        .filter((b: { currency: string }) => b.currency === currency)
        .reduce((s: number, b: { amount: number }) => s + Math.round(b.amount * 100), 0);
      expect(sum).toBe(0);
    }
  });

  it('keeps the names of people who left the group or deleted their account', async () => {
    const c = await circle();
    await paid(c, 'ben', { description: 'Ferry', amount: 30, split: ['ana', 'ben', 'cy'] });
    await paid(c, 'ana', { description: 'Lunch', amount: 20, split: ['cy'] });
    // Ben leaves the group but keeps his account, while Cy below deletes the account itself: two
    // ways for a name to go missing.
    expect(
      (await t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: c.family.id, userId: c.ben.user.id }, token: c.ana.token })).status,
    ).toBe(200);
    expect((await t.call('DELETE /auth/account', { token: c.cy.token })).status).toBe(200);

    const expenses = (await list(c.ana.token, c.family.id)).body;
    expect(expenses.map((e: { description: string; paid_by_name: string }) => `${e.description} by ${e.paid_by_name}`)).toEqual([
      'Lunch by Ana',
      'Ferry by Ben',
    ]);
    // Ferry costs each of the three 10 and Lunch puts 20 on Cy, so Cy is at −30, Ben at +20 and
    // Ana at −10 + 20 = +10. Debts outlive membership, and the larger creditor is paid first.
    expect(settlementsOf((await balances(c.ana.token, c.family.id)).body)).toEqual(['Cy → Ben INR 20', 'Cy → Ana INR 10']);
  });
});
