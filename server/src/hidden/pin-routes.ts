/*
 * Lets a signed-in user set, check and remove a vault PIN and read its hint. Verifying, removing
 * and changing an existing PIN all pass through one check, so they share a single attempt count
 * and lock, kept in the user's row. The check refuses by throwing, so a route changes the PIN only
 * after it has returned.
 */
import argon2 from 'argon2';
import type { FastifyInstance } from 'fastify';
import { PinBody, PinSetupBody } from '../../../contract/hidden';
import { iso } from '../clock';
import type { AppDeps } from '../deps';
import { hashPassword } from '../auth/passwords';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound, tooMany } from '../http/errors';
import { perUser } from '../http/rate-limit';
import { parse } from '../http/validate';
import { clearAttempts, countAttempt, deletePin, findPin, lockPin, savePin } from './pin-store';

export const MAX_PIN_FAILURES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

/**
 * Rounds up and never goes below one: 61 seconds left reads "2 minutes", 60 seconds "1 minute".
 */
const lockedText = (until: number, now: number) => {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Too many incorrect PINs. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
};

/**
 * Checks a PIN against the stored one under the attempt limit: five wrong tries lock it for
 * fifteen minutes. Throws 404 without a PIN, 429 while locked, 403 for a wrong PIN.
 */
async function checkPin(deps: AppDeps, userId: string, pin: string, wrongText = 'Incorrect PIN'): Promise<void> {
  const { db, clock } = deps;
  const row = await findPin(db, userId);
  if (!row) throw notFound('No vault PIN is set.');
  // One reading of the clock serves the whole check, so the lock test, the count and a new lock's
  // end agree.
  const now = clock.now().getTime();
  const lockedAnswer = (until: string | null | undefined) => tooMany(lockedText(until ? Date.parse(until) : now + PIN_LOCK_MS, now));
  // A lock ending exactly now no longer holds; countAttempt draws the line at the same instant.
  if (row.locked_until && Date.parse(row.locked_until) > now) throw lockedAnswer(row.locked_until);

  // Counted before the slow hash comparison. Otherwise parallel guesses could all pass on the same
  // old count.
  const attempt = await countAttempt(db, userId, iso(new Date(now)));
  // Locked by a parallel guess since the read above.
  if (attempt === null) throw lockedAnswer((await findPin(db, userId))?.locked_until);
  if (attempt > MAX_PIN_FAILURES) {
    // Guesses sent in parallel beyond the limit are refused unchecked.
    await lockPin(db, userId, iso(new Date(now + PIN_LOCK_MS)));
    throw lockedAnswer(null);
  }
  // A comparison that fails with an error counts as a wrong PIN.
  const ok = await argon2.verify(row.pin_hash, pin).catch(() => false);
  if (ok) {
    await clearAttempts(db, userId);
    return;
  }
  // The fifth wrong try sets the lock and already answers 429, so only the first four get 403.
  if (attempt >= MAX_PIN_FAILURES) {
    await lockPin(db, userId, iso(new Date(now + PIN_LOCK_MS)));
    throw lockedAnswer(null);
  }
  throw forbidden(wrongText);
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preHandler', authenticate);

  app.get('/hidden/pin/hint', async (req) => {
    const row = await findPin(deps.db, currentUser(req).id);
    return { has_pin: Boolean(row), hint: row?.hint ?? null };
  });

  app.post('/hidden/pin/setup', { config: perUser(30, '15 minutes') }, async (req) => {
    const body = parse(PinSetupBody, req.body);
    const user = currentUser(req);
    // A first PIN needs no proof. Leaving out the current one later gives 400 and uses up no
    // attempt.
    if (await findPin(deps.db, user.id)) {
      if (!body.current_pin) throw badRequest('Please enter your current PIN.');
      await checkPin(deps, user.id, body.current_pin, 'Current PIN is incorrect');
    }
    await savePin(deps.db, user.id, await hashPassword(body.pin), body.hint || null, iso(deps.clock.now()));
    return {};
  });

  app.post('/hidden/pin/verify', { config: perUser(30, '15 minutes') }, async (req) => {
    const body = parse(PinBody, req.body);
    await checkPin(deps, currentUser(req).id, body.pin);
    return {};
  });

  app.delete('/hidden/pin', { config: perUser(30, '15 minutes') }, async (req) => {
    const body = parse(PinBody, req.body);
    const user = currentUser(req);
    await checkPin(deps, user.id, body.pin);
    await deletePin(deps.db, user.id);
    return {};
  });
}
