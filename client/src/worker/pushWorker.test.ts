/*
 * Runs the push worker's handlers without a browser. `loadWorker` installs the worker in a fake
 * scope that records its listeners, and hands back `push` and `tap`, which fire the matching
 * listener and wait for the promise it gave to `waitUntil`. The tests then read the scope's mocks
 * and the list of focused addresses. Each test loads a worker of its own, so no calls carry over
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPushWorker, type PushWorkerScope } from './pushWorker';

/**
 * With a `never` parameter, a listener for whichever event type can be stored here; the price is
 * the `as never` cast at the call.
 */
type Handler = (event: never) => void;

/** Installs the worker in a stand-in worker scope. */
function loadWorker(windows: { url: string }[] = []) {
  const handlers: Record<string, Handler> = {};
  // `matchAll` builds new window objects on each call, so a test cannot reach their `focus` mocks;
  // the addresses are collected here instead.
  const focused: string[] = [];
  const scope = {
    addEventListener: (type: string, fn: Handler) => (handlers[type] = fn),
    skipWaiting: vi.fn(),
    registration: { scope: 'https://app.test/', showNotification: vi.fn(async () => undefined) },
    clients: {
      claim: vi.fn(async () => undefined),
      matchAll: vi.fn(async () => windows.map((w) => ({ ...w, focus: vi.fn(async () => focused.push(w.url)) }))),
      openWindow: vi.fn(async () => null),
    },
  };
  installPushWorker(scope as unknown as PushWorkerScope);

  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Filled while the handler runs, before it returns. A handler that called `waitUntil` only
    // after an await would leave this undefined and fail the check below.
    let kept: Promise<unknown> | undefined;
    handlers[type]({ ...event, waitUntil: (p: Promise<unknown>) => (kept = p) } as never);
    expect(kept, `${type} keeps the worker alive`).toBeInstanceOf(Promise);
    await kept;
  };
  const push = (text?: string) => dispatch('push', { data: text === undefined ? null : { text: () => text } });
  const tap = async (data: unknown) => {
    const notification = { data, close: vi.fn() };
    await dispatch('notificationclick', { notification });
    expect(notification.close).toHaveBeenCalled();
  };
  return { scope, push, tap, focused };
}

describe('push worker', () => {
  it.each([
    ['no data', undefined, 'Wayfold', 'You have a new message', 'https://app.test/'],
    ['a full payload', JSON.stringify({ title: 'Cousins', body: 'Ana: hi', url: '/chat' }), 'Cousins', 'Ana: hi', 'https://app.test/chat'],
    ['an empty object', '{}', 'Wayfold', 'You have a new message', 'https://app.test/'],
    ['text that is not JSON', 'plain words', 'Wayfold', 'plain words', 'https://app.test/'],
    ['long text', 'x'.repeat(500), 'Wayfold', 'x'.repeat(200), 'https://app.test/'],
  ])('shows %s', async (_label, text, title, body, url) => {
    const w = loadWorker();
    await w.push(text);
    expect(w.scope.registration.showNotification).toHaveBeenCalledWith(title, {
      body,
      icon: 'https://app.test/logo.png',
      badge: 'https://app.test/logo.png',
      vibrate: [200, 100, 200],
      data: { url },
      tag: 'wayfold-msg',
      renotify: true,
    });
  });

  it('replaces the previous notification under one tag, alerting each time', async () => {
    const w = loadWorker();
    await w.push(JSON.stringify({ body: 'one' }));
    await w.push(JSON.stringify({ body: 'two' }));
    const calls = w.scope.registration.showNotification.mock.calls as unknown as [string, { tag: string; renotify: boolean }][];
    expect(calls.map(([, o]) => [o.tag, o.renotify])).toEqual([
      ['wayfold-msg', true],
      ['wayfold-msg', true],
    ]);
  });

  it('focuses a window showing exactly the address, open or not controlled', async () => {
    // The first window differs only by its query, so a looser comparison than `===` would focus
    // the wrong one.
    const w = loadWorker([{ url: 'https://app.test/chat?x=1' }, { url: 'https://app.test/chat' }]);
    await w.tap({ url: 'https://app.test/chat' });
    expect(w.scope.clients.matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
    expect(w.focused).toEqual(['https://app.test/chat']);
    expect(w.scope.clients.openWindow).not.toHaveBeenCalled();
  });

  it('opens a window when none shows the address, and uses the root without data', async () => {
    const w = loadWorker([{ url: 'https://app.test/trips' }]);
    await w.tap({ url: 'https://app.test/chat' });
    expect(w.scope.clients.openWindow).toHaveBeenCalledWith('https://app.test/chat');

    // No data falls back to the scope address, which equals this window's address, so it is
    // focused.
    const root = loadWorker([{ url: 'https://app.test/' }]);
    await root.tap(undefined);
    expect(root.focused).toEqual(['https://app.test/']);
  });
});
