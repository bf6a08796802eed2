import type { FastifyInstance } from 'fastify';
import { iso } from '../clock';
import { findVisibleMedia } from '../favorites/store';
import { requireFamilyMember, requireLiveTrip } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { notFound } from '../http/errors';
import { hideItem, hiddenLists, unhideItem } from './store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /hidden', async (req) => hiddenLists(deps.db, currentUser(req).id));

  serve(app, 'POST /hidden', async (req) => {
    const user = currentUser(req);
    const body = req.body;
    // Only what the caller can see may be hidden; anything else does not exist for them.
    if (body.item_type === 'group') await requireFamilyMember(deps.db, user.id, body.item_id);
    else if (body.item_type === 'trip') await requireLiveTrip(deps, user.id, body.item_id);
    else if (!(await findVisibleMedia(deps.db, user.id, body.item_id))) throw notFound('Media not found.');
    await hideItem(deps.db, user.id, body.item_type, body.item_id, iso(deps.clock.now()));
    return {};
  });

  // Removes only the caller's own row, so it needs no access check and may tidy a stale one.
  serve(app, 'DELETE /hidden', async (req) => {
    const user = currentUser(req);
    const body = req.body;
    await unhideItem(deps.db, user.id, body.item_type, body.item_id);
    return {};
  });
}
