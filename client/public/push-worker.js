// Push worker: shows notifications and opens the app when one is tapped.
// Plain script served from the site root so that its scope is the whole app.

const DEFAULT_TITLE = 'Wayfold';
const DEFAULT_BODY = 'You have a new message';
const MAX_TEXT_BODY = 200;

/** The message's payload: its JSON object, or a text payload shown as the body. */
function readPayload(data) {
  if (!data) return {};
  let text = '';
  try {
    text = data.text();
  } catch {
    return {};
  }
  try {
    const parsed = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? parsed : { body: String(text).slice(0, MAX_TEXT_BODY) };
  } catch {
    return text ? { body: text.slice(0, MAX_TEXT_BODY) } : {};
  }
}

const textOr = (value, fallback) => (typeof value === 'string' && value !== '' ? value : fallback);

function showMessage(scope, data) {
  const payload = readPayload(data);
  const base = scope.registration.scope;
  // Without a path the tap leads to the site root itself, so an open window there is found.
  const url = typeof payload.url === 'string' && payload.url !== '' ? base.replace(/\/$/, '') + payload.url : base;
  return scope.registration.showNotification(textOr(payload.title, DEFAULT_TITLE), {
    body: textOr(payload.body, DEFAULT_BODY),
    icon: base + 'logo.png',
    badge: base + 'logo.png',
    vibrate: [200, 100, 200],
    data: { url },
    tag: 'wayfold-msg',
    renotify: true,
  });
}

async function openOrFocus(scope, url) {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => client.url === url);
  if (open) return open.focus();
  return scope.clients.openWindow(url);
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(showMessage(self, event.data));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = textOr(event.notification.data && event.notification.data.url, self.registration.scope);
  event.waitUntil(openOrFocus(self, url));
});
