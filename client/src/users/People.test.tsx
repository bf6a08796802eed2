/*
 * Drives the whole People screen through its visible controls, with the network, and where needed
 * the phone bridge and sharing, replaced. A test first calls serve, since the screen asks for its
 * groups on mount, then renders, types or taps, and checks both the page and the recorded
 * requests. In the fixtures u1 is the signed-in user. The clock, the bridge and the spies are put
 * back after each test, so none of them carries over.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Family } from '../../../contract/families';
import { installFakeBridge, type FakeBridge } from '../platform/fakeBridge';
import * as share from '../platform/share';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { renderScreen } from '../test/render';
import { People } from './People';
import { SEARCH_DEBOUNCE_MS } from './people';

const member = (id: string, name: string, role = 'member') => ({ id, name, email: `${id}@x.io`, role });
/**
 * u1 administers f1 and f2 but is a plain member of f3, so f3 must not be offered for invitations.
 * The id ben is in two groups with different roles, which shows that members are listed per group.
 */
const FAMILIES: Family[] = [
  { id: 'f1', name: 'Home', members: [member('u1', 'Tara Velin', 'admin'), member('ben', 'Ben Ray')] },
  { id: 'f2', name: 'Hikers', members: [member('u1', 'Tara Velin', 'admin'), member('ben', 'Ben Ray', 'admin')] },
  { id: 'f3', name: 'Book Club', members: [member('u1', 'Tara Velin'), member('cy', 'Cy Ng', 'admin')] },
];

/**
 * Installs the handlers for one test and returns the arrays they fill. The arrays are live:
 * requests made after serve returns still appear in them. The search option may return a promise,
 * which lets a test hold an answer back.
 */
function serve(opts: { families?: Family[]; search?: (q: string) => Promise<Response> | Response } = {}) {
  const searched: string[] = [];
  const invites: string[] = [];
  const lookups: unknown[] = [];
  server.use(
    http.get('/api/families/mine', () => HttpResponse.json(opts.families ?? FAMILIES)),
    http.get('/api/users/search', ({ request }) => {
      const q = new URL(request.url).searchParams.get('q') ?? '';
      // Recorded before the answer is produced, so a search that is being held back already counts
      // as sent.
      searched.push(q);
      return opts.search ? opts.search(q) : HttpResponse.json([]);
    }),
    http.post('/api/users/lookup', async ({ request }) => {
      lookups.push(await request.json());
      // The reply is the same whatever was sent: ben is in a fixture group and zed in none, so one
      // scan gives both kinds of badge.
      return HttpResponse.json([
        { id: 'ben', name: 'Ben Ray' },
        { id: 'zed', name: 'Zed' },
      ]);
    }),
    http.post('/api/families/invite', async ({ request }) => {
      const { family_id } = (await request.json()) as { family_id: string };
      invites.push(family_id);
      return HttpResponse.json({ invite_url: `http://app/join/${family_id}-token` });
    }),
  );
  return { searched, invites, lookups };
}

let bridge: FakeBridge | null = null;
// Runs after a failed test too, which is why the clock is reset here although the test that fakes
// it also does so itself.
afterEach(() => {
  vi.useRealTimers();
  bridge?.uninstall();
  bridge = null;
  vi.restoreAllMocks();
});

const searchBox = () => screen.getByRole('searchbox', { name: 'Search by name' });

