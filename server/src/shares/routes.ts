/*
 * Registers the routes by which group members make, list and revoke a trip's links, and by which
 * visitors without an account open them. Member routes first pass requireGroupMember, which yields
 * the caller and the trip; visitor routes first pass open, which turns the token in the path into
 * a link and its trip or ends in one uniform 404. A guest upload then runs in a fixed order: link,
 * paying member, storage hold, receipt of the files, rows, release of the hold. Answers are built
 * by the present functions, so database rows are not sent as they are.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { CreateShareLinkBody, GuestUploadFields } from '../../../contract/shares';
import { guestUploadLimit } from '../admin/store';
import { addMs, DAY_MS } from '../clock';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { limit, perUser } from '../http/rate-limit';
import { idParam, params, parse } from '../http/validate';
import { newToken } from '../ids';
import { receiveUpload } from '../media/intake';
import { TagsField } from '../../../contract/media';
import { requireLiveTrip } from '../http/access';
import { JoinToken } from '../../../contract/trips';
import { storageHold } from '../users/quota';
import { findUserById, type UserRow } from '../users/store';
import { addGuestUpload, guestCounters, refuseFullVisit } from './service';
import { presentCreatedShareLink, presentPublicMedia, presentPublicTripHeader, presentShareLink } from './present';
import { insertShareLink, liveShareLinks, openShareLink, publicTripMedia, revokeShareLink, type GuestCounter, type OpenedLink, type ShareKind } from './store';
import { serve } from '../http/route';

// One answer for every link that opens nothing, so a probe learns nothing of which tokens existed.
const LINK_NOT_FOUND = 'Link not found.';

/**
 * A caption that is absent, empty or only spaces becomes null; any other text passes this
 * transform unchanged.
 */
const guestUploadFields = GuestUploadFields.extend({
  caption: GuestUploadFields.shape.caption.transform((c) => (c && c.trim() ? c : null)),
  tags: TagsField,
});

