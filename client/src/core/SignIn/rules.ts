/** Pure rules of the sign-in forms, kept apart from the screen so they can be tested as tables. */
import { MIN_PASSWORD } from '../../../../contract/limits';

export { MIN_PASSWORD };

export const CODE_LENGTH = 6;
export const RESEND_SECONDS = 30;
const PHONE_DIGITS = 10;

/** Only digits, and at most the first ten of them. */
export function cleanPhone(input: string): string {
  return input.replace(/\D/g, '').slice(0, PHONE_DIGITS);
}

/** The address the code method sends: trimmed and lower-cased. */
export function codeAddress(input: string): string {
  return input.trim().toLowerCase();
}

// The browser's own e-mail field rule, so our check never disagrees with its bubble.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const isEmail = (input: string): boolean => EMAIL.test(input.trim());

export interface PasswordFields {
  mode: 'login' | 'register';
  name: string;
  email: string;
  password: string;
}

/**
 * What stops the password form before any request, or null when it may go. The browser's
 * validation usually speaks first; this holds where it does not (a value set by a script,
 * which the length rule ignores).
 */
export function passwordFormProblem(f: PasswordFields): string | null {
  if (f.mode === 'register' && f.name.trim() === '') return 'Please enter your name.';
  if (f.email.trim() === '') return 'Please enter your email.';
  if (!isEmail(f.email)) return 'Please enter a valid email address.';
  if (f.password === '') return 'Please enter your password.';
  if (f.password.length < MIN_PASSWORD) return `Password must be at least ${MIN_PASSWORD} characters.`;
  return null;
}

/** A code box takes nothing or one digit; anything else is refused. */
/**
 * The boxes after `value` lands in box `at`, and the box to focus next; null when it holds no
 * digit. A single digit or a clearing takes that box; more digits (a paste, or a one-time-code
 * autofill, which puts the whole code into one box) run on into the next boxes, and a whole code
 * fills them all from the first.
 */
export function typedIntoBox(digits: readonly string[], at: number, value: string): { digits: string[]; focus: number } | null {
  const next = digits.slice();
  if (value === '') {
    next[at] = '';
    return { digits: next, focus: at };
  }
  const typed = value.replace(/[^0-9]/g, '');
  if (typed === '') return null;
  const start = typed.length >= CODE_LENGTH ? 0 : at;
  const taken = typed.slice(0, CODE_LENGTH - start);
  for (let k = 0; k < taken.length; k++) next[start + k] = taken[k];
  return { digits: next, focus: Math.min(start + taken.length, CODE_LENGTH - 1) };
}

export const isComplete = (digits: readonly string[]): boolean => digits.length === CODE_LENGTH && digits.every((d) => /^\d$/.test(d));

export const emptyDigits = (): string[] => Array.from({ length: CODE_LENGTH }, () => '');
