import type { FastifyInstance } from 'fastify';
import { PinBody, PinSetupBody } from '../../../contract/hidden';
import { iso } from '../clock';
import { hashPassword } from '../auth/passwords';
import { authenticate, currentUser } from '../http/auth';
import { badRequest } from '../http/errors';
import { perUser } from '../http/rate-limit';
import { parse } from '../http/validate';
import { checkPin } from './pin-service';
import { deletePin, findPin, savePin } from './pin-store';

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
