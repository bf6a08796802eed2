import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isMissingParent } from '../db/constraints';
import {
  AddCommentBody,
  CreateRoomBody,
  CreatePostBody,
  CreditHistoryQuery,
  FlagBody,
  GossipReactBody,
  JoinRoomBody,
  PostsQuery,
  RechargeBody,
  TOP_UP_CREDITS,
  type Balance,
  type CreatedRoom,
  type CreditWallet,
  type FlagAnswer,
  type GossipReactAnswer,
  type InviteCode,
  type JoinAnswer,
  type SneakInAnswer,
} from '../../../contract/gossips';
import { iso } from '../clock';
import type { Db } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { requireRoom, requireRoomOwner, requireRoomReader, requireRoomWriter } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, conflict, forbidden, HttpError, notFound, tooMany } from '../http/errors';
import { BODY_LIMIT, idParam, params, parse } from '../http/validate';
import { balanceOf, countSince, earn, history, spend } from './credits-store';
import { presentComment, presentPost, presentReaction, presentRequest, presentRoom, presentTransaction } from './present';
import {
  decideRequest,
  deletePost,
  deleteRoom,
  ensureAlias,
  findPost,
  findRequest,
  findRoomView,
  grantRoleOnce,
  insertComment,
  insertInvite,
  insertInviteRequest,
  insertPost,
  insertRoom,
  inviteRequests,
  listComments,
  listPosts,
  listRooms,
  makeMember,
  newInviteCode,
  pendingRequestOf,
  reactionsOf,
  recordFlag,
  roleIn,
  toggleReaction,
  useInvite,
  type PostView,
} from './store';

const roomParams = { roomId: idParam };
const postParams = { roomId: idParam, postId: idParam };
const requestParams = { roomId: idParam, requestId: idParam };

/** Top-ups one user may make in an hour, when free top-ups are switched on. */
export const TOP_UPS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** The share of a sneak-in price that goes to the room's owner. */
export const OWNER_SHARE_PERCENT = 40;

const shortOf = (what: string, cost: number, balance: number) =>
  new HttpError(402, `Not enough credits: ${what} costs ${cost} and you have ${balance}. Top up your wallet first.`);

async function orGone<T>(work: Promise<T>, message: string): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (isMissingParent(err)) throw notFound(message);
    throw err;
  }
}

