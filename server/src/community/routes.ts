import type { FastifyInstance } from 'fastify';
import { type CreateTripAnswer } from '../../../contract/community';
import type { ReactAnswer } from '../../../contract/common';
import type { AppDeps } from '../deps';
import { familyRole } from '../http/access';
import { authenticate, currentUser, isPlatformAdmin } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { iso } from '../clock';
import { orNotFound } from '../http/gone';
import { publicOrigin } from '../http/origin';
import { BODY_LIMIT } from '../http/validate';
import { insertTrip } from '../trips/store';
import { presentComment, presentPost, presentReactions } from './present';
import { findPost, insertPost, listPosts, postRow } from './store';
import { react, removeAsAdmin, removeComment } from '../posts/service';
import { deletePost, findComment, insertComment, listComments, reactionsOf } from '../posts/store';
import { trendingFeed } from './trending';
import { serve } from '../http/route';

/** A post people may still react to and comment on: one an administrator removed is gone for them. */
async function requirePost(deps: AppDeps, postId: string) {
  const post = await postRow(deps.db, postId);
  if (!post || post.removed_at) throw notFound('Post not found.');
  return post;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const trending = trendingFeed(deps);
  app.addHook('preValidation', authenticate);

  serve(app, 'GET /community', async (req) => {
    const user = currentUser(req);
    const query = req.query;
    const following = query.following === '1' || query.following === 'true';
    const posts = await listPosts(deps.db, user.id, { category: query.category, followedBy: following ? user.id : undefined });
    const reactions = await reactionsOf(
      deps.db,
      'forum',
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

  serve(app, 'GET /community/live', () => trending());

  serve(app, 'POST /community', async (req) => {
    const user = currentUser(req);
    const body = req.body;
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

  serve(app, 'DELETE /community/:postId', async (req) => {
    const user = currentUser(req);
    const { postId } = req.params;
    const post = await postRow(deps.db, postId);
    // The author deletes the post, or what stands in its place once it was removed.
    if (post && post.user_id === user.id) {
      await deletePost(deps.db, 'forum', post.id);
      return {};
    }
    if (!post || post.removed_at) throw notFound('Post not found.');
    if (!isPlatformAdmin(user)) throw forbidden('Only the author can delete this post.');
    const removal = { kind: 'forum', what: 'post', id: post.id, authorId: post.user_id, text: post.title } as const;
    if (!(await removeAsAdmin(deps.db, user, removal, iso(deps.clock.now())))) throw notFound('Post not found.');
    return {};
  });

  serve(app, 'POST /community/:postId/react', { bodyLimit: BODY_LIMIT.tiny }, async (req): Promise<ReactAnswer> => {
    const user = currentUser(req);
    const { postId } = req.params;
    const { emoji } = req.body;
    const post = await requirePost(deps, postId);
    await orNotFound(react(deps.db, 'forum', post.id, user.id, emoji, iso(deps.clock.now())), 'Post not found.');
    return { reactions: presentReactions(await reactionsOf(deps.db, 'forum', [post.id])) };
  });

  serve(app, 'GET /community/:postId/comments', async (req) => {
    const { postId } = req.params;
    const post = await requirePost(deps, postId);
    const origin = publicOrigin(req);
    return (await listComments(deps.db, 'forum', post.id, currentUser(req).id)).map((c) => presentComment(c, origin));
  });

  serve(app, 'POST /community/:postId/comments', async (req) => {
    const user = currentUser(req);
    const { postId } = req.params;
    const { text } = req.body;
    const post = await requirePost(deps, postId);
    const id = await orNotFound(insertComment(deps.db, 'forum', post.id, user.id, text, iso(deps.clock.now())), 'Post not found.');
    const comment = await findComment(deps.db, 'forum', id);
    if (!comment) throw notFound('Post not found.');
    return presentComment(comment, publicOrigin(req));
  });

  serve(app, 'DELETE /community/:postId/comments/:commentId', async (req) => {
    const { postId, commentId } = req.params;
    const post = await requirePost(deps, postId);
    await removeComment(deps.db, currentUser(req), 'forum', post.id, commentId, iso(deps.clock.now()));
    return {};
  });

  // A group-trip plan becomes a trip of one of the caller's groups.
  serve(app, 'POST /community/:postId/create-trip', async (req): Promise<CreateTripAnswer> => {
    const user = currentUser(req);
    const { postId } = req.params;
    const { family_id } = req.body;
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
