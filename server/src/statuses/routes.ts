/*
 * Serves the status endpoints: listing, posting, marking as viewed and deleting, all behind
 * authentication. A post is either a multipart upload or a JSON body naming a trip photo or video
 * by its delivery URL; both branches put the bytes in storage first and return the same kind of
 * row, which the POST handler then inserts. One storage hold covers either branch and is released
 * however the request ends. Lookups of statuses go through the visibility queries, so an expired
 * status, or one from outside the caller's groups, answers like one that does not exist.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { iso } from '../clock';
import { requireTripAccess } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, HttpError, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { parse } from '../http/validate';
import { newId } from '../ids';
import { parseDeliveryPath } from '../images/transform';
import { withOneMediaFile } from '../chat/media';
import { EXTENSION_MIME } from '../media/intake';
import { publishablePhoto } from '../social/photo';
import { storageHold, type StorageHold } from '../users/quota';
import type { UserRow } from '../users/store';
import { statusExpiry } from './lifetime';
import { presentStatus } from './present';
import { StatusFromTripBody, StatusUploadFields } from '../../../contract/statuses';
import { deleteStatuses, findVisible, insertStatus, listVisible, markViewed, mediaByKey, type StatusRow } from './store';
import { serve } from '../http/route';

/**
 * The 400 for an address that is not a delivery URL of this server. A proper delivery URL whose
 * key matches no live media row gets a 404 instead.
 */
const NOT_OURS = 'Only photos and videos from your trips can be shared as a status.';

/**
 * The storage key named by one of this server's own delivery URLs, or null for anything else.
 * The server never fetches an address it is handed; it only recognises its own.
 */
export function keyOfOwnUrl(req: FastifyRequest, raw: string): string | null {
  let url: URL;
  try {
    // Throws on text that is not an absolute URL, such as "trips/x.png", which then counts as not
    // ours.
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.origin !== new URL(publicOrigin(req)).origin || url.username || url.password || url.search || url.hash) return null;
  const m = /^\/media\/(image|video)\/upload\/(.+)$/.exec(url.pathname);
  // The pathname is never decoded here, so an escaped key would be looked up in its escaped
  // spelling; such paths are refused.
  if (!m || m[2].includes('%')) return null;
  const parsed = parseDeliveryPath(m[2]);
  return parsed.ok ? parsed.key : null;
}

/**
 * Goes from URL to key, key to live media row, then trip access, storage limit and copy. The
 * returned row is not inserted yet: that is left to the POST handler.
 */
async function fromTrip(req: FastifyRequest, user: UserRow, hold: StorageHold, now: Date): Promise<StatusRow> {
  const deps = req.server.deps;
  const body = parse(StatusFromTripBody, req.body);
  const key = keyOfOwnUrl(req, body.trip_media_url);
  if (!key) throw badRequest(NOT_OURS);
  const media = await mediaByKey(deps.db, key);
  if (!media) throw notFound('That photo or video was not found.');
  try {
    await requireTripAccess(deps.db, user.id, media.trip_id);
  } catch (err) {
    // Worded exactly as for an unknown key, so someone outside the trip cannot learn that the file
    // exists. Other errors pass through unchanged.
    if (err instanceof HttpError && err.status === 404) throw notFound('That photo or video was not found.');
    throw err;
  }
  // The status keeps its own copy (the sweep removes it later without touching the trip), and
  // the copy counts against the caller's storage like an upload.
  // A video's playable copy where it has one: the status is watched in browsers.
  // (A live photo's playable copy is its motion's: its status is the still.)
  const sourceKey = (media.type === 'video' ? media.play_key : null) ?? media.storage_key;
  // Measures the file that will be copied, which may be the playable copy; the row's figure is
  // used only when the store gives no size.
  const bytes = (await deps.storage.size(sourceKey)) ?? Number(media.bytes);
  // Comes before the read and the copy, so a refusal leaves no file behind.
  await hold.check(bytes);
  const source = await deps.storage.get(sourceKey);
  if (!source) throw notFound('That photo or video was not found.');
  // The extension is carried over because the photo branch below looks up the MIME type from it.
  const copyKey = `statuses/${user.id}/${newId()}${path.extname(sourceKey)}`;
  await deps.storage.put(copyKey, source);
  // A status is seen beyond the trip's album: its copy of a photo leaves the place it was taken behind.
  const copy =
    media.type === 'video'
      ? { key: copyKey, bytes }
      : await publishablePhoto(
          deps,
          {
            key: copyKey,
            thumbKey: null,
            type: 'photo',
            mime: EXTENSION_MIME[path.extname(copyKey).slice(1).toLowerCase()] ?? '',
            bytes,
            hash: '',
            width: null,
            height: null,
            takenAt: null,
            durationMs: null,
            position: null,
            playsAsSent: true,
            originalName: 'photo',
            liveId: null,
            motion: null,
          },
          `statuses/${user.id}`,
        );
  return {
    id: newId(),
    user_id: user.id,
    media_key: copy.key,
    media_type: media.type === 'video' ? 'video' : 'photo',
    media_bytes: copy.bytes,
    caption: body.caption,
    created_at: iso(now),
    expires_at: statusExpiry(now),
  };
}

