import type { FastifyInstance } from 'fastify';
import {
  AddCommunityCommentBody,
  CommunityListQuery,
  CreateCommunityPostBody,
  CreateTripFromPostBody,
  CommunityReactBody,
  type CreateTripAnswer,
} from '../../../contract/community';
import type { ReactAnswer } from '../../../contract/common';
import type { AppDeps } from '../deps';
import { familyRole } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { orNotFound } from '../http/gone';
import { publicOrigin } from '../http/origin';
import { BODY_LIMIT, idParam, params, parse } from '../http/validate';
import { insertTrip } from '../trips/store';
import { presentComment, presentPost, presentReactions } from './present';
import { deletePost, findPost, insertComment, insertPost, listComments, listPosts, postRow, reactionsOf, toggleReaction } from './store';
import { trendingFeed } from './trending';

const postParams = { postId: idParam };

async function requirePost(deps: AppDeps, postId: string) {
  const post = await postRow(deps.db, postId);
  if (!post) throw notFound('Post not found.');
  return post;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const trending = trendingFeed(deps);
  app.addHook('preHandler', authenticate);

  app.get('/community', async (req) => {
    const user = currentUser(req);
    const query = parse(CommunityListQuery, req.query);
    const following = query.following === '1' || query.following === 'true';
    const posts = await listPosts(deps.db, { category: query.category, followedBy: following ? user.id : undefined });
    const reactions = await reactionsOf(
      deps.db,
      posts.map((p) => p.id),
    );
    const origin = publicOrigin(req);
    return posts.map((p) =>
      presentPost(
        p,
        origin,
        reactions.filter((r) => r.post_id === p.id),
      ),
    );
  });

  app.get('/community/live', () => trending());

  app.post('/community', async (req) => {
    const user = currentUser(req);
    const body = parse(CreateCommunityPostBody, req.body);
    const id = await insertPost(
      deps.db,
      {
        user_id: user.id,
        category: body.category,
        title: body.title,
        body: body.body ?? null,
        destination: body.destination ?? null,
        budget_estimate: body.budget_estimate ?? null,
        start_date: body.start_date ?? null,
        end_date: body.end_date ?? null,
        image_url: body.image_url ?? null,
      },
      deps.clock.now(),
    );
    return presentPost((await findPost(deps.db, id))!, publicOrigin(req), []);
  });

  app.delete('/community/:postId', async (req) => {
    const user = currentUser(req);
    const { postId } = params(req.params, postParams);
    const post = await requirePost(deps, postId);
    if (post.user_id !== user.id) throw forbidden('Only the author can delete this post.');
    await deletePost(deps.db, post.id);
    return {};
  });

  app.post('/community/:postId/react', { bodyLimit: BODY_LIMIT.tiny }, async (req): Promise<ReactAnswer> => {
    const user = currentUser(req);
    const { postId } = params(req.params, postParams);
    const { emoji } = parse(CommunityReactBody, req.body);
    const post = await requirePost(deps, postId);
    await orNotFound(toggleReaction(deps.db, post.id, user.id, emoji, deps.clock.now()), 'Post not found.');
    return { reactions: presentReactions(await reactionsOf(deps.db, [post.id])) };
  });

  app.get('/community/:postId/comments', async (req) => {
    const { postId } = params(req.params, postParams);
    const post = await requirePost(deps, postId);
    const origin = publicOrigin(req);
    return (await listComments(deps.db, post.id)).map((c) => presentComment(c, origin));
  });

  app.post('/community/:postId/comments', async (req) => {
    const user = currentUser(req);
    const { postId } = params(req.params, postParams);
    const { text } = parse(AddCommunityCommentBody, req.body);
    const post = await requirePost(deps, postId);
    const comment = await orNotFound(insertComment(deps.db, post.id, user.id, text, deps.clock.now()), 'Post not found.');
    if (!comment) throw notFound('Post not found.');
    return presentComment(comment, publicOrigin(req));
  });

  // A group-trip plan becomes a trip of one of the caller's groups.
  app.post('/community/:postId/create-trip', async (req): Promise<CreateTripAnswer> => {
    const user = currentUser(req);
    const { postId } = params(req.params, postParams);
    const { family_id } = parse(CreateTripFromPostBody, req.body);
    const post = await requirePost(deps, postId);
    if (post.category !== 'group_trip') throw badRequest('Only a group trip plan can become a trip.');
    if (!(await familyRole(deps.db, user.id, family_id))) throw forbidden('You can only add trips to a group you belong to.');
    const trip = await insertTrip(
      deps.db,
      family_id,
      user.id,
      { name: post.title, location: post.destination, start_date: post.start_date, end_date: post.end_date },
      deps.clock.now(),
    );
    return { id: trip.id, name: trip.name };
  });
}
