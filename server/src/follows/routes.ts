/*
 * Serves follows over HTTP: two open list routes and, behind sign-in, routes to follow, unfollow
 * and ask for the status. A handler takes the ids from the request, leaves the database work to
 * the follow store and shapes the answer. The follower is always the signed-in caller, so nobody
 * can follow or unfollow on someone else's behalf.
 */
import type { FastifyInstance } from 'fastify';
import { type FollowStatus } from '../../../contract/follows';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { perUser } from '../http/rate-limit';
import { presentPublicUser } from '../users/present';
import { findPublicUser } from '../users/store';
import { follow, followList, isFollowing, unfollow } from './store';
import { serve } from '../http/route';

const GONE = 'Person not found.';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  // The lists show on public profiles, so visitors without an account read them too.
  for (const side of ['followers', 'following'] as const) {
    serve(app, `GET /follows/:userId/${side}`, async (req) => {
      const { userId } = req.params;
      const { limit, offset } = req.query;
      if (!(await findPublicUser(deps.db, userId))) throw notFound(GONE);
      const origin = publicOrigin(req);
      return (await followList(deps.db, userId, side, limit, offset)).map((u) => presentPublicUser(u, origin));
    });
  }

  app.register(async (signedIn) => {
    // The hook sits on this child instance, so the list routes above stay open, while
    // `currentUser` below finds a caller already authenticated.
    signedIn.addHook('preValidation', authenticate);

    serve(signedIn, 'POST /follows/:userId', { config: perUser(120, '1 minute') }, async (req) => {
      const me = currentUser(req);
      const { userId } = req.params;
      if (userId === me.id) throw badRequest("You can't follow yourself.");
      // A repeated follow still answers `{}`; false from `follow` becomes the 404.
      if (!(await follow(deps.db, me.id, userId, deps.clock.now()))) throw notFound(GONE);
      return {};
    });

    serve(signedIn, 'DELETE /follows/:userId', async (req) => {
      const { userId } = req.params;
      await unfollow(deps.db, currentUser(req).id, userId);
      return {};
    });

    serve(signedIn, 'GET /follows/:userId/status', async (req) => {
      const { userId } = req.params;
      return { following: await isFollowing(deps.db, currentUser(req).id, userId) } satisfies FollowStatus;
    });
  });
}
