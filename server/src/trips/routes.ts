import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { familyRole, requireFamilyMember, requireLiveTrip } from '../http/access';
import { authenticate, bearerToken, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound, tooMany, unauthorized } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { limit, perUser } from '../http/rate-limit';
import { countHit } from '../http/store';
import { newToken, sha256 } from '../ids';
import { resolveSession } from '../auth/sessions';
import { Id } from '../../../contract/common';
import { deliveryUrl } from '../images/urls';
import { albumAnswer, albumHeld } from '../media/album';
import { albumStart } from '../media/album-start';
import { hiddenInTrip } from '../media/store';
import { presentListedTrip, presentTrip, presentTripPreview } from './present';
import { DownloadQuery, END_BEFORE_START, endNotBeforeStart, JoinToken, type Trip } from '../../../contract/trips';
import { downloadEntries, mintTicket, zipStream } from './download';
import { contentDisposition, storedZipLength, zipFileName } from './download-names';
import { liveTicket, type DownloadTicket } from './download-store';
import {
  addTripMember,
  createLink,
  familyName,
  insertTrip,
  isLivePhotoOf,
  JOIN_LINK_DAYS,
  listTripsFor,
  removeTripMember,
  trashTrip,
  tripByLink,
  tripMembers,
  updateTrip as saveTrip,
} from './store';
import { serve } from '../http/route';

/**
 * One text for malformed, unknown and expired links, so the answer doesn't tell which it was.
 */
const INVALID_LINK = 'This invite link is invalid or has expired.';

/** Downloads one person may start in a window, each counted before anything is read. */
const DOWNLOADS_PER_WINDOW = 30;
const DOWNLOAD_WINDOW_MS = 10 * 60 * 1000;

