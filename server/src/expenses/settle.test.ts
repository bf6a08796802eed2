/*
 * Checks the money arithmetic on plain data, without an app or database. Fixed cases pin down how
 * `splitEvenly` hands out leftover units and which transfers `settle` picks, and in what order. A
 * seeded random run then checks the rules that must hold whatever the expenses: balances sum to
 * zero and the transfers clear them. Amounts are in minor units throughout.
 */
import { describe, expect, it } from 'vitest';
import { netBalances, settle, type Ledger } from './settle';
import { splitEvenly } from './split';

describe('splitting an amount', () => {
  it.each([
    ['100.00 among 3', 10000, 3, [3334, 3333, 3333]],
    ['0.01 among 2', 1, 2, [1, 0]],
    ['0.05 among 3', 5, 3, [2, 2, 1]],
    ['an even split', 9000, 3, [3000, 3000, 3000]],
    ['one person', 1234567, 1, [1234567]],
    ['more people than units', 2, 4, [1, 1, 0, 0]],
  ])('%s', (_, total, count, shares) => {
    expect(splitEvenly(total, count)).toEqual(shares);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
  });

  // A total must be whole and not negative, and there must be someone to split among.
  it.each([
    [100, 0],
    [1.5, 2],
    [-1, 2],
  ])('refuses %s among %s', (total, count) => {
    expect(() => splitEvenly(total, count)).toThrow(RangeError);
  });
});

/** An expense where `paidBy` pays `amount` split evenly among `among`. */
const paid = (paidBy: string, amount: number, among: string[], currency = 'INR'): Ledger => ({
  currency,
  paidBy,
  amountMinor: amount,
  shares: splitEvenly(amount, among.length).map((shareMinor, i) => ({ userId: among[i], shareMinor })),
});

/**
 * Keeps the currencies as an array of pairs, so their order of first appearance is compared as
 * well.
 */
const settlementsOf = (entries: Ledger[]) => [...netBalances(entries)].map(([currency, people]) => [currency, settle(people)] as const);

describe('settling up', () => {
  // Order matters in the expected transfers. In the largest-first case A stands at 8000, B at
  // 3000, C at -7000 and D at -4000. C pays A 7000, which leaves A only 1000, so B is now the
  // largest creditor and D pays B before A.
  it.each<[string, Ledger[], [string, { from: string; to: string; amountMinor: number }[]][]]>([
    // A owes B 10, B owes C 10: B is only a go-between.
    ['a chain becomes one transfer', [paid('B', 1000, ['A']), paid('C', 1000, ['B'])], [['INR', [{ from: 'A', to: 'C', amountMinor: 1000 }]]]],
    ['a triangle cancels', [paid('B', 1000, ['A']), paid('C', 1000, ['B']), paid('A', 1000, ['C'])], [['INR', []]]],
    ['already settled: a repayment as an expense', [paid('A', 3000, ['A', 'B']), paid('B', 1500, ['A'])], [['INR', []]]],
    [
      'one payer for all',
      [paid('A', 9000, ['A', 'B', 'C'])],
      [
        [
          'INR',
          [
            { from: 'B', to: 'A', amountMinor: 3000 },
            { from: 'C', to: 'A', amountMinor: 3000 },
          ],
        ],
      ],
    ],
    [
      'two currencies kept apart',
      [paid('A', 1000, ['B']), paid('B', 1000, ['A'], 'USD')],
      [
        ['INR', [{ from: 'B', to: 'A', amountMinor: 1000 }]],
        ['USD', [{ from: 'A', to: 'B', amountMinor: 1000 }]],
      ],
    ],
    [
      'the largest debtor pays the largest creditor first',
      [paid('A', 7000, ['C']), paid('B', 3000, ['D']), paid('A', 1000, ['D'])],
      [
        [
          'INR',
          [
            { from: 'C', to: 'A', amountMinor: 7000 },
            { from: 'D', to: 'B', amountMinor: 3000 },
            { from: 'D', to: 'A', amountMinor: 1000 },
          ],
        ],
      ],
    ],
    [
      'the leftover cent is owed by the first sharer',
      [paid('A', 10000, ['B', 'C', 'A'])],
      [
        [
          'INR',
          [
            { from: 'B', to: 'A', amountMinor: 3334 },
            { from: 'C', to: 'A', amountMinor: 3333 },
          ],
        ],
      ],
    ],
  ])('%s', (_, entries, expected) => {
    expect(settlementsOf(entries)).toEqual(expected);
  });

  // The sum here is 1. Without the check, the loop would end when the debtors ran out and leave A
  // short of one unit.
  it('refuses balances that do not sum to zero', () => {
    expect(() =>
      settle(
        new Map([
          ['A', 100],
          ['B', -99],
        ]),
      ),
    ).toThrow(RangeError);
  });
});

/** A small deterministic generator, so a failing set can be replayed from its seed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // `>>> 0` keeps the state an unsigned 32-bit number. The final division then yields a value
    // from 0 up to but not including 1, so `pick(n)` below stays within 0 to n - 1.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('for random sets of expenses', () => {
  it('balances sum to zero per currency and the transfers clear them in at most N − 1 steps', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const pick = (n: number) => Math.floor(next() * n);
      // Gives 2 to 9 people. The expenses number 0 to 24; with none, there are no currencies and
      // the checks below do not run.
      const people = Array.from({ length: 2 + pick(8) }, (_, i) => `p${i}`);
      const entries: Ledger[] = Array.from({ length: pick(25) }, () => {
        const among = people.filter(() => next() < 0.6);
        // `splitEvenly` refuses a count of zero, so an empty draw gets one person. The payer is
        // drawn separately and may not be among the sharers.
        if (among.length === 0) among.push(people[pick(people.length)]);
        // Mostly awkward amounts, some single cents.
        const amount = next() < 0.1 ? 1 + pick(3) : 1 + pick(5_000_000);
        return paid(people[pick(people.length)], amount, among, ['INR', 'USD', 'EUR'][pick(3)]);
      });

      for (const [currency, balances] of netBalances(entries)) {
        const context = `seed ${seed}, ${currency}`;
        expect(
          [...balances.values()].reduce((a, b) => a + b, 0),
          context,
        ).toBe(0);
        const transfers = settle(balances);
        const owing = [...balances.values()].filter((v) => v !== 0).length;
        // Only people with a balance other than zero count towards N. `Math.max` covers a currency
        // where everyone is already even: the limit is then 0, not -1.
        expect(transfers.length, context).toBeLessThanOrEqual(Math.max(0, owing - 1));
        // Replays the transfers on a copy: paying raises the debtor towards zero and lowers the
        // creditor. Everyone must end at exactly zero, which integer units make possible to
        // compare directly.
        const left = new Map(balances);
        for (const t of transfers) {
          expect(t.amountMinor, context).toBeGreaterThan(0);
          left.set(t.from, left.get(t.from)! + t.amountMinor);
          left.set(t.to, left.get(t.to)! - t.amountMinor);
        }
        expect(
          [...left.values()].every((v) => v === 0),
          context,
        ).toBe(true);
      }
    }
  });
});
