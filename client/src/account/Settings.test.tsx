/*
 * Tests the Settings screen as a person uses it, with msw answering its requests. A test first
 * calls backend() to install the answers, then open() to render, because the screen starts loading
 * as soon as it mounts. Handlers for PIN checks, PIN changes and account deletion write to a
 * shared list, which lets a test prove both what was sent and that nothing was. Theme and vault
 * visibility are checked through deviceStorage and the document instead, since they send no
 * request.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Quota } from '../api';
import { deviceStorage } from '../platform/storage';
import { makeTestUser, renderScreen } from '../test/render';
import { answerPrompt } from '../test/prompt';
import { answers } from '../test/handlers';
import { server } from '../test/msw';
import { Settings } from './Settings';

const GB = 1024 ** 3;

/**
 * What the fake server should answer. A field left out gets a working default, and 'fail' makes
 * that one load go wrong. The health body is unknown so that a test can send one without a
 * version.
 */
interface Backend {
  quota?: Quota | 'fail';
  pin?: { has_pin: boolean; hint: string | null } | 'fail';
  health?: unknown;
}

/**
 * Filled by the handlers in backend() in order of arrival. Loads are not recorded, so an empty
 * list means that no PIN check, PIN change or deletion was sent.
 */
const requests: string[] = [];

/**
 * Installs the answers for one test: by default an empty 1 GB quota, no PIN and version 1.4.2. msw
 * tries the handlers added last first, so a test can call server.use after this to replace a
 * single route. The two 'fail' cases differ: the quota answers with status 500, while the PIN hint
 * breaks off as a network error.
 */
function backend(b: Backend = {}) {
  server.use(
    answers.groups([]),
    http.get('*/api/auth/me/quota', () =>
      b.quota === 'fail' ? HttpResponse.json({ error: 'x' }, { status: 500 }) : HttpResponse.json(b.quota ?? { used: 0, limit: GB, unlimited: false }),
    ),
    http.get('*/api/hidden/pin/hint', () => (b.pin === 'fail' ? HttpResponse.error() : HttpResponse.json(b.pin ?? { has_pin: false, hint: null }))),
    http.get('*/api/health', () => HttpResponse.json(b.health ?? { version: '1.4.2' })),
    http.post('*/api/hidden/pin/verify', async ({ request }) => {
      const { pin } = (await request.json()) as { pin: string };
      requests.push(`verify ${pin}`);
      // The fake server accepts 2468 alone; another PIN gets a 403. The setup handler below
      // accepts what it is sent and leaves the hint answer as it was, so a changed hint on screen
      // comes from the client's own state.
      return pin === '2468' ? HttpResponse.json({}) : HttpResponse.json({ error: 'Incorrect PIN' }, { status: 403 });
    }),
    http.post('*/api/hidden/pin/setup', async ({ request }) => {
      requests.push(`setup ${JSON.stringify(await request.json())}`);
      return HttpResponse.json({});
    }),
    http.delete('*/api/auth/account', () => {
      requests.push('delete account');
      return HttpResponse.json({});
    }),
  );
}

/**
 * The options are spread last, so a test can add a user, session or route, or even replace the
 * path.
 */
const open = (opts: Parameters<typeof renderScreen>[1] = {}) => renderScreen(<Settings />, { path: '/settings', ...opts });

