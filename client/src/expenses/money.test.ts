/*
 * Checks the money helpers through tables of input and expected output: display text, one person's
 * share, and totals per currency.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount, perPerson, totalsByCurrency } from './money';

describe('amounts', () => {
  // The third decimal appears only when the amount has one: 1.005 stays whole while 150 is padded
  // to 150.00.
  it.each([
    [1234567.5, '12,34,567.50'],
    [123456.5, '1,23,456.50'],
    [150, '150.00'],
    [0.01, '0.01'],
    [1.005, '1.005'],
    [1000, '1,000.00'],
  ])('%s reads %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });

  // Zero people and NaN both give null rather than Infinity or NaN as text.
  it.each([
    [100, 3, '33.33'],
    [1234567.5, 2, '617283.75'],
    [0.01, 2, '0.01'],
    [90, 1, '90.00'],
    [90, 0, null],
    [Number.NaN, 2, null],
  ])('%s among %s is %s each', (amount, people, share) => {
    expect(perPerson(amount, people)).toBe(share);
  });
});

describe('totals', () => {
  it.each<[string, { amount: number; currency: string }[], [string, number][]]>([
    [
      'one currency',
      [
        { amount: 100, currency: 'INR' },
        { amount: 50.25, currency: 'INR' },
      ],
      [['INR', 150.25]],
    ],
    [
      'two currencies stay apart, the first listed first',
      [
        { amount: 50, currency: 'USD' },
        { amount: 100, currency: 'INR' },
        { amount: 25, currency: 'USD' },
      ],
      [
        ['USD', 75],
        ['INR', 100],
      ],
    ],
    [
      'cents add without drift',
      [
        { amount: 0.1, currency: 'EUR' },
        { amount: 0.2, currency: 'EUR' },
      ],
      [['EUR', 0.3]],
    ],
    ['nothing listed', [], []],
  ])('%s', (_, expenses, totals) => {
    // Comparing ordered pairs checks the currency order too. For EUR, 100 + 200 thousandths gives
    // exactly 0.3, where plain addition gives 0.30000000000000004.
    expect(totalsByCurrency(expenses).map((t) => [t.currency, t.total])).toEqual(totals);
  });
});
