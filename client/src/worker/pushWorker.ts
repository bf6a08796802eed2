// Push worker: shows notifications and opens the app when one is tapped. Built on its own to
// /push-worker.js, so that its scope is the whole app; it imports nothing at run time.
import type { PushPayload } from '../../../contract/push';

const DEFAULT_TITLE = 'Wayfold';
const DEFAULT_BODY = 'You have a new message';
const MAX_TEXT_BODY = 200;

/** The parts of the worker scope this worker uses. */
export type PushWorkerScope = Pick<ServiceWorkerGlobalScope, 'addEventListener' | 'skipWaiting' | 'registration' | 'clients'>;

type Payload = { [K in keyof PushPayload]?: unknown };

/** The message's payload: its JSON object, or a text payload shown as the body. */
function readPayload(data: PushMessageData | null): Payload {
  if (!data) return {};
  let text: string;
  try {
    text = data.text();
  } catch {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Payload) : { body: String(text).slice(0, MAX_TEXT_BODY) };
  } catch {
    return text ? { body: text.slice(0, MAX_TEXT_BODY) } : {};
  }
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' && value !== '' ? value : fallback);

function showMessage(scope: PushWorkerScope, data: PushMessageData | null): Promise<void> {
  const payload = readPayload(data);
  const base = scope.registration.scope;
  // Without a path the tap leads to the site root itself, so an open window there is found.
  const url = typeof payload.url === 'string' && payload.url !== '' ? base.replace(/\/$/, '') + payload.url : base;
  // `vibrate` and `renotify` are read by the browsers that support them; the DOM types omit them.
  const options: NotificationOptions & { vibrate: number[]; renotify: boolean } = {
    body: textOr(payload.body, DEFAULT_BODY),
    icon: base + 'logo.png',
    badge: base + 'logo.png',
    vibrate: [200, 100, 200],
    data: { url },
    tag: 'wayfold-msg',
    renotify: true,
  };
  return scope.registration.showNotification(textOr(payload.title, DEFAULT_TITLE), options);
}

async function openOrFocus(scope: PushWorkerScope, url: string): Promise<unknown> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url === url);
  if (open) return open.focus();
  return scope.clients.openWindow(url);
}

export function installPushWorker(scope: PushWorkerScope): void {
  scope.addEventListener('install', () => void scope.skipWaiting());
  scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()));

  scope.addEventListener('push', (event) => {
    event.waitUntil(showMessage(scope, event.data));
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data: unknown = event.notification.data;
    const url = textOr(data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined, scope.registration.scope);
    event.waitUntil(openOrFocus(scope, url));
  });
}