async function postOf(db: Db, roomId: string, postId: string): Promise<PostView> {
  const post = await findPost(db, roomId, postId);
  if (!post) throw notFound('Post not found.');
  return post;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { db, config } = deps;
  const guard = { preHandler: authenticate };
  const now = () => iso(deps.clock.now());

  const presentPosts = async (req: FastifyRequest, roomId: string, rows: PostView[]) => {
    const user = currentUser(req);
    const reactions = await reactionsOf(
      db,
      roomId,
      rows.map((r) => r.id),
    );
    return rows.map((r) => presentPost(r, reactions.get(r.id) ?? [], user.id));
  };

  // ---- The wallet

  app.get('/gossips/credits', guard, async (req) => {
    const user = currentUser(req);
    return { balance: await balanceOf(db, user.id), room_create_cost: config.roomCreateCost, razorpay_enabled: config.freeTopUps } satisfies CreditWallet;
  });

  app.post('/gossips/credits/recharge', guard, async (req) => {
    const user = currentUser(req);
    parse(RechargeBody, req.body);
    // No payment provider stands behind the wallet: credits come free only where the operator says so.
    if (!config.freeTopUps) throw forbidden('Top-ups are not available yet. Payments are coming soon.');
    const at = deps.clock.now();
    const balance = await writeTransaction(db, async (trx) => {
      const recent = await countSince(trx, user.id, 'top_up', iso(new Date(at.getTime() - HOUR_MS)));
      if (recent >= TOP_UPS_PER_HOUR) throw tooMany(`You can top up at most ${TOP_UPS_PER_HOUR} times an hour. Please try again later.`);
      return earn(trx, user.id, TOP_UP_CREDITS, 'top_up', null, iso(at));
    });
    return { balance } satisfies Balance;
  });

  app.get('/gossips/credits/transactions', guard, async (req) => {
    const user = currentUser(req);
    const { limit, offset } = parse(CreditHistoryQuery, req.query);
    return (await history(db, user.id, limit, offset)).map(presentTransaction);
  });

  // ---- Rooms

  app.get('/gossips/rooms', guard, async (req) => {
    const user = currentUser(req);
    return (await listRooms(db, user.id)).map((r) => presentRoom(r, user.id, config.sneakInCost));
  });

  app.post('/gossips/rooms', guard, async (req) => {
    const user = currentUser(req);
    const body = parse(CreateRoomBody, req.body);
    const cost = config.roomCreateCost;
    const { roomId, balance } = await writeTransaction(db, async (trx) => {
      const at = now();
      const id = await insertRoom(trx, { ownerId: user.id, title: body.title, description: body.description ?? '', isPublic: body.is_public }, at);
      const left = await spend(trx, user.id, cost, 'room_create', id, at);
      if (left === null) throw shortOf('a room', cost, await balanceOf(trx, user.id));
      return { roomId: id, balance: left };
    });
    const room = (await findRoomView(db, user.id, roomId))!;
    return { ...presentRoom(room, user.id, config.sneakInCost), new_balance: balance } satisfies CreatedRoom;
  });

  app.delete('/gossips/rooms/:roomId', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    await requireRoomOwner(db, user.id, roomId);
    await deleteRoom(db, roomId);
    return {};
  });

  app.post('/gossips/rooms/:roomId/sneak', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    const { room } = await requireRoom(db, user.id, roomId);
    if (room.is_public === 1) throw badRequest('This room is public: anyone can read it for free.');
    const cost = config.sneakInCost;
    const share = Math.floor((cost * OWNER_SHARE_PERCENT) / 100);
    const answer = await writeTransaction(db, async (trx): Promise<SneakInAnswer> => {
      const at = now();
      // The role first: a second sneak-in, even one racing this, finds it and pays nothing.
      if (!(await grantRoleOnce(trx, roomId, user.id, 'viewer', at))) {
        return { unlocked: true, role: (await roleIn(trx, roomId, user.id))!, balance: await balanceOf(trx, user.id) };
      }
      const left = await spend(trx, user.id, cost, 'sneak_in', roomId, at);
      if (left === null) throw shortOf('sneaking in', cost, await balanceOf(trx, user.id));
      if (share > 0) await earn(trx, room.owner_id, share, 'sneak_in_share', roomId, at);
      return { unlocked: true, role: 'viewer', balance: left };
    }).catch((err: unknown) => {
      // The room went while paying: its role row had nowhere to point.
      if (isMissingParent(err)) throw notFound('Room not found.');
      throw err;
    });
    return answer;
  });

  app.post('/gossips/rooms/:roomId/join', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    const { code } = parse(JoinRoomBody, req.body);
    await requireRoom(db, user.id, roomId);
    const role = await orGone(
      writeTransaction(db, async (trx) => {
        const held = await roleIn(trx, roomId, user.id);
        // Already in: the code stays unused for someone else.
        if (held === 'owner' || held === 'member') return held;
        const at = now();
        const outcome = await useInvite(trx, roomId, code, user.id, at);
        if (outcome === 'taken') throw conflict('This invite code has already been used.');
        if (outcome === 'unknown') throw badRequest('That invite code is not valid for this room.');
        await makeMember(trx, roomId, user.id, at);
        return 'member' as const;
      }),
      'Room not found.',
    );
    return { role } satisfies JoinAnswer;
  });

  // ---- Invitations

  app.post('/gossips/rooms/:roomId/invite', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    await requireRoomOwner(db, user.id, roomId);
    const code = newInviteCode();
    await orGone(insertInvite(db, roomId, code, null, now()), 'Room not found.');
    return { code } satisfies InviteCode;
  });

  app.post('/gossips/rooms/:roomId/invite-request', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    const { role } = await requireRoom(db, user.id, roomId);
    if (role === 'owner') throw badRequest('You own this room: generate an invite code instead.');
    // One waiting request per person is enough for the owner to act on.
    if (!(await pendingRequestOf(db, roomId, user.id))) await orGone(insertInviteRequest(db, roomId, user.id, now()), 'Room not found.');
    return {};
  });

  app.get('/gossips/rooms/:roomId/invite-requests', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    await requireRoomOwner(db, user.id, roomId);
    return (await inviteRequests(db, roomId)).map(presentRequest);
  });

  const decide = async (req: FastifyRequest, status: 'approved' | 'rejected') => {
    const user = currentUser(req);
    const { roomId, requestId } = params(req.params, requestParams);
    await requireRoomOwner(db, user.id, roomId);
    if (!(await findRequest(db, roomId, requestId))) throw notFound('Request not found.');
    const code = status === 'approved' ? newInviteCode() : null;
    await writeTransaction(db, async (trx) => {
      if (!(await decideRequest(trx, roomId, requestId, status, code))) throw conflict('This request has already been answered.');
      if (code) await insertInvite(trx, roomId, code, requestId, now());
    });
    return code;
  };

  app.post('/gossips/rooms/:roomId/invite-requests/:requestId/approve', guard, async (req) => {
    const code = (await decide(req, 'approved'))!;
    return { code } satisfies InviteCode;
  });

  app.post('/gossips/rooms/:roomId/invite-requests/:requestId/reject', guard, async (req) => {
    await decide(req, 'rejected');
    return {};
  });

  // ---- Posts

  app.get('/gossips/rooms/:roomId/posts', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    const { limit, offset } = parse(PostsQuery, req.query);
    await requireRoomReader(db, user.id, roomId);
    return presentPosts(req, roomId, await listPosts(db, roomId, limit, offset));
  });

  app.post('/gossips/rooms/:roomId/posts', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = params(req.params, roomParams);
    const body = parse(CreatePostBody, req.body);
    const { role } = await requireRoom(db, user.id, roomId);
    if (role !== 'owner' && role !== 'member') throw forbidden("Only the room's members can post here.");
    const id = await orGone(
      (async () => {
        await ensureAlias(db, roomId, user.id);
        return insertPost(db, { roomId, authorId: user.id, title: body.title, body: body.body ?? '', albumRefUrl: body.album_ref_url ?? '' }, now());
      })(),
      'Room not found.',
    );
    return (await presentPosts(req, roomId, [await postOf(db, roomId, id)]))[0];
  });

  app.delete('/gossips/rooms/:roomId/posts/:postId', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = params(req.params, postParams);
    const { role } = await requireRoomReader(db, user.id, roomId);
    const post = await postOf(db, roomId, postId);
    if (role !== 'owner' && role !== 'member' && post.author_id !== user.id) throw forbidden("Only the room's members can remove posts.");
    await deletePost(db, post.id);
    return {};
  });

  app.post('/gossips/rooms/:roomId/posts/:postId/react', { ...guard, bodyLimit: BODY_LIMIT.tiny }, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = params(req.params, postParams);
    const { emoji } = parse(GossipReactBody, req.body);
    await requireRoomWriter(db, user.id, roomId, "Only the room's members can react here.");
    const post = await postOf(db, roomId, postId);
    await orGone(
      (async () => {
        await ensureAlias(db, roomId, user.id);
        await writeTransaction(db, (trx) => toggleReaction(trx, post.id, user.id, emoji, now()));
      })(),
      'Post not found.',
    );
    const reactions = (await reactionsOf(db, roomId, [post.id])).get(post.id) ?? [];
    return { reactions: reactions.map((r) => presentReaction(r, user.id)) } satisfies GossipReactAnswer;
  });

  app.post('/gossips/rooms/:roomId/posts/:postId/flag', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = params(req.params, postParams);
    const { reason } = parse(FlagBody, req.body);
    const { role } = await requireRoomReader(db, user.id, roomId);
    const post = await postOf(db, roomId, postId);
    // Someone who paid to read removes what offends them at once; anyone else's report waits for the owner.
    if (role === 'viewer') {
      await deletePost(db, post.id);
      return { removed: true } satisfies FlagAnswer;
    }
    await orGone(recordFlag(db, post.id, user.id, reason, now()), 'Post not found.');
    return { removed: false } satisfies FlagAnswer;
  });

  app.get('/gossips/rooms/:roomId/posts/:postId/comments', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = params(req.params, postParams);
    await requireRoomReader(db, user.id, roomId);
    const post = await postOf(db, roomId, postId);
    return (await listComments(db, roomId, post.id)).map((c) => presentComment(c, user.id));
  });

  app.post('/gossips/rooms/:roomId/posts/:postId/comments', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = params(req.params, postParams);
    const { text } = parse(AddCommentBody, req.body);
    await requireRoomWriter(db, user.id, roomId, "Only the room's members can reply here.");
    const post = await postOf(db, roomId, postId);
    const comment = await orGone(
      (async () => {
        await ensureAlias(db, roomId, user.id);
        return insertComment(db, roomId, post.id, user.id, text, now());
      })(),
      'Post not found.',
    );
    return presentComment(comment, user.id);
  });
}
