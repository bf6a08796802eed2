/*
 * Checks the rules for wrong PINs and for hidden records as plain functions, without a page. The
 * attempts table runs three rules on the same input, so their thresholds are seen to fit together.
 */
import { describe, expect, it } from 'vitest';
import { hiddenItemCount, hintOffered, hintShowsByItself, pickHidden, pinErrorText, readHiddenLists } from './vaultRules';

describe('PIN attempts and the hint', () => {
  it.each([
    // failures, hint, error text, offered before it shows, shows by itself
    [1, 'dog', 'Incorrect PIN', false, false],
    [2, 'dog', 'Incorrect PIN', true, false],
    [3, 'dog', 'Incorrect PIN. See hint below.', false, true],
    [4, 'dog', 'Incorrect PIN. See hint below.', false, true],
    [2, null, 'Incorrect PIN', false, false],
    [3, null, 'Incorrect PIN', false, false],
    [3, '', 'Incorrect PIN', false, false],
  ] as const)('%i failures with hint %s', (failures, hint, text, offered, shows) => {
    expect(pinErrorText(failures, hint)).toBe(text);
    expect(hintShowsByItself(failures, hint)).toBe(shows);
    // The second rule's result is passed on as "already shown": with a hint, two failures offer
    // it, while three show it and so withdraw the offer.
    expect(hintOffered(failures, hint, hintShowsByItself(failures, hint))).toBe(offered);
  });

  it('stops offering the hint once it is shown', () => {
    expect(hintOffered(2, 'dog', true)).toBe(false);
  });
});

describe('vault contents', () => {
  // The ids are given as t3, t1 but the records come back as t1, t3.
  it('counts every id and keeps the order of the records', () => {
    expect(hiddenItemCount({ group: ['g'], trip: [], media: ['a', 'b'] })).toBe(3);
    expect(pickHidden([{ id: 't1' }, { id: 't2' }, { id: 't3' }], ['t3', 't1']).map((r) => r.id)).toEqual(['t1', 't3']);
  });

  // Each member is judged alone: the text and the null become empty lists, while `['t', 5]` loses
  // only the number.
  it('reads a malformed answer as empty lists', () => {
    expect(readHiddenLists({ group: 'x', trip: ['t', 5], media: null })).toEqual({ group: [], trip: ['t'], media: [] });
    expect(readHiddenLists(null)).toEqual({ group: [], trip: [], media: [] });
  });
});