/**
 * The callback gets the received file and the form's text fields, and the row it builds is the
 * result of the whole call.
 */
function fromUpload(req: FastifyRequest, user: UserRow, hold: StorageHold, now: Date): Promise<StatusRow> {
  const deps = req.server.deps;
  return withOneMediaFile(req, hold, `statuses/${user.id}`, 'Choose a photo or video for your status.', async (upload, fields) => {
    const { caption } = parse(StatusUploadFields, fields);
    // Seen beyond any album: a photo leaves the place it was taken behind.
    const file = upload.type === 'photo' ? await publishablePhoto(deps, upload, `statuses/${user.id}`) : upload;
    return {
      id: newId(),
      user_id: user.id,
      media_key: file.key,
      media_type: file.type,
      media_bytes: file.bytes,
      caption,
      created_at: iso(now),
      expires_at: statusExpiry(now),
    };
  });
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  // Runs before validation, so a caller who is not signed in is turned away before params or body
  // are looked at.
  const guard = { preValidation: authenticate };

  serve(app, 'GET /statuses', guard, async (req) => {
    const user = currentUser(req);
    const rows = await listVisible(deps.db, user.id, iso(deps.clock.now()));
    const origin = publicOrigin(req);
    return rows.map((r) => presentStatus(r, origin));
  });

  serve(app, 'POST /statuses', guard, async (req) => {
    const user = currentUser(req);
    // Read once and used for created_at, expires_at and the lookup after the insert, so the new
    // status cannot expire in between.
    const now = deps.clock.now();
    const hold = storageHold(deps, user);
    let row: StatusRow;
    try {
      row = req.isMultipart() ? await fromUpload(req, user, hold, now) : await fromTrip(req, user, hold, now);
      try {
        await insertStatus(deps.db, row);
      } catch (err) {
        // Without a row nothing would name this file again, not even the sweep. A failed removal
        // is swallowed so that the insert's own error is the one thrown.
        await deps.storage.delete(row.media_key).catch(() => undefined);
        throw err;
      }
    } finally {
      await hold.release();
    }
    // Read back for the author's name and avatar. The row is the caller's own and expires a day
    // after `now`, so the visibility query lets it through.
    const view = (await findVisible(deps.db, user.id, row.id, iso(now)))!;
    // Sent after the insert, so a listener that reloads its list finds the row.
    deps.live.publish({ circle: user.id }, { type: 'status', user_id: user.id, status_id: row.id });
    return presentStatus(view, publicOrigin(req));
  });

  serve(app, 'POST /statuses/:statusId/view', guard, async (req) => {
    const user = currentUser(req);
    const { statusId } = req.params;
    const now = iso(deps.clock.now());
    const status = await findVisible(deps.db, user.id, statusId, now);
    if (!status) throw notFound('Status not found.');
    // A repeat view changes nothing: the first viewed_at stays.
    await markViewed(deps.db, status.id, user.id, now);
    return {};
  });

  serve(app, 'DELETE /statuses/:statusId', guard, async (req) => {
    const user = currentUser(req);
    const { statusId } = req.params;
    // Someone outside the author's groups gets a 404 here, a fellow member the 403 below. An
    // expired status is a 404 even for its author and is left to the sweep.
    const status = await findVisible(deps.db, user.id, statusId, iso(deps.clock.now()));
    if (!status) throw notFound('Status not found.');
    if (status.user_id !== user.id) throw forbidden('You can only delete your own status.');
    await deleteStatuses(deps.db, [status.id]);
    // The row is already gone, so the deletion stands for the caller and a failed file removal is
    // only logged.
    await deps.storage.delete(status.media_key).catch((err: unknown) => deps.log.warn({ err: (err as Error).message }, 'status file not removed'));
    return {};
  });
}
