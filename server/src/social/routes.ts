import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CreateSocialPostBody, CreateSocialPostFields, type FeedQuery } from '../../../contract/social';
import type { AppDeps } from '../deps';
import { authenticate, currentUser, isPlatformAdmin } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { orNotFound } from '../http/gone';
import { publicOrigin } from '../http/origin';
import { parse } from '../http/validate';
import { removeRenditions } from '../images/cache';
import { discard, receiveUpload } from '../media/intake';
import { storageHold, type StorageHold } from '../users/quota';
import type { UserRow } from '../users/store';
import { findUserById } from '../users/store';
import { publishablePhoto } from './photo';
import { presentComment, presentPost } from './present';
import { findPost, insertPost, listPosts, postRow, toggleLike, type Scope } from './store';
import { deletePost, findComment, insertComment, listComments } from '../posts/store';
import { removeAsAdmin, removeComment } from '../posts/service';
import { iso } from '../clock';
import { keyRef } from '../storage/key-ref';
import { serve } from '../http/route';

/**
 * Texts are trimmed, and blank ones are stored as null: '  Goa ' becomes 'Goa', '   ' becomes
 * null.
 */
const blankToNull = (v: string | null | undefined) => (v && v.trim() ? v.trim() : null);

/** A post made from one uploaded photo (part `image`) with `caption` and `location` beside it. */
async function fromUpload(req: FastifyRequest, user: UserRow): Promise<string> {
  const hold = storageHold(req.server.deps, user);
  try {
    // The await matters: a bare return would run the finally, and release the hold, while the
    // photo is still being stored.
    return await storePost(req, user, hold);
  } finally {
    await hold.release();
  }
}

async function storePost(req: FastifyRequest, user: UserRow, hold: StorageHold): Promise<string> {
  const deps = req.server.deps;
  const keyPrefix = `social/${user.id}`;
  const { fields, files } = await receiveUpload(req, {
    keyPrefix,
    allowed: 'photo',
    thumbnail: false,
    fileFields: ['image'],
    maxFiles: 1,
    beforeFiles: (_fields, declaredBytes) => hold.check(declaredBytes),
  });
  let stored = files;
  try {
    const meta = parse(CreateSocialPostFields, fields);
    if (!files[0]) throw badRequest('Choose a photo to post.');
    const photo = await publishablePhoto(deps, files[0], keyPrefix);
    stored = [photo];
    return await insertPost(
      deps.db,
      {
        user_id: user.id,
        image_key: photo.key,
        image_url: null,
        image_bytes: photo.bytes,
        caption: blankToNull(meta.caption),
        location: blankToNull(meta.location),
      },
      deps.clock.now(),
    );
  } catch (err) {
    await discard(deps, stored);
    throw err;
  }
}

async function fromAddress(req: FastifyRequest, user: UserRow): Promise<string> {
  const deps = req.server.deps;
  const body = parse(CreateSocialPostBody, req.body);
  // The address is only stored and shown, never fetched here.
  return insertPost(
    deps.db,
    { user_id: user.id, image_key: null, image_url: body.image_url, image_bytes: 0, caption: blankToNull(body.caption), location: blankToNull(body.location) },
    deps.clock.now(),
  );
}

/** A post people may still like and comment on: one an administrator removed is gone for them. */
async function requirePost(deps: AppDeps, postId: string) {
  const post = await postRow(deps.db, postId);
  if (!post || post.removed_at) throw notFound('Post not found.');
  return post;
}

/** Lets a deleted or removed post's photo go from storage and from the renditions cache. */
async function dropPhoto(deps: AppDeps, key: string | null): Promise<void> {
  if (!key) return;
  await deps.storage.delete(key).catch((err) => deps.log.warn({ err, file: keyRef(key) }, 'could not remove a deleted post photo'));
  await removeRenditions(deps, key).catch(() => undefined);
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  app.addHook('preValidation', authenticate);

  const page = async (req: FastifyRequest, { limit, offset }: FeedQuery, scope: Scope) => {
    const origin = publicOrigin(req);
    return (await listPosts(deps.db, currentUser(req).id, scope, limit, offset)).map((p) => presentPost(p, origin));
  };

  // Everyone's posts, newest first.
  serve(app, 'GET /social', (req) => page(req, req.query, { kind: 'everyone' }));
  // Posts of the people the caller follows, and the caller's own.
  serve(app, 'GET /social/feed', (req) => page(req, req.query, { kind: 'followed', by: currentUser(req).id }));
  serve(app, 'GET /social/user/:userId', async (req) => {
    const { userId } = req.params;
    if (!(await findUserById(deps.db, userId))) throw notFound('Person not found.');
    return page(req, req.query, { kind: 'author', userId });
  });

  serve(app, 'POST /social', async (req) => {
    const user = currentUser(req);
    const id = req.isMultipart() ? await fromUpload(req, user) : await fromAddress(req, user);
    return presentPost((await findPost(deps.db, user.id, id))!, publicOrigin(req));
  });

  serve(app, 'DELETE /social/:postId', async (req) => {
    const user = currentUser(req);
    const { postId } = req.params;
    const post = await postRow(deps.db, postId);
    // The author deletes the post, or what stands in its place once it was removed.
    if (post && post.user_id === user.id) {
      await deletePost(deps.db, 'feed', post.id);
      await dropPhoto(deps, post.image_key);
      return {};
    }
    if (!post || post.removed_at) throw notFound('Post not found.');
    if (!isPlatformAdmin(user)) throw forbidden('Only the author can delete this post.');
    const removal = { kind: 'feed', what: 'post', id: post.id, authorId: post.user_id, text: post.caption ?? '' } as const;
    if (!(await removeAsAdmin(deps.db, user, removal, iso(deps.clock.now())))) throw notFound('Post not found.');
    await dropPhoto(deps, post.image_key);
    return {};
  });

  serve(app, 'POST /social/:postId/like', async (req) => {
    const user = currentUser(req);
    const { postId } = req.params;
    const post = await requirePost(deps, postId);
    return orNotFound(toggleLike(deps.db, post.id, user.id, deps.clock.now()), 'Post not found.');
  });

  serve(app, 'GET /social/:postId/comments', async (req) => {
    const { postId } = req.params;
    const post = await requirePost(deps, postId);
    const origin = publicOrigin(req);
    return (await listComments(deps.db, 'feed', post.id, currentUser(req).id)).map((c) => presentComment(c, origin));
  });

  serve(app, 'POST /social/:postId/comments', async (req) => {
    const user = currentUser(req);
    const { postId } = req.params;
    const { text } = req.body;
    const post = await requirePost(deps, postId);
    const id = await orNotFound(insertComment(deps.db, 'feed', post.id, user.id, text, iso(deps.clock.now())), 'Post not found.');
    const comment = await findComment(deps.db, 'feed', id);
    if (!comment) throw notFound('Post not found.');
    return presentComment(comment, publicOrigin(req));
  });

  serve(app, 'DELETE /social/:postId/comments/:commentId', async (req) => {
    const { postId, commentId } = req.params;
    const post = await requirePost(deps, postId);
    await removeComment(deps.db, currentUser(req), 'feed', post.id, commentId, iso(deps.clock.now()));
    return {};
  });
}
