import webpush from 'web-push';
import type { AppDeps } from '../deps';
import { deliveryAgent } from './endpoints';
import { dropSubscriptionById, subscriptionsOf } from './store';
import { vapidKeys } from './vapid';

export interface PushPayload {
  title: string;
  body: string;
  url: string;
}

// Messages about a chat are stale after a day; the push service may drop them then.
const TTL_SECONDS = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

/**
 * Sends one notification to every device of the given users. Never throws: delivery is a
 * side effect of whatever the caller did, which must not fail because a push service did.
 * Subscriptions the push service reports gone (404, 410) are removed.
 */
export async function notifyUsers(deps: AppDeps, userIds: string[], payload: PushPayload): Promise<void> {
  try {
    const unique = [...new Set(userIds)];
    const subs = await subscriptionsOf(deps.db, unique);
    if (subs.length === 0) return;
    const keys = await vapidKeys(deps);
    const agent = deliveryAgent(deps.config);
    const body = JSON.stringify({ title: payload.title, body: payload.body, url: payload.url });
    await Promise.all(
      subs.map(async (sub) => {
        try {
          await webpush.sendNotification({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, body, {
            vapidDetails: keys,
            TTL: TTL_SECONDS,
            timeout: SEND_TIMEOUT_MS,
            agent,
          });
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            await dropSubscriptionById(deps.db, sub.id);
            deps.log.info({ subscription: sub.id, status }, 'push subscription gone; removed');
          } else {
            deps.log.warn({ subscription: sub.id, status, err: (err as Error).message }, 'push delivery failed');
          }
        }
      }),
    );
  } catch (err) {
    deps.log.error({ err: (err as Error).message }, 'push notification failed');
  }
}
