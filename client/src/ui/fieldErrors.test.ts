/*
 * Checks which field, or the form as a whole, an error text is placed on by ordered word rules,
 * and what the two reading helpers then return.
 */
import { describe, expect, it } from 'vitest';
import { errorOn, formErrorOf, placeError, type ErrorRules } from './fieldErrors';

type Field = 'name' | 'email' | 'password';
/**
 * Order decides: the "already exists" text mentions both email and password, and lands on `email`
 * because that rule is tried first.
 */
const RULES: ErrorRules<Field> = [
  [null, /email or password/i],
  ['email', /email/i],
  ['password', /password/i],
  ['name', /name/i],
];

describe('placeError', () => {
  it.each([
    ['Incorrect email or password.', null],
    ['An account with this email already exists. Please sign in with your password.', 'email'],
    ['Password must be at least 8 characters.', 'password'],
    ['Please enter your name.', 'name'],
    ['Too many attempts. Please wait.', null],
  ])('puts %j on %s', (text, field) => {
    expect(placeError(text, RULES)).toEqual({ field, text });
  });

  it('puts a text on the form when its field is not shown, and nothing anywhere for no text', () => {
    // The name rule matches but `name` is not among the shown fields, so the search goes on and
    // ends at the form.
    const placed = placeError('Please enter your name.', RULES, ['email', 'password']);
    expect([placed?.field, errorOn(placed, 'name'), formErrorOf(placed)]).toEqual([null, undefined, 'Please enter your name.']);
    expect(placeError('', RULES)).toBeNull();
    expect([errorOn(null, 'email'), formErrorOf(null)]).toEqual([undefined, '']);
  });
});
