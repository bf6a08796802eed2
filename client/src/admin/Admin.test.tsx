/*
 * Drives the whole admin console through the rendered page, with msw standing in for the server.
 * Most tests call serve for working answers, render the console, act as a user would, and then
 * check both the screen and the list of changes sent. A test that needs a failure or another
 * answer lays one more handler over those from serve. That list matters as much as the screen,
 * since an empty one proves that a refused form never reached the server.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdminFamilyEntry, AdminUserEntry } from '../../../contract/admin';
import { answerPrompt } from '../test/prompt';
import { server } from '../test/msw';
import { makeTestUser, renderScreen } from '../test/render';
import { Admin } from './Admin';

const GB = 1024 ** 3;
/**
 * The signed-in user. The id differs from those of the listed users, so no card in these tests is
 * the administrator's own.
 */
const admin = makeTestUser({ id: 'a1', name: 'Ada', email: 'ada@example.com', role: 'admin' });

/**
 * A free member using 512 MB of 1 GB unless told otherwise. The overrides are spread last, so they
 * win over the defaults. The joining time is ten in the morning UTC, which is the same calendar
 * day from UTC−10 to UTC+13, so the expected date doesn't hang on the machine's time zone.
 */
function makeEntry(overrides: Partial<AdminUserEntry> = {}): AdminUserEntry {
  return {
    id: 'u1',
    name: 'Mo Member',
    email: 'mo@example.com',
    role: 'member',
    quota_tier: 'free',
    quota_bytes: null,
    storage_used_bytes: 512 * 1024 * 1024,
    storage_limit_bytes: GB,
    media_count: 12,
    created_at: '2026-03-05T10:00:00.000Z',
    is_owner: false,
    ...overrides,
  };
}

/**
 * Holds the admin role, as Mo does after being promoted. Mo's card then offers a demote button and
 * this one must not, so the role alone can't decide it.
 */
const owner = makeEntry({
  id: 'o1',
  name: 'Olu Owner',
  email: 'Owner@Example.com',
  role: 'admin',
  quota_tier: 'unlimited',
  storage_limit_bytes: null,
  is_owner: true,
});

interface Answers {
  users?: AdminUserEntry[];
  families?: AdminFamilyEntry[];
  settings?: Record<string, number>;
}

/** The five entry reads, and every change recorded as [method, path, body]. */
function serve({ users = [owner, makeEntry()], families = [], settings = { guest_upload_limit: 10 } }: Answers = {}) {
  // Handed to the test while still empty; the handlers keep pushing to this same array, so a test
  // can read it after each click.
  const sent: [string, string, unknown][] = [];
  const record = async (request: Request) => {
    // A request body can be read only once, so the parsed body is returned for the handler to
    // build its answer from.
    const body: unknown = await request.json();
    sent.push([request.method, new URL(request.url).pathname, body]);
    return body as Record<string, unknown>;
  };
  // Handlers added by a later server.use are tried before these, which is how a test replaces one
  // answer and keeps the rest.
  server.use(
    http.get('/api/admin/stats', () =>
      HttpResponse.json({ total_users: 12345, total_families: 2, total_storage_bytes: 1610612736, total_media: 1234567, free_user_limit_bytes: GB }),
    ),
    http.get('/api/admin/users', () => HttpResponse.json(users)),
    http.get('/api/admin/families', () => HttpResponse.json(families)),
    http.get('/api/admin/settings', () => HttpResponse.json(settings)),
    http.get('/api/admin/feature-flags', () => HttpResponse.json({ feature_ai_chat: true, feature_community: true, feature_gossips: false })),
    http.patch('/api/admin/users/:id/role', async ({ request, params }) => HttpResponse.json({ id: String(params.id), role: (await record(request)).role })),
    http.patch('/api/admin/users/:id/quota', async ({ request, params }) => {
      const body = await record(request);
      // The limit is null whatever tier was saved. The quota test relies on this: the 1.00 GB it
      // expects after saving free can't have come from this answer.
      return HttpResponse.json({ id: String(params.id), quota_tier: body.quota_tier, quota_bytes: body.quota_bytes, storage_limit_bytes: null });
    }),
    http.patch('/api/admin/settings', async ({ request }) => HttpResponse.json(await record(request))),
    http.patch('/api/admin/feature-flags', async ({ request }) =>
      HttpResponse.json({ feature_ai_chat: true, feature_community: true, feature_gossips: false, ...(await record(request)) }),
    ),
  );
  return sent;
}