describe('Settings', () => {
  beforeEach(() => {
    // Empties the list in place, since the handlers and the assertions share this one array.
    requests.length = 0;
    // The html element outlives each rendered screen, so a theme set by one test would otherwise
    // still be there in the next.
    delete document.documentElement.dataset.theme;
  });
  afterEach(() => vi.restoreAllMocks());

  // The rows sit on the edges of the tones: 0.69 is still blue while 0.7 is already amber, and 0.9
  // is red. Only the red row expects the warning, so amber alone must not bring it up.
  it.each([
    [0.9, 'red', true],
    [0.7, 'amber', false],
    [0.69, 'blue', false],
  ])('storage at a ratio of %s is %s', async (ratio, tone, warned) => {
    // With a limit of 100 MB the ratio reads as megabytes: 0.7 gives 73400320 used bytes of
    // 104857600, which is 70 MB and a bar 70% wide.
    backend({ quota: { used: Math.round(ratio * 100 * 1024 ** 2), limit: 100 * 1024 ** 2, unlimited: false } });
    open();
    const bar = await screen.findByTestId('storage-bar');
    expect(bar).toHaveAttribute('data-tone', tone);
    expect(bar.style.width).toBe(`${ratio * 100}%`);
    expect(screen.getByText('100 MB limit')).toBeInTheDocument();
    expect(screen.queryByText('Almost full — delete old photos or contact us to upgrade.') !== null).toBe(warned);
  });

  it('shows an empty bar and a dash without a limit, and the unlimited line for that tier', async () => {
    // A limit of 0 on a tier that is not unlimited means no known limit. The bar must stay at 0%
    // rather than divide by zero, and the used amount is still shown: 5 * 1024 ** 2 bytes read as
    // 5 MB.
    backend({ quota: { used: 5 * 1024 ** 2, limit: 0, unlimited: false } });
    const first = open();
    expect(await screen.findByText('— limit')).toBeInTheDocument();
    expect(screen.getByTestId('storage-bar').style.width).toBe('0%');
    expect(screen.getByText('5 MB used')).toBeInTheDocument();
    // The first screen has to go before the second is rendered, or the queries below would search
    // both.
    first.unmount();

    // The limit is 0 here too, so the unlimited flag alone decides that the sentence replaces the
    // bar. 1.5 * GB is written with two decimals, as 1.50 GB.
    backend({ quota: { used: 1.5 * GB, limit: 0, unlimited: true } });
    open();
    expect(await screen.findByText('You have unlimited storage — 1.50 GB used.')).toBeInTheDocument();
    expect(screen.getByText('Unlimited')).toBeInTheDocument();
    expect(screen.queryByTestId('storage-bar')).toBeNull();
  });

  it('leaves out what failed to load, and shows the version it got', async () => {
    // Three different gaps at once: a quota answered with an error, a PIN hint that never arrives
    // and a health answer without a version. None of them may take the rest of the screen down.
    backend({ quota: 'fail', pin: 'fail', health: {} });
    open();
    expect(await screen.findByText('No groups yet')).toBeInTheDocument();
    expect(screen.queryByText('Storage')).toBeNull();
    // This is the fallback of BUILD_STAMP, so the test expects VITE_BUILD_STAMP to be unset or
    // blank where it runs.
    expect(screen.getByText('Frontend: 2026-06-15 20:24')).toBeInTheDocument();
    expect(screen.queryByText(/^Backend:/)).toBeNull();
    // A PIN state that could not be loaded is null, which the section treats as no PIN, hence the
    // offer to set one up.
    expect(screen.getByRole('button', { name: 'Set Up PIN' })).toBeInTheDocument();
  });

  it('shows the account, the admin row only for administrators, and the backend version', async () => {
    backend();
    const first = open({ user: makeTestUser({ name: 'tara', role: 'member' }) });
    expect(await screen.findByText('Backend: 1.4.2')).toBeInTheDocument();
    // The round badge shows the first letter of the name in upper case, so "tara" gives "T". A
    // string passed to getByText must match the whole text, so the name itself does not count.
    expect(screen.getByText('T')).toBeInTheDocument();
    expect(screen.getByText('tara@example.com')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: /Deleted Items/ })).toHaveAttribute('href', '/trash');
    expect(screen.queryByText('Admin Panel')).toBeNull();
    first.unmount();
    open({ user: makeTestUser({ role: 'admin' }) });
    expect((await screen.findByText('Admin Panel')).closest('a')).toHaveAttribute('href', '/admin');
  });

  it('applies a theme at once and stores it; "System" removes both marks', async () => {
    backend();
    // Stored before rendering, because the screen reads the saved theme when it mounts and applies
    // it then.
    deviceStorage.set('wayfold_theme', 'dark');
    open();
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(screen.getByRole('button', { name: 'Dark' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Light' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(deviceStorage.get('wayfold_theme')).toBe('light');
    await userEvent.click(screen.getByRole('button', { name: 'System' }));
    // "System" has no attribute value of its own: the attribute has to be gone, not empty. The
    // stored value is not cleared but becomes 'system', as checked below.
    expect(document.documentElement.dataset.theme).toBeUndefined();
    expect(document.documentElement).not.toHaveAttribute('data-theme');
    expect(deviceStorage.get('wayfold_theme')).toBe('system');
    expect(screen.getByRole('button', { name: 'System' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('hides the vault from navigation without asking when no PIN is set, and shows it again', async () => {
    backend();
    open();
    const toggle = await screen.findByRole('switch', { name: 'Show in navigation' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    // The setting is kept as the text 'true' or 'false', not as a missing or present key.
    expect(deviceStorage.get('wayfold_vault_visible')).toBe('false');
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(toggle);
    expect(deviceStorage.get('wayfold_vault_visible')).toBe('true');
    expect(requests).toEqual([]);
  });

  it('asks for the PIN before hiding the vault when one is set', async () => {
    backend({ pin: { has_pin: true, hint: 'even digits' } });
    open();
    expect(await screen.findByText('Hint: even digits')).toBeInTheDocument();
    const toggle = screen.getByRole('switch', { name: 'Show in navigation' });
    await userEvent.click(toggle);
    // The dialog opens without a request, so it can be read straight after the click, with no
    // waiting.
    const dialog = screen.getByRole('dialog', { name: 'Enter your vault PIN' });
    await userEvent.type(within(dialog).getByPlaceholderText('Enter PIN'), '1111');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
    // 1111 gets the 403. The dialog stays open with the message tied to its field, and neither the
    // switch nor the stored setting has moved.
    expect(await within(dialog).findByText('Incorrect PIN')).toBeInTheDocument();
    expect(within(dialog).getByPlaceholderText('Enter PIN')).toHaveAccessibleDescription('Incorrect PIN');
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    // Null rather than 'true': visible is the default, and a refused PIN must not write anything.
    expect(deviceStorage.get('wayfold_vault_visible')).toBeNull();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(toggle);
    const again = screen.getByRole('dialog');
    // Closing has to wipe both the typed PIN and the old message, since the dialog's state lives
    // in the section and outlasts the dialog itself.
    expect(within(again).getByPlaceholderText('Enter PIN')).toHaveValue('');
    expect(within(again).queryByText('Incorrect PIN')).toBeNull();
    await userEvent.type(within(again).getByPlaceholderText('Enter PIN'), '2468');
    await userEvent.click(within(again).getByRole('button', { name: 'Confirm' }));
    // The dialog closes only after the verify request has answered, hence the wait before the
    // switch is read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(deviceStorage.get('wayfold_vault_visible')).toBe('false');
    expect(requests).toEqual(['verify 1111', 'verify 2468']);
  });

  it('sets up a PIN: too short is refused locally; the hint is sent only when given', async () => {
    backend();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Set Up PIN' }));
    // Without a PIN there is nothing to confirm, so the field for the current one is left out.
    expect(screen.queryByPlaceholderText('Current PIN')).toBeNull();
    const newPin = screen.getByPlaceholderText('New PIN (min 4 chars)');
    expect(newPin).toHaveAttribute('inputmode', 'numeric');
    expect(newPin).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: 'Show PIN' }));
    expect(newPin).toHaveAttribute('type', 'text');
    // Three characters, one short of the minimum. The letter goes in because inputmode only
    // suggests a keyboard and does not limit what can be typed.
    await userEvent.type(newPin, '12a');
    await userEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(newPin).toHaveAccessibleDescription('PIN must be at least 4 characters');
    expect(newPin).toHaveAttribute('aria-invalid', 'true');
    expect(requests).toEqual([]);

    // The refused text is still in the field, so one more character makes "12a4", long enough to
    // be sent.
    await userEvent.type(newPin, '4');
    await userEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    await screen.findByRole('button', { name: 'Change PIN' });
    expect(screen.getByText('Set')).toBeInTheDocument();
    // Neither hint nor current_pin appears in the body: an empty hint and a PIN that did not exist
    // are left out, not sent as empty strings.
    expect(requests).toEqual(['setup {"pin":"12a4"}']);

    // Changing sends the current PIN and the new hint.
    await userEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    // Unlike Cancel, a successful save empties the fields.
    expect(screen.getByPlaceholderText('New PIN (min 4 chars)')).toHaveValue('');
    await userEvent.type(screen.getByPlaceholderText('Current PIN'), '12a4');
    await userEvent.type(screen.getByPlaceholderText('New PIN (min 4 chars)'), '9999');
    await userEvent.type(screen.getByPlaceholderText('Hint to remember PIN (optional)'), 'nines');
    await userEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('Hint: nines')).toBeInTheDocument();
    // Compared as text, so the order of the keys counts as well as their values. Index 1 is the
    // second save, as the refused attempt sent nothing.
    expect(requests[1]).toBe('setup {"pin":"9999","hint":"nines","current_pin":"12a4"}');
  });

  it('shows the server’s words when saving the PIN fails, and Cancel keeps what was typed', async () => {
    backend({ pin: { has_pin: true, hint: null } });
    // Added after backend(), so it answers before the setup handler installed there.
    server.use(http.post('*/api/hidden/pin/setup', () => HttpResponse.json({ error: 'Current PIN is incorrect' }, { status: 403 })));
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Change PIN' }));
    await userEvent.type(screen.getByPlaceholderText('Current PIN'), '0000');
    await userEvent.type(screen.getByPlaceholderText('New PIN (min 4 chars)'), '5555');
    await userEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('Current PIN is incorrect')).toBeInTheDocument();
    // It speaks of the current PIN, so it is that field's, not the new one's.
    expect(screen.getByPlaceholderText('Current PIN')).toHaveAccessibleDescription('Current PIN is incorrect');
    expect(screen.getByPlaceholderText('New PIN (min 4 chars)')).not.toHaveAttribute('aria-invalid');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    // Cancel drops the message but not the input: 5555 is still there when the form opens again.
    expect(screen.queryByText('Current PIN is incorrect')).toBeNull();
    expect(screen.getByPlaceholderText('New PIN (min 4 chars)')).toHaveValue('5555');
  });

  // The two prompts in the order they must appear. Title, body and button text have to match those
  // in Settings.
  const QUESTIONS = [
    { title: 'Permanently delete your account and all data?', body: 'This cannot be undone.', action: 'Delete Account' },
    { title: 'Final confirmation', body: 'All photos, videos, and group data will be deleted forever.', action: 'Delete Forever' },
  ];
  // Answers the prompts in turn, true pressing the prompt's own action and false pressing Cancel.
  // A list must end at its first false, because no further prompt follows a refusal: [true, false]
  // accepts the first and declines the second.
  const answer = async (yes: boolean[]) => {
    for (const [i, y] of yes.entries()) {
      const asked = await answerPrompt(QUESTIONS[i].title, y ? QUESTIONS[i].action : 'Cancel');
      expect(asked).toHaveTextContent(QUESTIONS[i].body);
    }
  };

  it.each([
    ['the first', [false]],
    ['the second', [true, false]],
  ])('sends nothing when %s confirmation is declined', async (_label, answers) => {
    // In this body the parameter called answers hides the imported handlers of that name.
    // backend() still uses the import, as it is defined outside.
    backend();
    const signOut = vi.fn();
    open({ session: { signOut } });
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    await answer(answers);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(requests).toEqual([]);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('deletes the account after both confirmations, signs out and goes to /login', async () => {
    backend();
    const signOut = vi.fn();
    open({ session: { signOut } });
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    await answer([true, true]);
    // Going to /login is the last step of the deletion, so once it shows, the request and the
    // sign-out can be checked without further waiting.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/login'));
    expect(requests).toEqual(['delete account']);
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('signs out everywhere through the server, then here', async () => {
    backend();
    // The shared list does not record this route, so the test keeps its own. The comma expression
    // below pushes first and then returns the response.
    const ended: string[] = [];
    server.use(http.post('*/api/auth/logout-all', () => (ended.push('all'), HttpResponse.json({}))));
    const signOut = vi.fn();
    open({ session: { signOut } });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out everywhere' }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/login'));
    expect(ended).toEqual(['all']);
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('keeps the person signed in when signing out everywhere fails', async () => {
    backend();
    server.use(http.post('*/api/auth/logout-all', () => HttpResponse.json({ error: 'down' }, { status: 503 })));
    const signOut = vi.fn();
    open({ session: { signOut } });
    await userEvent.click(await screen.findByRole('button', { name: 'Sign out everywhere' }));
    // Any text will do; what matters is that an alert appears and that the local session is left
    // alone.
    expect(await screen.findByRole('alert')).toHaveTextContent(/./);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('shows the failure of a deletion and lets it be tried again', async () => {
    backend();
    // The body carries no error text, so the alert has to find words of its own.
    server.use(http.delete('*/api/auth/account', () => HttpResponse.json({}, { status: 500 })));
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
    await answer([true, true]);
    expect(await screen.findByRole('alert')).toHaveTextContent(/./);
    // Enabled again, because a failed deletion clears the busy flag that disabled the button.
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeEnabled();
  });

  it('brings the vault PIN section into view when opened for privacy', async () => {
    backend();
    const scroll = vi.fn();
    // Put in place before rendering, as the screen scrolls in an effect right after it mounts.
    Element.prototype.scrollIntoView = scroll;
    open({ route: '/settings?tab=privacy' });
    await screen.findByText('Hidden Vault PIN');
    expect(scroll).toHaveBeenCalledOnce();
    // The contexts of a mock hold the "this" of each call, which here is the element that was
    // scrolled. That proves it was the PIN section and not some other part.
    expect(scroll.mock.contexts[0]).toBe(screen.getByText('Hidden Vault PIN').closest('section'));
  });
});
