import argon2 from 'argon2';
import { iso } from '../clock';
import type { AppDeps } from '../deps';
import { forbidden, notFound, tooMany } from '../http/errors';
import { clearAttempts, countAttempt, findPin, lockPin } from './pin-store';

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

const lockedText = (until: number, now: number) => {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many incorrect PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

/**
 * Checks a PIN against the stored one under the attempt limit: five wrong tries lock it for
 * fifteen minutes. Throws 404 without a PIN, 429 while locked, 403 for a wrong PIN.
 */
export async function checkPin(deps: AppDeps, userId: string, pin: string, wrongText = 'Incorrect PIN'): Promise<void> {
  const { db, clock } = deps;
  const row = await findPin(db, userId);
  if (!row) throw notFound('No vault PIN is set.');
  const now = clock.now().getTime();
  const lockedAnswer = (until: string | null | undefined) => tooMany(lockedText(until ? Date.parse(until) : now + PIN_LOCK_MS, now));
  if (row.locked_until && Date.parse(row.locked_until) > now) throw lockedAnswer(row.locked_until);

  const attempt = await countAttempt(db, userId, iso(new Date(now)));
  // Locked by a parallel guess since the read above.
  if (attempt === null) throw lockedAnswer((await findPin(db, userId))?.locked_until);
  if (attempt > MAX_PIN_FAILURES) {
    // Guesses sent in parallel beyond the limit are refused unchecked.
    await lockPin(db, userId, iso(new Date(now + PIN_LOCK_MS)));
    throw lockedAnswer(null);
  }
  const ok = await argon2.verify(row.pin_hash, pin).catch(() => false);
  if (ok) {
    await clearAttempts(db, userId);
    return;
  }
  if (attempt >= MAX_PIN_FAILURES) {
    await lockPin(db, userId, iso(new Date(now + PIN_LOCK_MS)));
    throw lockedAnswer(null);
  }
  throw forbidden(wrongText);
}
