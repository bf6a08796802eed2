/*
 * Serves the caller's favourites: list, check, add and remove. Checking and adding first look the
 * item up as the caller sees it and answer 404 otherwise, while listing leaves that filtering to
 * its query.
 */
import type { FastifyInstance } from 'fastify';
import { iso } from '../clock';
import { authenticate, currentUser } from '../http/auth';
import { notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { presentMedia } from '../media/present';
import { addFavorite, findVisibleMedia, isFavorite, listFavorites, removeFavorite } from './store';
import { serve } from '../http/route';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  // Signs the caller in before validation, so a missing sign-in is reported ahead of a malformed
  // id.
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /favorites', async (req) => {
    const rows = await listFavorites(deps.db, currentUser(req).id);
    const origin = publicOrigin(req);
    return rows.map((row) => presentMedia(row, origin));
  });

  serve(app, 'GET /favorites/check/:mediaId', async (req) => {
    const { mediaId } = req.params;
    const user = currentUser(req);
    // Unknown, trashed and out-of-reach items share one answer, so it gives no hint which case
    // applies.
    if (!(await findVisibleMedia(deps.db, user.id, mediaId))) throw notFound('Media not found.');
    return { favorited: await isFavorite(deps.db, user.id, mediaId) };
  });

  serve(app, 'POST /favorites/:mediaId', async (req) => {
    const { mediaId } = req.params;
    const user = currentUser(req);
    // Must precede the insert, because addFavorite does not check whether the user may see the
    // item.
    if (!(await findVisibleMedia(deps.db, user.id, mediaId))) throw notFound('Media not found.');
    await addFavorite(deps.db, user.id, mediaId, iso(deps.clock.now()));
    return {};
  });

  // Un-hearting touches only the caller's own row; it works even for an item gone out of view.
  serve(app, 'DELETE /favorites/:mediaId', async (req) => {
    const { mediaId } = req.params;
    await removeFavorite(deps.db, currentUser(req).id, mediaId);
    return {};
  });
}
