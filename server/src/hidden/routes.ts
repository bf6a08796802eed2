import type { FastifyInstance } from 'fastify';
import { iso } from '../clock';
import { findVisibleMedia } from '../favorites/store';
import { requireFamilyMember, requireLiveTrip } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { notFound } from '../http/errors';
import { parse } from '../http/validate';
import { HiddenItemBody } from '../../../contract/hidden';
import { hideItem, hiddenLists, unhideItem } from './store';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preHandler', authenticate);

  app.get('/hidden', async (req) => hiddenLists(deps.db, currentUser(req).id));

  app.post('/hidden', async (req) => {
    const user = currentUser(req);
    const body = parse(HiddenItemBody, req.body);
    // Only what the caller can see may be hidden; anything else does not exist for them.
    if (body.item_type === 'group') await requireFamilyMember(deps.db, user.id, body.item_id);
    else if (body.item_type === 'trip') await requireLiveTrip(deps, user.id, body.item_id);
    else if (!(await findVisibleMedia(deps.db, user.id, body.item_id))) throw notFound('Media not found.');
    await hideItem(deps.db, user.id, body.item_type, body.item_id, iso(deps.clock.now()));
    return {};
  });

  // Removes only the caller's own row, so it needs no access check and may tidy a stale one.
  app.delete('/hidden', async (req) => {
    const user = currentUser(req);
    const body = parse(HiddenItemBody, req.body);
    await unhideItem(deps.db, user.id, body.item_type, body.item_id);
    return {};
  });
}
