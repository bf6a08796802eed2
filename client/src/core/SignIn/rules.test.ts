import { describe, expect, it } from 'vitest';
import { acceptsDigit, cleanPhone, codeAddress, isComplete, isEmail, passwordFormProblem } from './rules';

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
  it.each([
    ['', true],
    ['7', true],
    ['0', true],
    ['a', false],
    ['12', false],
    [' ', false],
    ['٣', false],
  ])('a box given %j accepts it: %s', (value, expected) => expect(acceptsDigit(value)).toBe(expected));

  it.each([
    [['1', '2', '3', '4', '5', '6'], true],
    [['1', '2', '3', '4', '5', ''], false],
    [['1', '2', '3', '4', '5'], false],
  ])('%j is complete: %s', (digits, expected) => expect(isComplete(digits)).toBe(expected));
});
