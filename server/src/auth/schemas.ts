/*
 * Zod schemas for the request bodies of accounts and sign-in, built from shared field rules so a
 * limit holds alike wherever a field is reused.
 */
import { z } from 'zod';

const email = z
  .string({ error: 'Email is required.' })
  .trim()
  .max(254, 'Email is too long.')
  .pipe(z.email({ error: 'Please enter a valid email address.' }));

const password = z
  .string({ error: 'Password is required.' })
  .min(8, 'Password must be at least 8 characters.')
  .max(200, 'Password is too long.');

const name = z.string({ error: 'Name is required.' }).trim().min(1, 'Name is required.').max(80, 'Name is too long.');

export const registerBody = z.object({ name, email, password });
/**
 * Only presence and an upper bound are checked here: a 5-character password passes, though
 * registerBody refuses it.
 */
export const loginBody = z.object({ email, password: z.string({ error: 'Password is required.' }).min(1, 'Password is required.').max(200) });
export const profileBody = z.object({
  name,
  bio: z.string().trim().max(500, 'Bio is too long.').optional(),
});
export const sendOtpBody = z.object({ email });
/**
 * The code stays a string, so "012345" keeps its leading zero.
 */
export const verifyOtpBody = z.object({
  email,
  code: z.string({ error: 'Code is required.' }).trim().regex(/^\d{6}$/, 'The code has 6 digits.'),
  name: z.string().trim().max(80, 'Name is too long.').optional(),
  phone: z.string().trim().max(20).optional(),
});
export const googleBody = z.object({
  credential: z.string({ error: 'Google credential is required.' }).min(1, 'Google credential is required.').max(10_000),
});
