import type { RoomRole, SneakInAnswer } from '../../../contract/gossips';
import { TOP_UP_CREDITS } from '../../../contract/limits';
import { iso } from '../clock';
import { isMissingParent } from '../db/constraints';
import { countedLimit, owners } from '../db/counted-limit';
import type { Db } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { badRequest, conflict, HttpError, notFound, tooMany } from '../http/errors';
import { orNotFound } from '../http/gone';
import { countHit, undoHit } from '../http/store';
import { sha256 } from '../ids';
import { balanceOf, countSince, earn, spend } from './credits-store';
import { decideRequest, ensureAlias, grantRoleOnce, insertInvite, insertRoom, makeMember, roleIn, useInvite } from './store';
import { react } from '../posts/service';

// The wallet's rules: what credits cost and pay, and how often they come free. Each flow that
// moves credits runs in one write transaction with what the credits pay for.

/** Top-ups one user may make in an hour, when free top-ups are switched on. */
export const TOP_UPS_PER_HOUR = 5;
const HOUR_MS = 60 * 60 * 1000;

/** The share of a sneak-in price that goes to the room's owner. */
export const OWNER_SHARE_PERCENT = 40;

const shortOf = (what: string, cost: number, balance: number) =>
  new HttpError(402, `Not enough credits: ${what} costs ${cost} and you have ${balance}. Top up your wallet first.`);

/** A free top-up, at most `TOP_UPS_PER_HOUR` an hour. Answers the new balance. */
export async function topUp(db: Db, userId: string, at: Date): Promise<number> {
  // Counted, then written: parallel top-ups take turns.
  return countedLimit(db, owners.topUps(userId), async (trx) => {
    const recent = await countSince(trx, userId, 'top_up', iso(new Date(at.getTime() - HOUR_MS)));
    if (recent >= TOP_UPS_PER_HOUR) throw tooMany(`You can top up at most ${TOP_UPS_PER_HOUR} times an hour. Please try again later.`);
    return earn(trx, userId, TOP_UP_CREDITS, 'top_up', null, iso(at));
  });
}

/** A new room, paid for by its owner; nothing is written when the credits do not cover it. */
export async function createRoom(
  db: Db,
  ownerId: string,
  room: { title: string; description: string; isPublic: boolean },
  cost: number,
  at: string,
): Promise<{ roomId: string; balance: number }> {
  return writeTransaction(db, async (trx) => {
    const id = await insertRoom(trx, { ownerId, ...room }, at);
    const left = await spend(trx, ownerId, cost, 'room_create', id, at);
    if (left === null) throw shortOf('a room', cost, await balanceOf(trx, ownerId));
    return { roomId: id, balance: left };
  });
}

/**
 * Reading a private room for a price, of which the owner earns `OWNER_SHARE_PERCENT`. Paid once:
 * a second sneak-in, even one racing this, finds the role and pays nothing.
 */
export async function sneakIn(db: Db, userId: string, room: { id: string; owner_id: string }, cost: number, at: string): Promise<SneakInAnswer> {
  const share = Math.floor((cost * OWNER_SHARE_PERCENT) / 100);
  return writeTransaction(db, async (trx): Promise<SneakInAnswer> => {
    if (!(await grantRoleOnce(trx, room.id, userId, 'viewer', at))) {
      return { unlocked: true, role: (await roleIn(trx, room.id, userId))!, balance: await balanceOf(trx, userId) };
    }
    const left = await spend(trx, userId, cost, 'sneak_in', room.id, at);
    if (left === null) throw shortOf('sneaking in', cost, await balanceOf(trx, userId));
    if (share > 0) await earn(trx, room.owner_id, share, 'sneak_in_share', room.id, at);
    return { unlocked: true, role: 'viewer', balance: left };
  }).catch((err: unknown) => {
    // The room went while paying: its role row had nowhere to point.
    if (isMissingParent(err)) throw notFound('Room not found.');
    throw err;
  });
}

/** Wrong invite codes allowed in a window, per person and per room; past either, joining by code waits. */
export interface CodeTries {
  perUser: number;
  perRoom: number;
  windowMs: number;
}

const minutesLeft = (resetAt: number, nowMs: number) => {
  const minutes = Math.max(1, Math.ceil((resetAt - nowMs) / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

/**
 * Membership through an invite code, each code used once; someone already in keeps the code unused.
 * Every try is counted before the code is looked at (so parallel guesses cannot slip past the
 * limit together) and given back unless the code was wrong.
 */
export async function joinWithCode(db: Db, userId: string, roomId: string, code: string, at: string, tries: CodeTries, nowMs = Date.now()): Promise<RoomRole> {
  const keys = [sha256(`gossip-code|user|${userId}`), sha256(`gossip-code|room|${roomId}`)];
  const [byUser, byRoom] = await Promise.all(keys.map((key) => countHit(db, key, nowMs, tries.windowMs)));
  let counts = false;
  try {
    if (byUser.hits > tries.perUser) throw tooMany(`Too many wrong invite codes. Please wait ${minutesLeft(byUser.resetAt, nowMs)} and try again.`);
    if (byRoom.hits > tries.perRoom)
      throw tooMany(`Too many wrong invite codes for this room. Please wait ${minutesLeft(byRoom.resetAt, nowMs)} and try again.`);
    const role = await orNotFound(
      writeTransaction(db, async (trx) => {
        const held = await roleIn(trx, roomId, userId);
        if (held === 'owner' || held === 'member') return held;
        const outcome = await useInvite(trx, roomId, code, userId, at);
        if (outcome === 'taken') throw conflict('This invite code has already been used.');
        if (outcome === 'unknown') return 'wrong' as const;
        await makeMember(trx, roomId, userId, at);
        return 'member' as const;
      }),
      'Room not found.',
    );
    if (role === 'wrong') {
      counts = true;
      throw badRequest('That invite code is not valid for this room.');
    }
    return role;
  } finally {
    if (!counts) await Promise.all(keys.map((key) => undoHit(db, key)));
  }
}

/** Answers an invite request once; an approval comes with its invite code. */
export async function decideInviteRequest(
  db: Db,
  roomId: string,
  requestId: string,
  status: 'approved' | 'rejected',
  code: string | null,
  at: string,
): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await decideRequest(trx, roomId, requestId, status, code))) throw conflict('This request has already been answered.');
    if (code) await insertInvite(trx, roomId, code, requestId, at);
  });
}

/** Adds or takes back the caller's reaction, under the alias the room knows them by. */
export async function reactToPost(db: Db, roomId: string, postId: string, userId: string, emoji: string, at: string): Promise<void> {
  await orNotFound(
    (async () => {
      await ensureAlias(db, roomId, userId);
      await react(db, 'gossip', postId, userId, emoji, at);
    })(),
    'Post not found.',
  );
}
