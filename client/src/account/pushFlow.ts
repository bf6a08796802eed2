/*
 * Tells whether this device holds a push subscription, and switches one on or off. Failures inside
 * the try blocks become a state word, so a caller gets a state to show rather than an error.
 * Switching on needs a key from the server, a ready worker and permission, in that order, before
 * the browser subscribes and the server learns of it.
 */
import { api } from '../api';
import {
  currentSubscription,
  notificationPermission,
  pushAvailable,
  readyWorker,
  requestNotificationPermission,
  subscribePush,
  WorkerNotReady,
} from '../platform/push';
import { applicationServerKey } from './vapidKey';

export type PushState = 'loading' | 'unsupported' | 'denied' | 'subscribed' | 'unsubscribed';

/** What this device holds now. */
export async function pushStatus(): Promise<PushState> {
  if (!pushAvailable()) return 'unsupported';
  if (notificationPermission() === 'denied') return 'denied';
  try {
    const registration = await readyWorker();
    return (await currentSubscription(registration)) ? 'subscribed' : 'unsubscribed';
  } catch {
    return 'unsupported';
  }
}

export async function enablePush(): Promise<PushState> {
  try {
    const answer = await api.push.publicKey();
    if (typeof answer?.key !== 'string' || answer.key === '') return 'unsupported';
    const registration = await readyWorker();
    // Asked only once a worker is ready, so a device without one ends as "unsupported" with no
    // permission question.
    if ((await requestNotificationPermission()) !== 'granted') return 'denied';
    const subscription = await subscribePush(registration, applicationServerKey(answer.key));
    await api.push.subscribe(subscriptionBody(subscription.toJSON()));
    return 'subscribed';
  } catch (err) {
    return err instanceof WorkerNotReady ? 'unsupported' : 'unsubscribed';
  }
}

export async function disablePush(): Promise<PushState> {
  try {
    const registration = await readyWorker();
    const subscription = await currentSubscription(registration);
    if (subscription) {
      // The server goes first: if this call fails, the browser's subscription stays, and with it
      // the endpoint that names it.
      await api.push.unsubscribe(subscription.endpoint);
      await subscription.unsubscribe();
    }
  } catch {
    /* the card shows "unsubscribed" whatever happened */
  }
  return 'unsubscribed';
}

/** The subscription as the browser describes it; the server refuses one without its keys. */
function subscriptionBody(json: PushSubscriptionJSON) {
  return { ...json, endpoint: json.endpoint ?? '', keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' } };
}
