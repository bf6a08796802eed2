/*
 * Registers the HTTP endpoints for the credit wallet, gossip rooms, invitations, posts and
 * replies. A handler under a room id first checks the caller's standing in that room, then looks
 * up the post or request, and only then reads or writes. Flows that move credits, use invite
 * codes, answer invite requests or toggle reactions go through the service functions; simpler ones
 * call the store directly. Rows pass through the present functions on the way out, with the
 * caller's id where `mine` or ownership must be worked out. New posts and replies are also
 * announced to the room's live listeners once written.
 */
import { countedLimit, owners } from '../db/counted-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  type Balance,
  type CreatedRoom,
  type CreditWallet,
  type FlagAnswer,
  type GossipReactAnswer,
  type InviteCode,
  type JoinAnswer,
} from '../../../contract/gossips';
import { iso } from '../clock';
import type { Db } from '../db/index';
import { requireRoom, requireRoomOwner, requireRoomReader, requireRoomWriter } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { badRequest, forbidden, notFound } from '../http/errors';
import { BODY_LIMIT, idParam, params } from '../http/validate';
import { balanceOf, history } from './credits-store';
import { orNotFound } from '../http/gone';
import { createRoom, decideInviteRequest, joinWithCode, reactToPost, sneakIn, topUp } from './service';
import { presentComment, presentPost, presentReaction, presentRequest, presentRoom, presentTransaction } from './present';
import { deletePost } from '../posts/store';
import {
  deleteRoom,
  ensureAlias,
  findPost,
  findRequest,
  findRoomView,
  insertComment,
  insertInvite,
  insertInviteRequest,
  insertPost,
  inviteRequests,
  listComments,
  listPosts,
  listRooms,
  newInviteCode,
  pendingRequestOf,
  reactionsOf,
  recordFlag,
  type PostView,
} from './store';
import { serve } from '../http/route';

// Wrong invite codes allowed in a quarter of an hour: a person mistypes a few; guessing a room's
// codes takes millions.
const WRONG_CODES_PER_USER = 10;
/**
 * Higher than the per-person limit because the whole room's wrong tries add up here. A try is
 * counted before it is compared, and refused only when over the limit: with a multiplier of 1, the
 * 30th wrong code in a window is still looked at and the 31st is turned away.
 */
const WRONG_CODES_PER_ROOM = 30;
const WRONG_CODE_WINDOW_MS = 15 * 60_000;

const requestParams = { roomId: idParam, requestId: idParam };

/**
 * Takes the room id beside the post id because callers have checked access to that room only. A
 * missing row becomes a not-found answer, so handlers can use the result without a null check.
 */
