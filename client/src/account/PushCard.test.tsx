/*
 * Checks the notification card against a simulated browser and a mocked server. The fake device
 * holds one subscription that subscribing, unsubscribing and reading all share, so a test can
 * remount the card and find what the device still remembers. Server requests are logged in order
 * in a list, which lets tests prove sequence as well as content. Device globals must be installed
 * before rendering, and they are removed after each test along with any fake clock.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from '../test/msw';
import { PushCard } from './PushCard';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/** A stand-in device: worker registration, push manager and notification permission. */
function fakeDevice(opts: { subscribed?: boolean; permission?: NotificationPermission; grant?: NotificationPermission; ready?: boolean } = {}) {
  // The device's single source of truth: the push manager's methods, unsubscribe and current() all
  // read or write this variable.
  let subscription: any = null;
  const makeSubscription = () => {
    const sub = {
      endpoint: 'https://push.test/device-1',
      // The tests compare the serialised request as a string, so the order of these keys matters.
      toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: vi.fn(async () => {
        subscription = null;
        return true;
      }),
    };
    return sub;
  };
  // Starts the device as already subscribed, without a call to subscribe being counted.
  if (opts.subscribed) subscription = makeSubscription();
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => {
      subscription = makeSubscription();
      return subscription;
    }),
  };
  // With ready set to false the promise never settles, which imitates a worker that never becomes
  // active.
  const ready = opts.ready === false ? new Promise(() => {}) : Promise.resolve({ pushManager });
  // Configurable, because removeDevice has to delete these properties and the next fakeDevice call
  // defines them again.
  Object.defineProperty(navigator, 'serviceWorker', { value: { ready }, configurable: true });
  Object.defineProperty(window, 'PushManager', { value: function PushManager() {}, configurable: true });
  // Wrapped in an object so the getter and the request share one value that can change during a
  // test.
  const permission = { value: opts.permission ?? 'default' };
  // Answers with the grant option, "granted" by default, and stores it, so later reads of
  // Notification.permission agree with the answer.
  const requestPermission = vi.fn(async () => {
    permission.value = opts.grant ?? 'granted';
    return permission.value;
  });
  Object.defineProperty(window, 'Notification', {
    value: {
      // A getter, so code reading the permission after the request sees the new value and not the
      // one from setup.
      get permission() {
        return permission.value;
      },
      requestPermission,
    },
    configurable: true,
  });
  // current is a function because the subscription is reassigned; returning the variable itself
  // would freeze its value at setup.
  return { pushManager, requestPermission, current: () => subscription };
}

function removeDevice() {
  for (const [target, name] of [
    [navigator, 'serviceWorker'],
    [window, 'PushManager'],
    [window, 'Notification'],
  ] as const) {
    // Deleted, not set to undefined, so that the name is no longer present on the object. Deleting
    // one that was never defined does no harm.
    delete (target as any)[name];
  }
}

