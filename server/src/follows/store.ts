import { iso } from '../clock';
import { isMissingParent } from '../db/constraints';
import type { Db } from '../db/index';
import type { PublicUserRow } from '../users/store';

/**
 * Makes `followerId` follow `followeeId`; following twice is the same as once. Answers false when
 * the followee's account is gone (also when it goes while this runs).
 */
export async function follow(db: Db, followerId: string, followeeId: string, now: Date): Promise<boolean> {
  try {
    await db
      .insertInto('follows')
      .columns(['follower_id', 'followee_id', 'created_at'])
      // Inserted only while the account exists, in the same statement that checks it.
      .expression((eb) =>
        eb
          .selectFrom('users')
          .select((s) => [s.val(followerId).as('follower_id'), 'id as followee_id', s.val(iso(now)).as('created_at')])
          .where('id', '=', followeeId),
      )
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .execute();
  } catch (err) {
    if (isMissingParent(err)) return false;
    throw err;
  }
  return isFollowing(db, followerId, followeeId);
}

export async function unfollow(db: Db, followerId: string, followeeId: string): Promise<void> {
  await db.deleteFrom('follows').where('follower_id', '=', followerId).where('followee_id', '=', followeeId).execute();
}

export async function isFollowing(db: Db, followerId: string, followeeId: string): Promise<boolean> {
  const row = await db
    .selectFrom('follows')
    .select('followee_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return !!row;
}

/** Who follows `userId` (side "followers") or whom `userId` follows ("following"), newest follow first. */
export function followList(db: Db, userId: string, side: 'followers' | 'following', limit: number, offset: number): Promise<PublicUserRow[]> {
  const [mine, theirs] = side === 'followers' ? (['f.followee_id', 'f.follower_id'] as const) : (['f.follower_id', 'f.followee_id'] as const);
  return db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .select(['u.id', 'u.name', 'u.avatar_key', 'u.bio'])
    .where(mine, '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .offset(offset)
    .execute();
}