/** A malformed token is just another unknown link. */
function linkToken(raw: unknown): string {
  // A missing token becomes undefined here, fails the check below and ends as the same 404.
  const token = (raw as { joinToken?: unknown } | null)?.joinToken;
  if (!JoinToken.safeParse(token).success) throw notFound(INVALID_LINK);
  return token as string;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const signedIn = { preValidation: authenticate };

  serve(app, 'GET /trips', signedIn, async (req) => {
    const origin = publicOrigin(req);
    return (await listTripsFor(deps.db, currentUser(req).id)).map((t) => presentListedTrip(t, origin));
  });

  serve(app, 'POST /trips', signedIn, async (req) => {
    const user = currentUser(req);
    const body = req.body;
    await requireFamilyMember(deps.db, user.id, body.family_id);
    const row = await insertTrip(
      deps.db,
      body.family_id,
      user.id,
      { name: body.name, location: body.location ?? null, start_date: body.start_date ?? null, end_date: body.end_date ?? null },
      deps.clock.now(),
    );
    return presentTrip(row, await familyName(deps.db, row.family_id));
  });

  // Public: the join page previews the trip before anyone signs in.
  serve(app, 'GET /trips/join/:joinToken', { config: limit(60, '1 minute') }, async (req) => {
    const token = linkToken(req.params);
    const trip = await tripByLink(deps.db, token, 'join', deps.clock.now());
    if (!trip) throw notFound(INVALID_LINK);
    return { trip: presentTripPreview(trip) };
  });

  serve(app, 'POST /trips/join/:joinToken', { preValidation: authenticate, config: limit(30, '1 minute') }, async (req) => {
    const user = currentUser(req);
    const token = linkToken(req.params);
    const trip = await tripByLink(deps.db, token, 'join', deps.clock.now());
    if (!trip) throw notFound(INVALID_LINK);
    // Members of the trip's group see it already; only outsiders become trip members.
    if (!(await familyRole(deps.db, user.id, trip.family_id))) await addTripMember(deps.db, trip.id, user.id, deps.clock.now());
    return { trip_id: trip.id };
  });

  serve(app, 'GET /trips/:tripId', signedIn, async (req, reply) => {
    const { tripId } = req.params;
    const user = currentUser(req);
    const { trip } = await requireLiveTrip(deps, user.id, tripId);
    const { first } = req.query;
    const origin = publicOrigin(req);
    const fields = presentTrip(trip, await familyName(deps.db, trip.family_id));
    const leaveOut = await hiddenInTrip(deps.db, user.id, trip.id);
    // An opening before this process holds any copy of the album is read from the index, so a big
    // album's first screen never waits for the whole album to be made.
    if (first !== undefined && !albumHeld(deps.db, trip, origin)) {
      const start = await albumStart(deps.db, trip, origin, leaveOut, first);
      return { ...fields, media_count: start.count, media: start.media } satisfies Trip;
    }
    // The answer comes as kept bytes (compressed for the caller); only the trip around the items is serialised here.
    const { body, encoding } = await albumAnswer(
      deps.db,
      trip,
      origin,
      leaveOut,
      (count) => JSON.stringify({ ...fields, media_count: count }),
      req.headers['accept-encoding'],
      first,
    );
    reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
    if (encoding) reply.header('content-encoding', encoding);
    // Bytes already made from a Trip: sent as they are, past the serializer.
    return reply.send(body as unknown as Trip);
  });

  serve(app, 'PUT /trips/:tripId', signedIn, async (req) => {
    const user = currentUser(req);
    const { tripId } = req.params;
    const { trip, role } = await requireLiveTrip(deps, user.id, tripId);
    if (!role) throw forbidden("Only members of the trip's group can change it.");
    const changes = req.body;
    const merged = {
      start_date: changes.start_date !== undefined ? changes.start_date : trip.start_date,
      end_date: changes.end_date !== undefined ? changes.end_date : trip.end_date,
    };
    if (!endNotBeforeStart(merged)) throw badRequest(END_BEFORE_START);
    if (changes.cover_media_id && !(await isLivePhotoOf(deps.db, trip.id, changes.cover_media_id))) throw badRequest('The cover must be a photo of this trip.');
    const set = Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined));
    await saveTrip(deps.db, trip.id, set);
    return presentTrip({ ...trip, ...set }, await familyName(deps.db, trip.family_id));
  });

  serve(app, 'DELETE /trips/:tripId', signedIn, async (req) => {
    const user = currentUser(req);
    const { tripId } = req.params;
    const { trip, isFamilyAdmin } = await requireLiveTrip(deps, user.id, tripId);
    if (!isFamilyAdmin) throw forbidden('Only a group admin can delete a trip.');
    await trashTrip(deps.db, trip.id, user.id, deps.clock.now());
    return {};
  });

  serve(app, 'POST /trips/:tripId/join-link', { preValidation: authenticate, config: limit(30, '1 minute') }, async (req) => {
    const user = currentUser(req);
    const { tripId } = req.params;
    const { trip, role } = await requireLiveTrip(deps, user.id, tripId);
    // Someone who joined only the trip does not hand out ways in.
    if (!role) throw forbidden("Only members of the trip's group can make invite links.");
    const token = newToken();
    await createLink(deps.db, trip.id, 'join', user.id, token, deps.clock.now(), JOIN_LINK_DAYS);
    return { join_url: `${publicOrigin(req)}/trip/join/${token}` };
  });

  serve(app, 'POST /trips/:tripId/download', { preValidation: authenticate, config: perUser(30, '10 minutes') }, async (req) => {
    const user = currentUser(req);
    const { trip } = await requireLiveTrip(deps, user.id, req.params.tripId);
    const { token, expiresAt } = await mintTicket(deps, user, bearerToken(req) ?? '', trip, req.body.ids);
    return { url: `${publicOrigin(req)}/api/trips/${trip.id}/download?ticket=${token}`, expires_at: expiresAt };
  });

  // A ZIP made as it is sent, not JSON, so it is registered beside the table, as media delivery is.
  // It is reached by a plain link (the browser's own download, with its progress), which carries a
  // ticket from the route above instead of the session header; a caller with the header may use that.
  app.get('/trips/:tripId/download', { exposeHeadRoute: false, compress: false, config: limit(60, '10 minutes') }, async (req, reply) => {
    const tripId = Id.safeParse((req.params as { tripId?: unknown }).tripId);
    if (!tripId.success) throw notFound('Trip not found.');
    const query = DownloadQuery.safeParse(req.query ?? {});
    if (!query.success) throw badRequest('This download address is not valid.');
    const who = await downloader(req, query.data.ticket);
    if (who.ticket && who.ticket.trip_id !== tripId.data) throw notFound('Trip not found.');
    const { trip } = await requireLiveTrip(deps, who.userId, tripId.data);
    const now = deps.clock.now();
    const { hits } = await countHit(deps.db, sha256(`download|${who.userId}`), now.getTime(), DOWNLOAD_WINDOW_MS);
    if (hits > DOWNLOADS_PER_WINDOW * deps.config.rateLimitMultiplier) throw tooMany('Too many downloads started. Please wait a few minutes and try again.');
    const chosen = who.ticket?.media_ids ?? null;
    const entries = await downloadEntries(deps, trip, who.userId, chosen);
    const length = storedZipLength(entries);
    reply
      .type('application/zip')
      .header('content-disposition', contentDisposition(zipFileName(trip, now, chosen ? entries.length : null)))
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff');
    if (length !== null) reply.header('content-length', length);
    reply.send(zipStream(deps.storage, entries));
    // Held until the answer is sent or cut: a reply returned from here would never settle for a
    // download cut short, and the handler would count as running for ever.
    await finished(reply.raw).catch(() => undefined);
  });

  /** Who downloads: the ticket's holder, or the caller of the session header. */
  async function downloader(req: FastifyRequest, ticket: string | undefined): Promise<{ userId: string; ticket: DownloadTicket | null }> {
    if (ticket !== undefined) {
      const found = await liveTicket(deps.db, ticket, deps.clock.now().toISOString());
      if (!found) throw unauthorized('This download has expired. Start it again from the album.');
      return { userId: found.user_id, ticket: found };
    }
    const token = bearerToken(req);
    if (!token) throw unauthorized('Please sign in.');
    const user = await resolveSession(deps, token);
    if (!user) throw unauthorized('Your session has ended. Please sign in again.');
    return { userId: user.id, ticket: null };
  }

  serve(app, 'GET /trips/:tripId/members', signedIn, async (req) => {
    const { tripId } = req.params;
    const { trip } = await requireLiveTrip(deps, currentUser(req).id, tripId);
    const origin = publicOrigin(req);
    return (await tripMembers(deps.db, trip.id)).map((m) => ({
      id: m.id,
      name: m.name,
      ...(m.avatar_key ? { avatar_url: deliveryUrl(origin, 'image', m.avatar_key) } : {}),
      joined_at: m.joined_at,
    }));
  });

  serve(app, 'DELETE /trips/:tripId/members/:userId', signedIn, async (req) => {
    const user = currentUser(req);
    const { tripId, userId } = req.params;
    const { trip, isFamilyAdmin } = await requireLiveTrip(deps, user.id, tripId);
    if (!isFamilyAdmin) throw forbidden('Only a group admin can remove trip members.');
    if (!(await removeTripMember(deps.db, trip.id, userId))) throw notFound('This person is not a member of the trip.');
    deps.live.endUser(userId, 'membership');
    return {};
  });
}
