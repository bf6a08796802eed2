import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { requireLiveTrip, requireTripAccess } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { parse } from '../http/validate';
import { storageHold, type StorageHold } from '../users/quota';
import type { UserRow } from '../users/store';
import { receiveUpload } from './intake';
import { presentMedia, type MediaRowWithNames } from './present';
import { UploadFields } from '../../../contract/media';
import type { TripRow } from '../trips/store';
import { keepUploadedFiles } from './service';
import { findMediaWithNames, recentMedia, trashMedia, updateCaption } from './store';
import { serve } from '../http/route';

type UploadMeta = ReturnType<typeof UploadFields.parse>;

/** A live item the caller may see, with the caller's standing on its trip. */
async function requireMedia(deps: AppDeps, userId: string, mediaId: string): Promise<{ media: MediaRowWithNames; isFamilyAdmin: boolean }> {
  const media = await findMediaWithNames(deps.db, mediaId);
  if (!media || media.deleted_at) throw notFound('Media not found.');
  try {
    const { isFamilyAdmin } = await requireTripAccess(deps.db, userId, media.trip_id);
    return { media, isFamilyAdmin };
  } catch (err) {
    if (err instanceof HttpError && err.status === 404) throw notFound('Media not found.');
    throw err;
  }
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preValidation', authenticate);

  /**
   * Answers { uploaded: MediaItem[], duplicates: [{ name, media_id }], refused: [{ name, error }] }:
   * files whose bytes the trip already holds are not stored again and are named in `duplicates`
   * with the item that has them; a file refused for what it is is named in `refused` with the
   * reason, and the others are stored all the same.
   */
  serve(app, 'POST /media/upload', async (req) => {
    const user = currentUser(req);
    const hold = storageHold(deps, user);
    try {
      return await upload(req, user, hold);
    } finally {
      await hold.release();
    }
  });

  async function upload(req: FastifyRequest, user: UserRow, hold: StorageHold) {
    const ctx: { meta?: UploadMeta; trip?: TripRow } = {};
    const { files, refused } = await receiveUpload(req, {
      allowed: 'any',
      eachFile: true,
      fileFields: ['files'],
      maxFiles: deps.config.maxFilesPerRequest,
      fieldsFirst: true,
      keyPrefix: () => `trips/${ctx.trip!.id}`,
      // Photos' thumbnails are made by the background workers once the rows exist, so a gallery
      // streams in while every core makes them; a video's poster (rare, and cheap) comes now.
      thumbnail: 'videos',
      beforeFiles: async (fields, declaredBytes) => {
        ctx.meta = parse(UploadFields, fields);
        ctx.trip = (await requireLiveTrip(deps, user.id, ctx.meta.trip_id)).trip;
        return hold.check(declaredBytes);
      },
    });
    const { meta, trip } = ctx;
    if (!meta || !trip) throw badRequest('trip_id is required.');
    if (files.length === 0 && refused.length === 0) throw badRequest('Choose at least one photo or video to upload.');

    const { rows, repeated } = await keepUploadedFiles(
      deps,
      { tripId: trip.id, familyId: trip.family_id, uploaderId: user.id, caption: meta.caption, tags: meta.tags, thumbnailsLater: true },
      files,
      () => app.jobs.queue.kick(),
    );
    const origin = publicOrigin(req);
    return {
      uploaded: rows.map((r) => presentMedia(r, origin, { trip_name: trip.name, uploader_name: user.name })),
      // A repeat names the item that holds its bytes: one from before, or the first copy in this request.
      duplicates: repeated.map((r) => ({ name: r.file.originalName, media_id: r.mediaId })),
      refused,
    };
  }

  serve(app, 'GET /media/upload-settings', async () => ({ resumable_from_bytes: deps.config.resumableThresholdBytes }));

  serve(app, 'GET /media/recent', async (req) => {
    const { limit } = req.query;
    const origin = publicOrigin(req);
    return (await recentMedia(deps.db, currentUser(req).id, limit)).map((m) => presentMedia(m, origin));
  });

  serve(app, 'GET /media/:mediaId', async (req) => {
    const { mediaId } = req.params;
    const { media } = await requireMedia(deps, currentUser(req).id, mediaId);
    return presentMedia(media, publicOrigin(req));
  });

  serve(app, 'PUT /media/:mediaId', async (req) => {
    const user = currentUser(req);
    const { mediaId } = req.params;
    const { caption } = req.body;
    const { media, isFamilyAdmin } = await requireMedia(deps, user.id, mediaId);
    if (media.uploader_id !== user.id && !isFamilyAdmin) throw forbidden('Only the uploader or a group admin can edit the caption.');
    await updateCaption(deps.db, media.id, caption);
    return presentMedia({ ...media, caption }, publicOrigin(req));
  });

  serve(app, 'DELETE /media/:mediaId', async (req) => {
    const user = currentUser(req);
    const { mediaId } = req.params;
    const { media, isFamilyAdmin } = await requireMedia(deps, user.id, mediaId);
    if (media.uploader_id !== user.id && !isFamilyAdmin) throw forbidden('Only the uploader or a group admin can delete this.');
    await trashMedia(deps.db, media, user.id, deps.clock.now());
    deps.live.publish({ trip: media.trip_id }, { type: 'trip', trip_id: media.trip_id, change: 'removed', media_ids: [media.id] });
    return {};
  });
}
