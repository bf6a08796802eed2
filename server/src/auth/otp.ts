import { randomInt } from 'node:crypto';
import type { AppDeps } from '../deps';
import { addMs, iso } from '../clock';
import { sha256 } from '../ids';
import { tooMany, unauthorized } from '../http/errors';
import { emailKey } from '../users/store';
import { claimCodeTry, codeSentAt, findCode, useCode, writeCode } from './store';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_MS = 30 * 1000;

const codeHash = (key: string, code: string) => sha256(`${key}:${code}`);

/** Makes and mails a new six-digit code, replacing any earlier one. */
export async function issueCode(deps: AppDeps, email: string): Promise<void> {
  const { db, clock, mailer } = deps;
  const key = emailKey(email);
  const now = clock.now();
  const refuseEarly = async () => {
    const sentAt = await codeSentAt(db, key);
    const wait = sentAt ? Date.parse(sentAt) + OTP_RESEND_MS - now.getTime() : 0;
    if (wait > 0) throw tooMany(`Please wait ${Math.ceil(wait / 1000)} seconds before asking for a new code.`);
  };
  await refuseEarly();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const row = { code_hash: codeHash(key, code), expires_at: iso(addMs(now, OTP_TTL_MS)), attempts: 0, sent_at: iso(now) };
  // The wait is checked again in the write itself, so of two sends at once only one replaces the code.
  if (!(await writeCode(db, key, row, iso(addMs(now, -OTP_RESEND_MS))))) {
    await refuseEarly();
    throw tooMany('Please wait before asking for a new code.');
  }
  await mailer.send({
    to: key,
    subject: `Your Wayfold code: ${code}`,
    text: `Your Wayfold sign-in code is ${code}.\n\nIt is valid for 10 minutes. If you did not ask for it, ignore this mail.`,
  });
}

/** Checks a code; a right one is used up. Wrong, expired and over-tried codes are refused. */
export async function consumeCode(deps: AppDeps, email: string, code: string): Promise<void> {
  const { db, clock } = deps;
  const key = emailKey(email);
  const row = await findCode(db, key);
  if (!row || Date.parse(row.expires_at) <= clock.now().getTime()) {
    throw unauthorized('This code has expired. Please request a new one.');
  }
  // Each check claims a try first, in one statement, so parallel guesses cannot exceed the limit.
  if (!(await claimCodeTry(db, key, row.code_hash, OTP_MAX_TRIES))) throw tooMany('Too many wrong codes. Please request a new one.');
  if (row.code_hash !== codeHash(key, code)) {
    if (row.attempts + 1 >= OTP_MAX_TRIES) throw tooMany('Too many wrong codes. Please request a new one.');
    throw unauthorized('Invalid code. Please check it and try again.');
  }
  // Only one of two parallel checks of the right code gets to use it.
  if (!(await useCode(db, key, row.code_hash))) throw unauthorized('This code has expired. Please request a new one.');
}
