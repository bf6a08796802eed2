/*
 * Serves the signed-in user's push subscriptions: the public key a browser needs, then saving and
 * removing an endpoint. Each handler takes the owner from the authenticated request, never from
 * the body.
 */
import type { FastifyInstance } from 'fastify';
import { iso } from '../clock';
import { authenticate, currentUser } from '../http/auth';
import { perUser } from '../http/rate-limit';
import { checkEndpoint } from './endpoints';
import { removeSubscription, saveSubscription } from './store';
import { vapidKeys } from './vapid';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  // Runs before body validation, and the handlers' `currentUser` depends on it.
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /push/vapid-public-key', async () => ({ key: (await vapidKeys(deps)).publicKey }));

  serve(app, 'POST /push/subscribe', { config: perUser(30, '1 hour') }, async (req) => {
    const body = req.body;
    // Must come before the save: it throws for a non-public host, so a refused endpoint is never
    // stored.
    await checkEndpoint(deps.config, body.endpoint);
    await saveSubscription(deps.db, currentUser(req).id, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth }, iso(deps.clock.now()));
    return {};
  });

  // Only the caller's own subscription is removed; someone else's endpoint is left alone.
  serve(app, 'DELETE /push/subscribe', async (req) => {
    const body = req.body;
    await removeSubscription(deps.db, currentUser(req).id, body.endpoint);
    return {};
  });
}
