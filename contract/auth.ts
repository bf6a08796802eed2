/*
 * Schemas for the sign-in and profile requests and their answers, each exported with a type of the
 * same name inferred from it. The field rules for e-mail, password and name are written once and
 * shared, so a change to one reaches every body that uses it.
 */
import { z } from 'zod';
import { MAX_NAME, MIN_PASSWORD } from './limits';
import { Phone, User } from './users';

/**
 * Trimmed before it is measured, so outer blanks neither count nor fail the format. An overlong
 * address stops at the length message and never reaches the format check.
 */
const email = z
  .string({ error: 'Email is required.' })
  .trim()
  .max(254, { abort: true, message: 'Email is too long.' })
  .pipe(z.email({ error: 'Please enter a valid email address.' }));

/**
 * Not trimmed: blanks are part of the password and count towards its length.
 */
const password = z
  .string({ error: 'Password is required.' })
  .min(MIN_PASSWORD, `Password must be at least ${MIN_PASSWORD} characters.`)
  .max(200, 'Password is too long.');

const name = z.string({ error: 'Name is required.' }).trim().min(1, 'Name is required.').max(MAX_NAME, 'Name is too long.');

export const RegisterBody = z.object({ name, email, password, phone: Phone.optional() });
export type RegisterBody = z.infer<typeof RegisterBody>;

/**
 * Asks only for a non-empty password, so one shorter than MIN_PASSWORD passes here though
 * registration refuses it.
 */
export const LoginBody = z.object({
  email,
  password: z.string({ error: 'Password is required.' }).min(1, 'Password is required.').max(200, 'Password is too long.'),
});
export type LoginBody = z.infer<typeof LoginBody>;

export const ProfileBody = z.object({
  name,
  bio: z.string().trim().max(500, 'Bio is too long.').optional(),
});
export type ProfileBody = z.infer<typeof ProfileBody>;

export const SendOtpBody = z.object({ email });
export type SendOtpBody = z.infer<typeof SendOtpBody>;

export const SendOtpAnswer = z.object({ isNewUser: z.boolean() });
export type SendOtpAnswer = z.infer<typeof SendOtpAnswer>;

/**
 * The code stays text, which keeps leading zeros: " 012345 " is accepted as "012345". Unlike in
 * registration, the name may be empty, and the phone is held only to 20 characters, not to the
 * Phone rules.
 */
export const VerifyOtpBody = z.object({
  email,
  code: z
    .string({ error: 'Code is required.' })
    .trim()
    .regex(/^\d{6}$/, 'The code has 6 digits.'),
  name: z.string().trim().max(MAX_NAME, 'Name is too long.').optional(),
  phone: z.string().trim().max(20).optional(),
});
export type VerifyOtpBody = z.infer<typeof VerifyOtpBody>;

export const GoogleBody = z.object({
  credential: z.string({ error: 'Google credential is required.' }).min(1, 'Google credential is required.').max(10_000, 'Google credential is too long.'),
});
export type GoogleBody = z.infer<typeof GoogleBody>;

/**
 * What an account held when its mailbox was first proved: whoever made it before then may have
 * joined groups or set a vault PIN in it. Sent once, with that proof's sign-in.
 */
export const BeforeProof = z.object({ groups: z.array(z.object({ id: z.string(), name: z.string() })), vault_pin: z.boolean() });
export type BeforeProof = z.infer<typeof BeforeProof>;

/** Every successful sign-in: a new session token and the signed-in user. */
export const SignInAnswer = z.object({ token: z.string(), user: User, before_proof: BeforeProof.optional() });
export type SignInAnswer = z.infer<typeof SignInAnswer>;
