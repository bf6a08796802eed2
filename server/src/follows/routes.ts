/*
 * Serves the follower lists to visitors and the follow actions to signed-in users, leaving the
 * queries to the follows store. Path ids and paging are validated before a query runs. The
 * authentication hook sits in a nested registration, so Fastify applies it to the routes inside
 * and not to the two lists.
 */
import type { FastifyInstance } from 'fastify';
import { FollowListQuery, type FollowStatus } from '../../../contract/follows';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { perUser } from '../http/rate-limit';
import { idParam, params, parse } from '../http/validate';
import { presentPublicUser } from '../users/present';
import { findPublicUser } from '../users/store';
import { follow, followList, isFollowing, unfollow } from './store';

const personParams = { userId: idParam };
const GONE = 'Person not found.';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  // The lists show on public profiles, so visitors without an account read them too.
  for (const side of ['followers', 'following'] as const) {
    app.get(`/follows/:userId/${side}`, async (req) => {
      const { userId } = params(req.params, personParams);
      const { limit, offset } = parse(FollowListQuery, req.query);
      // Without this check an unknown id would answer an empty list, just like a person nobody
      // follows.
      if (!(await findPublicUser(deps.db, userId))) throw notFound(GONE);
      const origin = publicOrigin(req);
      return (await followList(deps.db, userId, side, limit, offset)).map((u) => presentPublicUser(u, origin));
    });
  }

  app.register(async (signedIn) => {
    signedIn.addHook('preHandler', authenticate);

    signedIn.post('/follows/:userId', { config: perUser(120, '1 minute') }, async (req) => {
      const me = currentUser(req);
      const { userId } = params(req.params, personParams);
      if (userId === me.id) throw badRequest("You can't follow yourself.");
      // A false from follow() means the account is gone and becomes the 404; following a second
      // time still answers {}.
      if (!(await follow(deps.db, me.id, userId, deps.clock.now()))) throw notFound(GONE);
      return {};
    });

    signedIn.delete('/follows/:userId', async (req) => {
      const { userId } = params(req.params, personParams);
      // Nothing checks that the follow exists: removing nothing also answers {}.
      await unfollow(deps.db, currentUser(req).id, userId);
      return {};
    });

    signedIn.get('/follows/:userId/status', async (req) => {
      const { userId } = params(req.params, personParams);
      return { following: await isFollowing(deps.db, currentUser(req).id, userId) } satisfies FollowStatus;
    });
  });
}