/** A malformed token is just another unknown link. */
function shareToken(raw: unknown): string {
  // A null params object yields undefined here instead of throwing a TypeError.
  const token = (raw as { shareToken?: unknown } | null)?.shareToken;
  // safeParse rather than the parse helper: a token of the wrong shape must end in the same 404 as
  // an unknown one, not in a validation error that tells them apart.
  if (!JoinToken.safeParse(token).success) throw notFound(LINK_NOT_FOUND);
  return token as string;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  /** A live trip the caller belongs to by its group: only they may open it to outsiders. */
  async function requireGroupMember(req: FastifyRequest) {
    // Needs authenticate to have run, so each route that calls this helper lists it as
    // preValidation.
    const user = currentUser(req);
    const { tripId } = params(req.params, { tripId: idParam });
    // Someone who joined the trip by a join link gets past this call but has no role in the group,
    // hence the separate 403 below.
    const { trip, role } = await requireLiveTrip(deps, user.id, tripId);
    if (!role) throw forbidden("Only members of the trip's group can manage its public links.");
    return { user, trip };
  }

  // The kind is part of the lookup, so a view token on a contribute route finds nothing and gets
  // the same 404.
  async function open(req: FastifyRequest, kind: ShareKind): Promise<OpenedLink> {
    const opened = await openShareLink(deps.db, shareToken(req.params), kind, deps.clock.now());
    if (!opened) throw notFound(LINK_NOT_FOUND);
    return opened;
  }

  const makeLink = (kind: ShareKind, page: string) => async (req: FastifyRequest) => {
    const { user, trip } = await requireGroupMember(req);
    // Sent with no body at all by the client; an empty body means no expiry.
    const body = parse(CreateShareLinkBody, req.body ?? {});
    // One reading of the clock serves both creation and expiry: 7 days asked for at 10:00:02 on 1
    // June expire at 10:00:02 on 8 June.
    const now = deps.clock.now();
    // The plain token leaves the server in this answer's address; the listing below cannot show it
    // again.
    const token = newToken();
    const row = await insertShareLink(deps.db, trip.id, kind, user.id, token, now, body.expires_in_days ? addMs(now, body.expires_in_days * DAY_MS) : null);
    return presentCreatedShareLink(row, `${publicOrigin(req)}/trip/${page}/${token}`);
  };

  serve(app, 'POST /trip-share/:tripId/share-link', { preValidation: authenticate, config: perUser(30, '1 minute') }, makeLink('view', 'view'));
  serve(
    app,
    'POST /trip-share/:tripId/contribute-link',
    { preValidation: authenticate, config: perUser(30, '1 minute') },
    makeLink('contribute', 'contribute'),
  );

  // Lists live links of every kind, join links included, whoever in the group made them.
  serve(app, 'GET /trip-share/:tripId/links', { preValidation: authenticate }, async (req) => {
    const { trip } = await requireGroupMember(req);
    return (await liveShareLinks(deps.db, trip.id, deps.clock.now())).map(presentShareLink);
  });

  serve(app, 'DELETE /trip-share/:tripId/links/:linkId', { preValidation: authenticate }, async (req) => {
    const { trip } = await requireGroupMember(req);
    const { linkId } = req.params;
    // The trip id goes along with the link id, so membership in one group cannot revoke a link of
    // another group's trip.
    if (!(await revokeShareLink(deps.db, trip.id, linkId, deps.clock.now()))) throw notFound('This link is already revoked or expired.');
    return {};
  });

  // Public from here on: the link's token is the only key; a bearer token changes nothing.

  serve(app, 'GET /trip-share/view/:shareToken', { config: limit(60, '1 minute') }, async (req) => {
    // The link is kept as well as the trip, because each media address is sealed with the link's
    // id and token hash.
    const { link, trip } = await open(req, 'view');
    const origin = publicOrigin(req);
    const media = await publicTripMedia(deps.db, trip.id);
    return { ...presentPublicTripHeader(trip), media: media.map((m) => presentPublicMedia(m, origin, link)) };
  });

  serve(app, 'GET /trip-share/contribute/:shareToken', { config: limit(60, '1 minute') }, async (req) => {
    const { trip } = await open(req, 'contribute');
    return { trip: presentPublicTripHeader(trip), guest_upload_limit: await guestUploadLimit(deps.db) };
  });

  serve(app, 'POST /trip-share/contribute/:shareToken/upload', { config: limit(30, '1 minute') }, async (req) => {
    const { link, trip } = await open(req, 'contribute');
    // The member who opened the link pays for what guests store through it.
    const payer: UserRow | undefined = await findUserById(deps.db, link.created_by);
    // Without a payer nobody's storage could be charged, so the link answers as if it did not
    // exist.
    if (!payer) throw notFound(LINK_NOT_FOUND);
    // Room in the payer's storage is held from the check until the rows count it.
    const hold = storageHold(deps, payer);
    try {
      // Read once, so the file cap, the counters and the later charge agree even if the setting
      // changes during the upload.
      const perVisit = await guestUploadLimit(deps.db);
      const ctx: { meta?: z.output<typeof guestUploadFields>; counters?: GuestCounter[] } = {};

      // With a request cap of 50 and a guest limit of 10, maxFiles is 10. A limit of 0 still gives
      // 1, and refuseFullVisit then refuses, since 0 used already reaches 0. The key prefix comes
      // from the link's trip, not from a form field.
      const { files, refused } = await receiveUpload(req, {
        allowed: 'any',
        eachFile: true,
        fileFields: ['files'],
        maxFiles: Math.max(1, Math.min(deps.config.maxFilesPerRequest, perVisit)),
        fieldsFirst: true,
        keyPrefix: `trips/${trip.id}`,
        // Fields, guest allowance and storage room are checked in this order before files are
        // taken. The counters are only read here; addGuestUpload charges them.
        beforeFiles: async (fields, declaredBytes) => {
          ctx.meta = parse(guestUploadFields, fields);
          ctx.counters = guestCounters(req.ip, link.id, ctx.meta.visit_key, perVisit);
          await refuseFullVisit(deps, ctx.counters, perVisit);
          return hold.check(declaredBytes);
        },
      });
      const { meta, counters } = ctx;
      if (!meta || !counters) throw badRequest('Type your name.');
      // A batch whose files were all refused is not empty: it goes on and answers 200 with the
      // reasons in refused.
      if (files.length === 0 && refused.length === 0) throw badRequest('Choose at least one photo or video to upload.');

      const { rows, repeated } = await addGuestUpload(
        deps,
        { trip, payerId: payer.id, contributorName: meta.contributor_name, caption: meta.caption, tags: meta.tags, counters, perVisit },
        files,
      );
      const origin = publicOrigin(req);
      return {
        uploaded: rows.map((r) => presentPublicMedia(r, origin, link, meta.contributor_name)),
        duplicates: repeated.map((r) => ({ name: r.file.originalName, media_id: r.mediaId })),
        refused,
      };
    } finally {
      // Runs on refusals and errors too, so a failed upload does not keep the payer's room
      // occupied.
      await hold.release();
    }
  });
}
