import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { PushSubscriptionsTable } from '../db/types';
import { newId } from '../ids';

export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

/**
 * The devices to push to for these users. An account whose mailbox is not proved yet gets none:
 * whoever made it may not be the address's owner, and its subscriptions go at the first proof.
 */
export function subscriptionsOf(db: Db, userIds: string[]): Promise<PushSubscriptionRow[]> {
  if (userIds.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('push_subscriptions')
    .selectAll('push_subscriptions')
    .where('push_subscriptions.user_id', 'in', userIds)
    .where((eb) =>
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.id', '=', 'push_subscriptions.user_id').where('users.email_verified', '=', 1)),
    )
    .execute();
}

/**
 * Stores a device's subscription for `userId`. An endpoint names one browser profile, so when
 * someone else signs in on that device the subscription moves to them.
 */
export async function saveSubscription(db: Db, userId: string, sub: { endpoint: string; p256dh: string; auth: string }, now: string): Promise<void> {
  await db
    .insertInto('push_subscriptions')
    .values({ id: newId(), user_id: userId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: now })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: sub.p256dh, auth: sub.auth, created_at: now }))
    .execute();
}

/** Removes the caller's own subscription with this endpoint; answers whether one was removed. */
export async function removeSubscription(db: Db, userId: string, endpoint: string): Promise<boolean> {
  const res = await db.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Drops a subscription the push service no longer knows. */
export async function dropSubscriptionById(db: Db, id: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('id', '=', id).execute();
}

/** A key pair the server keeps under `name`, or undefined. */
export function serverKeys(db: Db, name: string): Promise<{ public_key: string; private_key: string } | undefined> {
  return db.selectFrom('server_keys').select(['public_key', 'private_key']).where('name', '=', name).executeTakeFirst();
}

/** Stores a key pair under `name` unless one is there already (another process may be first); the caller reads back the one kept. */
export async function offerServerKeys(db: Db, name: string, keys: { publicKey: string; privateKey: string }, now: string): Promise<void> {
  await db
    .insertInto('server_keys')
    .values({ name, public_key: keys.publicKey, private_key: keys.privateKey, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
}