async function postOf(db: Db, roomId: string, postId: string): Promise<PostView> {
  const post = await findPost(db, roomId, postId);
  if (!post) throw notFound('Post not found.');
  return post;
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { db, config } = deps;
  // Runs before the route's input is validated, so a request that fails authentication stops there
  // and handlers can rely on `currentUser`.
  const guard = { preValidation: authenticate };
  // A function, not a value: handlers registered once at start-up must read the clock anew on each
  // request.
  const now = () => iso(deps.clock.now());

  // Fetches the reactions for the whole page in one call instead of one per post, then hands each
  // post its own. A post without an entry in the map gets an empty list.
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

  serve(app, 'GET /gossips/credits', guard, async (req) => {
    const user = currentUser(req);
    return { balance: await balanceOf(db, user.id), room_create_cost: config.roomCreateCost, razorpay_enabled: config.freeTopUps } satisfies CreditWallet;
  });

  serve(app, 'POST /gossips/credits/recharge', guard, async (req) => {
    const user = currentUser(req);
    // No payment provider stands behind the wallet: credits come free only where the operator says so.
    if (!config.freeTopUps) throw forbidden('Top-ups are not available yet. Payments are coming soon.');
    // Passes the time itself, not the text from `now()`, because `topUp` subtracts an hour from it
    // to count recent top-ups.
    const balance = await topUp(db, user.id, deps.clock.now());
    return { balance } satisfies Balance;
  });

  serve(app, 'GET /gossips/credits/transactions', guard, async (req) => {
    const user = currentUser(req);
    const { limit, offset } = req.query;
    return (await history(db, user.id, limit, offset)).map(presentTransaction);
  });

  // ---- Rooms

  serve(app, 'GET /gossips/rooms', guard, async (req) => {
    const user = currentUser(req);
    return (await listRooms(db, user.id)).map((r) => presentRoom(r, user.id, config.sneakInCost));
  });

  serve(app, 'POST /gossips/rooms', guard, async (req) => {
    const user = currentUser(req);
    const body = req.body;
    const fields = { title: body.title, description: body.description ?? '', isPublic: body.is_public };
    // The room and its charge share one transaction: if the credits fall short, the 402 error also
    // undoes the room.
    const { roomId, balance } = await createRoom(db, user.id, fields, config.roomCreateCost, now());
    // `createRoom` answers only the id and the balance, so the row is read back for the caller's
    // role and the counts.
    const room = (await findRoomView(db, user.id, roomId))!;
    return { ...presentRoom(room, user.id, config.sneakInCost), new_balance: balance } satisfies CreatedRoom;
  });

  serve(app, 'DELETE /gossips/rooms/:roomId', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    await requireRoomOwner(db, user.id, roomId);
    await deleteRoom(db, roomId);
    return {};
  });

  serve(app, 'POST /gossips/rooms/:roomId/sneak', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    const { room } = await requireRoom(db, user.id, roomId);
    if (room.is_public === 1) throw badRequest('This room is public: anyone can read it for free.');
    // A caller who already holds a role gets that role and the current balance, with no charge.
    // Otherwise the owner's share is rounded down: a price of 9 gives 3.6, so the owner earns 3,
    // and a price of 1 gives the owner nothing.
    return sneakIn(db, user.id, room, config.sneakInCost, now());
  });

  serve(app, 'POST /gossips/rooms/:roomId/join', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    const { code } = req.body;
    await requireRoom(db, user.id, roomId);
    // A viewer moves up to member here, while an owner or member gets their present role back and
    // the code stays unused. Only a wrong code keeps its count against the limits; other outcomes
    // give it back.
    const role = await joinWithCode(db, user.id, roomId, code, now(), {
      perUser: WRONG_CODES_PER_USER * config.rateLimitMultiplier,
      perRoom: WRONG_CODES_PER_ROOM * config.rateLimitMultiplier,
      windowMs: WRONG_CODE_WINDOW_MS,
    });
    return { role } satisfies JoinAnswer;
  });

  // ---- Invitations

  serve(app, 'POST /gossips/rooms/:roomId/invite', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    await requireRoomOwner(db, user.id, roomId);
    const code = newInviteCode();
    // The null marks a code that answers no request; an approval stores the request's id there
    // instead. The room can still vanish after the ownership check, hence the not-found wrapper.
    await orNotFound(insertInvite(db, roomId, code, null, now()), 'Room not found.');
    return { code } satisfies InviteCode;
  });

  serve(app, 'POST /gossips/rooms/:roomId/invite-request', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    const { role } = await requireRoom(db, user.id, roomId);
    if (role === 'owner') throw badRequest('You own this room: generate an invite code instead.');
    // One waiting request per person is enough for the owner to act on.
    await orNotFound(
      countedLimit(db, owners.inviteRequest(roomId, user.id), async (trx) => {
        // Looking and inserting happen inside the same counted turn, so two parallel requests from
        // one person cannot both find nothing waiting. A repeat writes nothing and gets the same
        // empty answer.
        if (!(await pendingRequestOf(trx, roomId, user.id))) await insertInviteRequest(trx, roomId, user.id, now());
      }),
      'Room not found.',
    );
    return {};
  });

  serve(app, 'GET /gossips/rooms/:roomId/invite-requests', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    await requireRoomOwner(db, user.id, roomId);
    return (await inviteRequests(db, roomId)).map(presentRequest);
  });

  const decide = async (req: FastifyRequest, status: 'approved' | 'rejected') => {
    const user = currentUser(req);
    const { roomId, requestId } = params(req.params, requestParams);
    await requireRoomOwner(db, user.id, roomId);
    // Checked first so that an unknown id answers not found, leaving the conflict from
    // `decideInviteRequest` to mean already answered.
    if (!(await findRequest(db, roomId, requestId))) throw notFound('Request not found.');
    // A rejection carries null, which also tells `decideInviteRequest` to store no invite.
    const code = status === 'approved' ? newInviteCode() : null;
    await decideInviteRequest(db, roomId, requestId, status, code, now());
    return code;
  };

  serve(app, 'POST /gossips/rooms/:roomId/invite-requests/:requestId/approve', guard, async (req) => {
    const code = (await decide(req, 'approved'))!;
    return { code } satisfies InviteCode;
  });

  serve(app, 'POST /gossips/rooms/:roomId/invite-requests/:requestId/reject', guard, async (req) => {
    await decide(req, 'rejected');
    return {};
  });

  // ---- Posts

  serve(app, 'GET /gossips/rooms/:roomId/posts', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    const { limit, offset } = req.query;
    await requireRoomReader(db, user.id, roomId);
    return presentPosts(req, roomId, await listPosts(db, roomId, limit, offset));
  });

  serve(app, 'POST /gossips/rooms/:roomId/posts', guard, async (req) => {
    const user = currentUser(req);
    const { roomId } = req.params;
    const body = req.body;
    const { role } = await requireRoom(db, user.id, roomId);
    // Viewers and people without a role are refused, even when the room is public.
    if (role !== 'owner' && role !== 'member') throw forbidden("Only the room's members can post here.");
    const id = await orNotFound(
      (async () => {
        // The alias comes before the post so that the post has a name to show under. Both steps
        // sit in one wrapped function, so a room deleted during either gives the same answer.
        await ensureAlias(db, roomId, user.id);
        return insertPost(db, { roomId, authorId: user.id, title: body.title, body: body.body ?? '', albumRefUrl: body.album_ref_url ?? '' }, now());
      })(),
      'Room not found.',
    );
    // Sent only after the insert succeeded, and carries ids alone: no text and no author.
    app.deps.live.publish({ room: roomId }, { type: 'gossip', room_id: roomId, post_id: id, change: 'post' });
    return (await presentPosts(req, roomId, [await postOf(db, roomId, id)]))[0];
  });

  serve(app, 'DELETE /gossips/rooms/:roomId/posts/:postId', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = req.params;
    const { role } = await requireRoomReader(db, user.id, roomId);
    const post = await postOf(db, roomId, postId);
    // Authors may remove their own post without being members, as long as they can still read the
    // room.
    if (role !== 'owner' && role !== 'member' && post.author_id !== user.id) throw forbidden("Only the room's members can remove posts.");
    await deletePost(db, 'gossip', post.id);
    return {};
  });

  serve(app, 'POST /gossips/rooms/:roomId/posts/:postId/react', { ...guard, bodyLimit: BODY_LIMIT.tiny }, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = req.params;
    const { emoji } = req.body;
    await requireRoomWriter(db, user.id, roomId, "Only the room's members can react here.");
    const post = await postOf(db, roomId, postId);
    await reactToPost(db, roomId, post.id, user.id, emoji, now());
    // Read again after the toggle; taking back the last reaction leaves no entry, hence the empty
    // list.
    const reactions = (await reactionsOf(db, roomId, [post.id])).get(post.id) ?? [];
    return { reactions: reactions.map((r) => presentReaction(r, user.id)) } satisfies GossipReactAnswer;
  });

  serve(app, 'POST /gossips/rooms/:roomId/posts/:postId/flag', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = req.params;
    const { reason } = req.body;
    const { role } = await requireRoomReader(db, user.id, roomId);
    const post = await postOf(db, roomId, postId);
    // Someone who paid to read removes what offends them at once; anyone else's report waits for the owner.
    if (role === 'viewer') {
      await deletePost(db, 'gossip', post.id);
      return { removed: true } satisfies FlagAnswer;
    }
    await orNotFound(recordFlag(db, post.id, user.id, reason, now()), 'Post not found.');
    return { removed: false } satisfies FlagAnswer;
  });

  serve(app, 'GET /gossips/rooms/:roomId/posts/:postId/comments', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = req.params;
    await requireRoomReader(db, user.id, roomId);
    const post = await postOf(db, roomId, postId);
    return (await listComments(db, roomId, post.id)).map((c) => presentComment(c, user.id));
  });

  serve(app, 'POST /gossips/rooms/:roomId/posts/:postId/comments', guard, async (req) => {
    const user = currentUser(req);
    const { roomId, postId } = req.params;
    const { text } = req.body;
    await requireRoomWriter(db, user.id, roomId, "Only the room's members can reply here.");
    const post = await postOf(db, roomId, postId);
    const comment = await orNotFound(
      (async () => {
        await ensureAlias(db, roomId, user.id);
        return insertComment(db, roomId, post.id, user.id, text, now());
      })(),
      'Post not found.',
    );
    app.deps.live.publish({ room: roomId }, { type: 'gossip', room_id: roomId, post_id: post.id, change: 'reply' });
    // The insert already returns the full row, so unlike a new post it needs no second read.
    return presentComment(comment, user.id);
  });
}
