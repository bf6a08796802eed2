/*
 * Lets a signed-in caller list the trash, bring one item back, or remove it before its retention
 * time is up. Both changing routes first pass through requireTrashedForChange, which either throws
 * the fitting HTTP error or returns the row that trash-store then works on. The queries and the
 * file removal live in that store; these handlers add permissions, error texts and the live
 * message.
 */
import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../deps';
import type { MediaRow } from '../favorites/store';
import { requireTripAccess } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { conflict, forbidden, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { presentMedia } from './present';
import { findMedia, listTrash, purgeMedia, restoreMedia } from './trash-store';
import { removeRenditions } from '../images/cache';
import { serve } from '../http/route';

/** A trashed item the caller may restore or purge: the uploader, or an admin of the trip's group. */
async function requireTrashedForChange(deps: AppDeps, userId: string, mediaId: string): Promise<MediaRow> {
  const media = await findMedia(deps.db, mediaId);
  if (!media) throw notFound('Media not found.');
  let isFamilyAdmin: boolean;
  try {
    ({ isFamilyAdmin } = await requireTripAccess(deps.db, userId, media.trip_id));
  } catch {
    // An outsider gets the same 404 and text as for an unknown id, so the answer does not tell
    // that the item exists.
    throw notFound('Media not found.');
  }
  // Checked after trip access, so that only someone who can reach the trip learns that the item is
  // live.
  if (!media.deleted_at) throw notFound('This item is not in the trash.');
  if (media.uploader_id !== userId && !isFamilyAdmin) throw forbidden('Only the uploader or a group admin can do this.');
  return media;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /media/trash/list', async (req) => {
    const rows = await listTrash(deps.db, currentUser(req).id);
    const origin = publicOrigin(req);
    return rows.map((row) => presentMedia(row, origin));
  });

  serve(app, 'POST /media/trash/:mediaId/restore', async (req) => {
    const { mediaId } = req.params;
    const media = await requireTrashedForChange(deps, currentUser(req).id, mediaId);
    if ((await restoreMedia(deps.db, media)) === 'duplicate') {
      throw conflict('This trip already has the same photo or video again, uploaded after this one was deleted.');
    }
    // Reached only when the item really came back, because a duplicate has thrown above.
    deps.live.publish({ trip: media.trip_id }, { type: 'trip', trip_id: media.trip_id, change: 'added', media_ids: [media.id] });
    return {};
  });

  serve(app, 'DELETE /media/trash/:mediaId/purge', async (req) => {
    const { mediaId } = req.params;
    const media = await requireTrashedForChange(deps, currentUser(req).id, mediaId);
    await purgeMedia(deps, [media], (key) => removeRenditions(deps, key));
    return {};
  });
}