const renderConsole = (opts: Parameters<typeof renderScreen>[1] = {}) => renderScreen(<Admin />, { path: '/admin', user: admin, ...opts });
/**
 * Waits for the name to appear, then climbs to the card around it, so that later queries stay
 * inside one user's card. The name must occur once on the page, because findByText rejects several
 * matches.
 */
const card = async (name: string) => (await screen.findByText(name)).closest('[data-testid="admin-user"]') as HTMLElement;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Admin', () => {
  it('sends anyone but an administrator home without asking the server', async () => {
    renderConsole({ user: makeTestUser({ role: 'member' }) });
    // The redirect happens during the first render, so the location is read at once, without
    // waiting.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('shows the totals and a failed read’s message instead of the console', async () => {
    serve();
    const { unmount } = renderConsole();
    expect(await screen.findByText('Platform Overview')).toBeInTheDocument();
    expect(screen.getByText('12345')).toBeInTheDocument();
    // 1610612736 bytes divided by 1024 ** 3 is exactly 1.5.
    expect(screen.getByText('1.50 GB')).toBeInTheDocument();
    // Formatted here by the same call as in the console, so the check holds whatever separators
    // the machine's locale uses.
    expect(screen.getByText((1234567).toLocaleString())).toBeInTheDocument();
    unmount();

    // Only one of the five reads fails, yet the whole console must give way to the message.
    server.use(http.get('/api/admin/families', () => HttpResponse.json({ error: 'Database is resting.' }, { status: 503 })));
    renderConsole();
    expect(await screen.findByRole('alert')).toHaveTextContent('Database is resting.');
    expect(screen.queryByText('Platform Overview')).not.toBeInTheDocument();
  });

  it('offers no role button on the owner’s card, and changes another user’s role when the server agrees', async () => {
    const sent = serve();
    renderConsole();
    const ownerCard = await card('Olu Owner');
    expect(within(ownerCard).queryByRole('button', { name: /Demote|Promote/ })).not.toBeInTheDocument();
    expect(within(ownerCard).getByText('∞ unlimited')).toBeInTheDocument();

    const mo = await card('Mo Member');
    expect(within(mo).getByText('12 files · joined 5 Mar 2026')).toBeInTheDocument();
    expect(within(mo).getByText('512 MB / 1.00 GB')).toBeInTheDocument();
    await userEvent.click(within(mo).getByRole('button', { name: 'Promote to admin' }));
    expect(await within(mo).findByRole('button', { name: 'Demote to member' })).toBeInTheDocument();
    expect(within(mo).getByText('admin')).toBeInTheDocument();
    // Comparing the whole list also proves that one click sent one request and nothing else.
    expect(sent).toEqual([['PATCH', '/api/admin/users/u1/role', { role: 'admin' }]]);

    // This handler doesn't record, so the refused change would not show up in the sent list.
    server.use(http.patch('/api/admin/users/:id/role', () => HttpResponse.json({ error: 'This is the last administrator.' }, { status: 409 })));
    await userEvent.click(within(mo).getByRole('button', { name: 'Demote to member' }));
    await answerPrompt('This is the last administrator.', 'OK');
    // The label shows that the old role was kept, and the enabled button that the card is no
    // longer busy.
    expect(within(mo).getByRole('button', { name: 'Demote to member' })).toBeEnabled();
  });

  it('refuses a paid plan without a limit, sends gigabytes as bytes, and shows the free limit after saving free', async () => {
    const sent = serve({ users: [makeEntry({ quota_tier: 'paid', quota_bytes: 1610612736, storage_limit_bytes: 1610612736 })] });
    renderConsole();
    const mo = await card('Mo Member');
    await userEvent.click(within(mo).getByRole('button', { name: /Edit/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit Quota' });
    const gb = within(dialog).getByLabelText('Storage Limit (GB)');
    // The stored limit is 1.5 GB, but the field opens with the whole number 2.
    expect(gb).toHaveValue(2);

    await userEvent.clear(gb);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The alert is looked for inside the dialog and without waiting, as the check runs in the form
    // before anything is sent.
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Enter a valid GB limit for paid tier');
    await userEvent.type(gb, '0');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Covers both refused saves, the empty field and the zero.
    expect(sent).toEqual([]);

    await userEvent.clear(gb);
    await userEvent.type(gb, '1.5');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // The dialog closes only after the save has succeeded, so its absence is the sign that the
    // card can be checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(within(mo).getByText('512 MB / 1.50 GB')).toBeInTheDocument();

    await userEvent.click(within(mo).getByRole('button', { name: /Edit/ }));
    await userEvent.selectOptions(await screen.findByLabelText('Quota Tier'), 'free');
    // Only the paid tier has a limit to type, so the field goes away with it.
    expect(screen.queryByLabelText('Storage Limit (GB)')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The totals' free limit, though the server's own answer said none.
    expect(within(mo).getByText('512 MB / 1.00 GB')).toBeInTheDocument();
    expect(within(mo).getByText('free')).toBeInTheDocument();
    // 1.5 typed gigabytes left as 1.5 × 1024 ** 3 = 1610612736 bytes. The free plan sends null, so
    // the earlier paid limit doesn't travel along.
    expect(sent).toEqual([
      ['PATCH', '/api/admin/users/u1/quota', { quota_tier: 'paid', quota_bytes: 1610612736 }],
      ['PATCH', '/api/admin/users/u1/quota', { quota_tier: 'free', quota_bytes: null }],
    ]);
  });

  it('keeps the editor open with the server’s words when a save fails', async () => {
    serve();
    // The body carries no error text, so the expected sentence is the client's general one for a
    // server failure, not the editor's own "Failed to save".
    server.use(http.patch('/api/admin/users/:id/quota', () => HttpResponse.json({}, { status: 500 })));
    renderConsole();
    await userEvent.click(within(await card('Mo Member')).getByRole('button', { name: /Edit/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The server ran into a problem. Please try again in a moment.');
    expect(screen.getByRole('dialog', { name: 'Edit Quota' })).toBeInTheDocument();
  });

  it('shows groups with their member counts', async () => {
    serve({
      families: [
        { id: 'f1', name: 'Velins', member_count: 1, media_count: 3, storage_used_bytes: 2048, storage_limit_bytes: null },
        { id: 'f2', name: 'Empty', member_count: 0, media_count: 0, storage_used_bytes: 0, storage_limit_bytes: null },
      ],
    });
    renderConsole();
    await userEvent.click(await screen.findByRole('tab', { name: 'Families' }));
    // One member takes the singular while three files take the plural; the next group shows that
    // zero counts as plural.
    expect(screen.getByText('1 member · 3 files')).toBeInTheDocument();
    expect(screen.getByText('0 members · 0 files')).toBeInTheDocument();
    // 2048 bytes make 2 KB, and a group without a limit gets a dash where the owner's card says "∞
    // unlimited".
    expect(screen.getByText('2 KB / —')).toBeInTheDocument();
  });

  it('draws a list of 10,000 users without drawing 10,000 cards', async () => {
    // The users handler in serve ignores limit and offset, so all 10,000 entries arrive in a
    // single answer.
    serve({ users: Array.from({ length: 10_000 }, (_, i) => makeEntry({ id: `u${i}`, name: `Person ${i}`, email: `p${i}@example.com` })) });
    renderConsole();
    expect(await screen.findByText('Person 0')).toBeInTheDocument();
    const drawn = screen.getAllByTestId('admin-user').length;
    // The lower bound keeps the test from passing on a list that draws next to nothing; the upper
    // one shows that only a window of it is drawn.
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(50);
  });

  it('loads the users a page at a time and offers more only while a page comes back full', async () => {
    serve();
    // With pages of 100, 130 users give one full page and then one of 30. The short page is what
    // ends the offer of more.
    const everyone = Array.from({ length: 130 }, (_, i) => makeEntry({ id: `u${i}`, name: `Person ${i}`, email: `p${i}@example.com` }));
    const asked: string[] = [];
    let failNext = false;
    server.use(
      http.get('/api/admin/users', ({ request }) => {
        const url = new URL(request.url);
        asked.push(url.search);
        // The query is recorded before this check, so a failed request counts among those asked.
        if (failNext) return HttpResponse.json({ error: 'Database is resting.' }, { status: 503 });
        const offset = Number(url.searchParams.get('offset'));
        return HttpResponse.json(everyone.slice(offset, offset + Number(url.searchParams.get('limit'))));
      }),
    );
    renderConsole();
    const more = await screen.findByRole('button', { name: 'Show more users' });
    expect(asked).toEqual(['?limit=100&offset=0']);

    failNext = true;
    await userEvent.click(more);
    expect(await screen.findByRole('alert')).toHaveTextContent('Database is resting.');
    failNext = false;
    // The button must survive the failed page, or there would be no way to try again.
    await userEvent.click(screen.getByRole('button', { name: 'Show more users' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Show more users' })).not.toBeInTheDocument());
    // Both requests start at 100: the failed one added no users, so the retry asks for the same
    // page.
    expect(asked.slice(1)).toEqual(['?limit=100&offset=100', '?limit=100&offset=100']);
    // A page that arrives also clears the message left by the failed one.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('saves a guest limit of 1 or more only, and shows it as the current one', async () => {
    const sent = serve({ settings: {} });
    renderConsole();
    await userEvent.click(await screen.findByRole('tab', { name: 'Settings' }));
    const field = screen.getByLabelText('Guest upload limit');
    // A settings answer without the limit counts as 10.
    expect(field).toHaveValue(10);
    expect(screen.getByText('10 files')).toBeInTheDocument();
    for (const text of ['0', '']) {
      await userEvent.clear(field);
      // The empty case needs no typing, since the field was cleared just before.
      if (text) await userEvent.type(field, text);
      await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    }
    // Neither 0 nor an empty field may reach the server.
    expect(sent).toEqual([]);

    await userEvent.clear(field);
    await userEvent.type(field, '150');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: 'Saved!' })).toBeInTheDocument();
    // The text beside the field moves from "10 files" to the saved number without the settings
    // being loaded again by hand.
    expect(screen.getByText('150 files')).toBeInTheDocument();
    expect(sent).toEqual([['PATCH', '/api/admin/settings', { guest_upload_limit: 150 }]]);
  });

  it('switches a flag when the server agrees, and keeps the switch when it fails', async () => {
    const sent = serve();
    renderConsole();
    await userEvent.click(await screen.findByRole('tab', { name: 'Settings' }));
    const gossips = screen.getByRole('switch', { name: 'Gossips / Forum' });
    expect(gossips).not.toBeChecked();
    await userEvent.click(gossips);
    await waitFor(() => expect(gossips).toBeChecked());
    // Only the switched flag is sent, not the whole set.
    expect(sent).toEqual([['PATCH', '/api/admin/feature-flags', { feature_gossips: true }]]);

    server.use(http.patch('/api/admin/feature-flags', () => HttpResponse.json({ error: 'No.' }, { status: 500 })));
    const ai = screen.getByRole('switch', { name: 'AI Assistant' });
    await userEvent.click(ai);
    // The switch must be usable again and still on, so a failed save neither locks it nor flips
    // it.
    await waitFor(() => expect(ai).toBeEnabled());
    expect(ai).toBeChecked();
  });
});