describe('PushCard', () => {
  let calls: string[];
  beforeEach(() => {
    // A fresh list per test. The handlers below refer to the variable, so they write to the new
    // array.
    calls = [];
    server.use(
      http.get('*/api/push/vapid-public-key', () => {
        calls.push('key');
        return HttpResponse.json({ key: KEY });
      }),
      http.post('*/api/push/subscribe', async ({ request }) => {
        calls.push(`subscribe ${JSON.stringify(await request.json())}`);
        return HttpResponse.json({});
      }),
      http.delete('*/api/push/subscribe', async ({ request }) => {
        calls.push(`unsubscribe ${JSON.stringify(await request.json())}`);
        return HttpResponse.json({});
      }),
    );
  });
  afterEach(() => {
    removeDevice();
    // Needed for the test that switches to fake timers and doesn't switch back itself.
    vi.useRealTimers();
  });

  it('is not shown without workers or push', async () => {
    removeDevice();
    const { container } = render(<PushCard />);
    await waitFor(() => expect(container).toBeEmptyDOMElement());
  });

  it('subscribes: key, permission, the decoded key, then the server', async () => {
    const device = fakeDevice();
    render(<PushCard />);
    const button = await screen.findByRole('button', { name: 'Enable Notifications' });
    // The button appears before it is usable, since the worker and the existing subscription are
    // looked up asynchronously. Clicking earlier would do nothing.
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    await screen.findByRole('button', { name: 'Turn Off Notifications' });
    expect(screen.getByText('On')).toBeInTheDocument();

    const options = device.pushManager.subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    // The server sends the key as text, while the push manager must be given bytes, so length and
    // first byte are checked to show it was decoded.
    const bytes = options.applicationServerKey as Uint8Array;
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
    // The exact list proves the key is fetched before the subscription is posted, and that neither
    // request is sent twice.
    expect(calls).toEqual(['key', 'subscribe {"endpoint":"https://push.test/device-1","expirationTime":null,"keys":{"p256dh":"p","auth":"a"}}']);
  });

  it('unsubscribes at the server first, then on the device', async () => {
    const device = fakeDevice({ subscribed: true });
    render(<PushCard />);
    await userEvent.click(await screen.findByRole('button', { name: 'Turn Off Notifications' }));
    await screen.findByRole('button', { name: 'Enable Notifications' });
    // Only the endpoint is sent for a removal, unlike the full subscription when enabling.
    expect(calls).toEqual(['unsubscribe {"endpoint":"https://push.test/device-1"}']);
    expect(device.current()).toBeNull();
  });

  it('shows "unsubscribed" when the server refuses the removal, and "subscribed" on the next visit', async () => {
    // Takes precedence over the handler from beforeEach and logs nothing, so this test looks at
    // the device instead of the calls.
    server.use(http.delete('*/api/push/subscribe', () => HttpResponse.json({ error: 'down' }, { status: 500 })));
    const device = fakeDevice({ subscribed: true });
    const first = render(<PushCard />);
    await userEvent.click(await screen.findByRole('button', { name: 'Turn Off Notifications' }));
    await screen.findByRole('button', { name: 'Enable Notifications' });
    // The card shows the off state, yet the device keeps its subscription. The second render reads
    // it from there and shows the on state again.
    expect(device.current()).not.toBeNull();
    first.unmount();
    render(<PushCard />);
    expect(await screen.findByRole('button', { name: 'Turn Off Notifications' })).toBeInTheDocument();
  });

  it('turns to the blocked line without a button when permission is refused', async () => {
    fakeDevice({ grant: 'denied' });
    render(<PushCard />);
    const button = await screen.findByRole('button', { name: 'Enable Notifications' });
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    expect(await screen.findByText('Notifications blocked — enable them in your browser settings.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
    // The key was requested before permission was asked for, and the refusal kept any subscription
    // from reaching the server.
    expect(calls).toEqual(['key']);
  });

  it('starts blocked when permission was denied before', async () => {
    fakeDevice({ permission: 'denied' });
    render(<PushCard />);
    expect(await screen.findByText('Notifications blocked — enable them in your browser settings.')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('hides itself when the server offers no key', async () => {
    // An answer without a key field. The button still appears first, because the key is fetched
    // only once it is pressed.
    server.use(http.get('*/api/push/vapid-public-key', () => HttpResponse.json({})));
    fakeDevice();
    const { container } = render(<PushCard />);
    const button = await screen.findByRole('button', { name: 'Enable Notifications' });
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    await waitFor(() => expect(container).toBeEmptyDOMElement());
  });

  it('goes back to "unsubscribed" when subscribing fails on the device', async () => {
    const device = fakeDevice();
    // Rejects one call only. The failure comes after the key and the permission, so the log ends
    // with the key and no subscription is posted.
    device.pushManager.subscribe.mockRejectedValueOnce(new Error('push service down'));
    render(<PushCard />);
    const button = await screen.findByRole('button', { name: 'Enable Notifications' });
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enable Notifications' })).toBeEnabled());
    expect(calls).toEqual(['key']);
  });

  it('waits at most 10 seconds for the worker, spinning meanwhile, then hides', async () => {
    // Must precede the render, so that the card's waiting limit is set on the fake clock. This
    // clock stands still until advanced, which is why the button is read directly and not awaited.
    vi.useFakeTimers();
    fakeDevice({ ready: false });
    const { container } = render(<PushCard />);
    const button = screen.getByRole('button', { name: /Enable Notifications/ });
    expect(button).toBeDisabled();
    expect(screen.getByRole('status')).toBeInTheDocument();
    await act(async () => {
      // One millisecond short of the limit the card is still there; the single millisecond below
      // makes 10,000 and hides it. act lets React apply the resulting state before the check.
      await vi.advanceTimersByTimeAsync(9_999);
    });
    expect(container).not.toBeEmptyDOMElement();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(container).toBeEmptyDOMElement();
  });
});