describe('People', () => {
  it('sends nothing for one character, hides every section, and brings them back when it is deleted', async () => {
    const { searched } = serve();
    renderScreen(<People />, { path: '/people' });
    expect(await screen.findByText('In Your Groups')).toBeInTheDocument();
    // Faked once the first load is on screen. shouldAdvanceTime keeps the fake clock moving with
    // the real one, so waits that rely on timers do not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(searchBox(), 'b');
    expect(screen.queryByText('From Your Contacts')).not.toBeInTheDocument();
    expect(screen.queryByText('Search Results')).not.toBeInTheDocument();
    // Past the pause a search would wait for.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2));
    // The clear below uses userEvent without advanceTimers, so the real clock comes back first.
    vi.useRealTimers();
    await settled();
    expect(searched).toEqual([]);
    await userEvent.clear(searchBox());
    expect(screen.getByText('From Your Contacts')).toBeInTheDocument();
    expect(screen.getByText('Invite Friends to a Group')).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('searches once typing pauses, drops an older answer that comes late, and badges people already known', async () => {
    let answerFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    const { searched } = serve({
      search: async (q) => {
        // The first query's answer comes after the second's.
        if (q === 'be') {
          await firstHeld;
          return HttpResponse.json([{ id: 'old', name: 'Stale Answer' }]);
        }
        return HttpResponse.json([
          { id: 'ben', name: 'Ben Ray' },
          { id: 'u1', name: 'Tara Velin' },
          { id: 'newbie', name: 'Benita' },
        ]);
      },
    });
    renderScreen(<People />, { path: '/people' });
    await screen.findByText('In Your Groups');
    await userEvent.type(searchBox(), 'be');
    // The first search must have left before the next key. Without this wait the typing pause
    // could merge both into one search for ben, and there would be no late answer to drop.
    await waitFor(() => expect(searched).toEqual(['be']));
    await userEvent.type(searchBox(), 'n');
    const results = (await screen.findByText('Benita')).closest('section')!;
    // Released when the newer results are already shown, so the older answer arrives last.
    answerFirst();
    await settled();
    expect(searched).toEqual(['be', 'ben']);
    expect(within(results).queryByText('Stale Answer')).not.toBeInTheDocument();
    const badgeOf = (name: string) => within(results).getByText(name).nextElementSibling?.textContent;
    // u1 counts as known too, so the user's own row gets the group badge.
    expect([badgeOf('Ben Ray'), badgeOf('Tara Velin'), badgeOf('Benita')]).toEqual(['Already in your group', 'Already in your group', 'On Wayfold']);
    await userEvent.click(within(results).getByRole('link', { name: /Benita/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/u/newbie');
  });

  it('says when nobody matches', async () => {
    serve();
    renderScreen(<People />, { path: '/people' });
    // Two spaces are a query of length 2: the screen measures the text untrimmed, so this reaches
    // the results card.
    await userEvent.type(searchBox(), '  ');
    // The default normalizer would collapse the two spaces in the page's text to one, and the
    // exact string would not be found.
    expect(
      await screen.findByText('No users found for "  "', { normalizer: getDefaultNormalizer({ collapseWhitespace: false, trim: false }) }),
    ).toBeInTheDocument();
  });

  it('scans contacts on the phone app, sending first e-mails lower-cased and first phones as stored', async () => {
    // The first contact has two e-mails and two phones, of which the first of each is sent; the
    // second adds a phone alone; the third adds nothing. Hence one e-mail and two phones in the
    // lookup, in lists that do not line up by contact.
    bridge = installFakeBridge({
      contacts: [
        { name: 'Ben', emails: ['Ben.Ray@Example.COM', 'other@x.io'], phones: ['+91 98765 43210', '111'] },
        { name: 'No mail', phones: ['(020) 7946-0000'] },
        { name: 'Nothing' },
      ],
    });
    const { lookups } = serve();
    renderScreen(<People />, { path: '/people' });
    await userEvent.click(await screen.findByRole('button', { name: 'Scan My Contacts' }));
    expect(await screen.findByText('Contact on Wayfold')).toBeInTheDocument();
    expect(lookups).toEqual([{ emails: ['ben.ray@example.com'], phones: ['+91 98765 43210', '(020) 7946-0000'] }]);
    const contacts = screen.getByText('From Your Contacts').closest('section')!;
    expect(within(contacts).getByText('Already in your group')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Scan My Contacts' })).not.toBeInTheDocument();
  });

  it('tells a refused permission apart from a browser', async () => {
    // There is a contact to find, so the notice comes from the refusal and not from an empty
    // address book.
    bridge = installFakeBridge({ contactsPermission: 'denied', contacts: [{ emails: ['a@b.c'] }] });
    const { lookups } = serve();
    renderScreen(<People />, { path: '/people' });
    await userEvent.click(await screen.findByRole('button', { name: 'Scan My Contacts' }));
    expect(await screen.findByText('No permission or no contacts found. Please allow contact access when prompted.')).toBeInTheDocument();
    expect(lookups).toEqual([]);
  });

  it('lists group members per group and makes, shares and copies an invitation for the chosen group', async () => {
    const { invites } = serve();
    const shared = vi.spyOn(share, 'shareContent').mockResolvedValue('shared');
    vi.spyOn(share, 'canShare').mockReturnValue(true);
    renderScreen(<People />, { path: '/people' });
    const families = (await screen.findByText('In Your Groups')).closest('section')!;
    expect(within(families).getByText('Home · member')).toBeInTheDocument();
    expect(within(families).getByText('Hikers · admin')).toBeInTheDocument();
    // ben has a row in both groups, so the link is found twice; either leads to the same profile.
    expect(within(families).getAllByRole('link', { name: 'View Ben Ray' })[0]).toHaveAttribute('href', '/u/ben');

    // Book Club is not the user's to invite to.
    expect(
      within(screen.getByRole('group', { name: 'Choose group' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Home', 'Hikers']);
    // f1 is preselected as the first group offered, so a link for f2 proves that the tapped chip
    // is used.
    await userEvent.click(screen.getByRole('button', { name: 'Hikers' }));
    await userEvent.click(screen.getByRole('button', { name: /Generate Invite Link/ }));
    expect(await screen.findByText('http://app/join/f2-token')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Send Invite/ }));
    expect(shared).toHaveBeenCalledWith({
      url: 'http://app/join/f2-token',
      title: 'Join me on Wayfold!',
      text: "I've been sharing family memories on Wayfold. Join my group!",
    });
    await userEvent.click(screen.getByRole('button', { name: 'Copy link' }));
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeInTheDocument();

    // Another group forgets the link.
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.queryByText('http://app/join/f2-token')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Generate Invite Link/ })).toBeEnabled();
    // Still one request: choosing another group clears the link without asking for a new one.
    expect(invites).toEqual(['f2']);
  });

  it('offers only the groups the user administers, and with none says who can invite', async () => {
    // In f3 alone u1 administers nothing, so both the Generate button and the Invite button on a
    // search row have to be absent.
    serve({ families: [FAMILIES[2]], search: () => HttpResponse.json([{ id: 'zed', name: 'Zed' }]) });
    renderScreen(<People />, { path: '/people' });
    expect(await screen.findByText("Only a group's admins can make invite links. Ask Cy Ng for one.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Generate Invite Link/ })).not.toBeInTheDocument();
    await userEvent.type(searchBox(), 'ze');
    expect(await screen.findByText('Zed')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Invite' })).not.toBeInTheDocument();
  });

  it('with one group shows no chips; Invite on a row first only makes the link, then shares it', async () => {
    // A sole group is preselected without chips, so the tap on the row already has f1 to generate
    // for.
    const { invites } = serve({ families: [FAMILIES[0]], search: () => HttpResponse.json([{ id: 'zed', name: 'Zed' }]) });
    const shared = vi.spyOn(share, 'shareContent').mockResolvedValue('shared');
    vi.spyOn(share, 'canShare').mockReturnValue(true);
    renderScreen(<People />, { path: '/people' });
    await screen.findByText('In Your Groups');
    expect(screen.queryByText('Choose group')).not.toBeInTheDocument();
    await userEvent.type(searchBox(), 'ze');
    const invite = await screen.findByRole('button', { name: 'Invite' });
    await userEvent.click(invite);
    await waitFor(() => expect(invites).toEqual(['f1']));
    expect(shared).not.toHaveBeenCalled();
    await userEvent.click(invite);
    expect(shared).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://app/join/f1-token' }));
  });
});
