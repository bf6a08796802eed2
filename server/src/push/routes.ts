import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { iso } from '../clock';
import { authenticate, currentUser } from '../http/auth';
import { perUser } from '../http/rate-limit';
import { parse } from '../http/validate';
import { removeSubscription, saveSubscription } from './store';
import { vapidKeys } from './vapid';

// Push services are reached over HTTPS only; anything else would let a caller aim our sender at arbitrary hosts.
const endpoint = z
  .string()
  .max(2048, 'endpoint is too long.')
  .refine((value) => {
    try {
      return new URL(value).protocol === 'https:';
    } catch {
      return false;
    }
  }, 'endpoint must be an https address.');

const b64url = z.string().min(1).max(512).regex(/^[A-Za-z0-9_-]+=*$/, 'Invalid subscription key.');

const subscribeBody = z.object({
  endpoint,
  keys: z.object({ p256dh: b64url, auth: b64url }),
});

const unsubscribeBody = z.object({ endpoint: z.string().min(1).max(2048) });

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preHandler', authenticate);

  app.get('/push/vapid-public-key', async () => ({ key: vapidKeys(deps.config).publicKey }));

  app.post('/push/subscribe', { config: perUser(30, '1 hour') }, async (req) => {
    const body = parse(subscribeBody, req.body);
    await saveSubscription(deps.db, currentUser(req).id, { endpoint: body.endpoint, p256dh: body.keys.p256dh, auth: body.keys.auth }, iso(deps.clock.now()));
    return {};
  });

  // Only the caller's own subscription is removed; someone else's endpoint is left alone.
  app.delete('/push/subscribe', async (req) => {
    const body = parse(unsubscribeBody, req.body);
    await removeSubscription(deps.db, currentUser(req).id, body.endpoint);
    return {};
  });
}
