/*
 * Serves the vault PIN's hint, setup, check and removal for the signed-in user. Handlers take the
 * user from the request, and the attempt limit and lock live in `checkPin`, which throws unless
 * the PIN is right, so a line after it runs only on success.
 */
import type { FastifyInstance } from 'fastify';
import { iso } from '../clock';
import { hashPassword } from '../auth/passwords';
import { authenticate, currentUser } from '../http/auth';
import { badRequest } from '../http/errors';
import { perUser } from '../http/rate-limit';
import { checkPin } from './pin-service';
import { deletePin, findPin, savePin } from './pin-store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  // Runs before the body is validated, so a caller who is not signed in is turned away first.
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /hidden/pin/hint', async (req) => {
    const row = await findPin(deps.db, currentUser(req).id);
    return { has_pin: Boolean(row), hint: row?.hint ?? null };
  });

  serve(app, 'POST /hidden/pin/setup', { config: perUser(30, '15 minutes') }, async (req) => {
    const body = req.body;
    const user = currentUser(req);
    const existing = await findPin(deps.db, user.id);
    // A PIN set before the mailbox's first proof may be someone else's: its owner replaces it without it.
    if (existing && !existing.set_before_proof) {
      if (!body.current_pin) throw badRequest('Please enter your current PIN.');
      // Has to come before saving, because `savePin` resets the attempt count and the lock.
      await checkPin(deps, user.id, body.current_pin, 'Current PIN is incorrect');
    }
    await savePin(deps.db, user.id, await hashPassword(body.pin), body.hint || null, iso(deps.clock.now()));
    return {};
  });

  serve(app, 'POST /hidden/pin/verify', { config: perUser(30, '15 minutes') }, async (req) => {
    const body = req.body;
    await checkPin(deps, currentUser(req).id, body.pin);
    return {};
  });

  serve(app, 'DELETE /hidden/pin', { config: perUser(30, '15 minutes') }, async (req) => {
    const body = req.body;
    const user = currentUser(req);
    // Deleting the row also drops its attempt count, so the PIN is checked first.
    await checkPin(deps, user.id, body.pin);
    await deletePin(deps.db, user.id);
    return {};
  });
}
