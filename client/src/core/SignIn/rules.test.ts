/*
 * Checks the sign-in rules as tables, one row per input with its expected result. The rules are
 * pure functions, so no row needs rendering or a server. The code box rows write the boxes as a
 * short string, which a helper turns into the array the rule takes.
 */
import { describe, expect, it } from 'vitest';
import { cleanPhone, codeAddress, isComplete, isEmail, passwordFormProblem, typedIntoBox } from './rules';

// Stripping comes before cutting: '+91 98765-43210' becomes 919876543210, and its first ten digits
// are 9198765432.
describe('cleanPhone', () => {
  it.each([
    ['12a', '12'],
    ['+91 98765-43210', '9198765432'],
    ['98765432101', '9876543210'],
    ['', ''],
    ['abc', ''],
  ])('%j keeps %j', (input, expected) => expect(cleanPhone(input)).toBe(expected));
});

it('the code method sends the address trimmed and lower-cased', () => {
  expect(codeAddress('  Tara@Example.COM \t')).toBe('tara@example.com');
});

// Spaces around the address are trimmed before matching, but one inside fails. A domain needs no
// dot, so tara@localhost passes.
describe('isEmail', () => {
  it.each([
    ['tara@example.com', true],
    [' tara@example.com ', true],
    ['tara@localhost', true],
    ['tara', false],
    ['tara@', false],
    ['@example.com', false],
    ['ta ra@example.com', false],
  ])('%j → %s', (input, expected) => expect(isEmail(input)).toBe(expected));
});

describe('passwordFormProblem', () => {
  // A sign-in that passes, with a password of exactly the minimum eight characters and no name,
  // which only registration asks for. Each failing row breaks one thing, so the message can come
  // from one check only.
  const ok = { mode: 'login' as const, name: '', email: 'a@b.co', password: '12345678' };
  it.each([
    ['a complete sign-in', ok, null],
    ['a complete registration', { ...ok, mode: 'register' as const, name: 'Tara' }, null],
    ['a registration without a name', { ...ok, mode: 'register' as const, name: '  ' }, 'Please enter your name.'],
    ['no e-mail', { ...ok, email: '' }, 'Please enter your email.'],
    ['a malformed e-mail', { ...ok, email: 'tara' }, 'Please enter a valid email address.'],
    ['no password', { ...ok, password: '' }, 'Please enter your password.'],
    ['seven characters on sign-in', { ...ok, password: '1234567' }, 'Password must be at least 8 characters.'],
    ['seven characters on registration', { ...ok, mode: 'register' as const, name: 'T', password: 'abcdefg' }, 'Password must be at least 8 characters.'],
  ])('%s', (_label, fields, expected) => expect(passwordFormProblem(fields)).toBe(expected));
});

describe('code boxes', () => {
  // An underscore stands for an empty box: '1____6' becomes '1', four empty strings and '6'.
  const boxes = (text: string) => text.split('').map((c) => (c === '_' ? '' : c));
  // Columns are the boxes before, the box typed into, the value, the boxes after and the next
  // focus. For '567' into box 4 of '1234__', only two places are left, so 5 and 6 are taken and
  // focus stays on box 5.
  it.each([
    ['a digit', '1____6', 1, '7', '17___6', 2],
    ['a digit in the last box', '12345_', 5, '9', '123459', 5],
    ['a clearing', '123___', 2, '', '12____', 2],
    ['a letter', '1_____', 1, 'a', null, 0],
    ['a blank', '1_____', 1, ' ', null, 0],
    ['a digit of another script', '1_____', 1, '٣', null, 0],
    ['a whole code autofilled into the first box', '______', 0, '482913', '482913', 5],
    ['a whole code pasted into a later box, with spaces', '9_____', 3, '482 913', '482913', 5],
    ['a longer paste, cut to the code', '______', 0, '4829135', '482913', 5],
    ['two digits run into the next box', '1_____', 1, '23', '123___', 3],
    ['more digits than boxes left', '1234__', 4, '567', '123456', 5],
  ])('%s', (_label, before, at, value, after, focus) => {
    const result = typedIntoBox(boxes(before), at, value);
    // Where null is expected the whole result is null, so the 0 in the focus column is not
    // compared.
    expect(result).toEqual(after === null ? null : { digits: boxes(after), focus });
  });

  // The last row holds only valid digits but has five entries, so it fails on length alone.
  it.each([
    [['1', '2', '3', '4', '5', '6'], true],
    [['1', '2', '3', '4', '5', ''], false],
    [['1', '2', '3', '4', '5'], false],
  ])('%j is complete: %s', (digits, expected) => expect(isComplete(digits)).toBe(expected));
});
