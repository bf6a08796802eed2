import type { FastifyInstance } from 'fastify';
import { SubscribeBody, UnsubscribeBody } from '../../../contract/push';
import { iso } from '../clock';
import { authenticate, currentUser } from '../http/auth';
import { perUser } from '../http/rate-limit';
import { parse } from '../http/validate';
import { checkEndpoint } from './endpoints';
import { removeSubscription, saveSubscription } from './store';
import { vapidKeys } from './vapid';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preHandler', authenticate);

  app.get('/push/vapid-public-key', async () => ({ key: (await vapidKeys(deps)).publicKey }));

  app.post('/push/subscribe', { config: perUser(30, '1 hour') }, async (req) => {
    const body = parse(SubscribeBody, req.body);
    await checkEndpoint(deps.config, body.endpoint);
    await saveSubscription(deps.db, currentUser(req).id, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth }, iso(deps.clock.now()));
    return {};
  });

  // Only the caller's own subscription is removed; someone else's endpoint is left alone.
  app.delete('/push/subscribe', async (req) => {
    const body = parse(UnsubscribeBody, req.body);
    await removeSubscription(deps.db, currentUser(req).id, body.endpoint);
    return {};
  });
}
