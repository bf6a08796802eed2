/*
 * Exercises the groups section through the whole settings screen, with the network answered by
 * mock handlers. Each test installs its groups through the shared backend helper, may lay a
 * special handler over it, renders, and then acts as the user would. Creations are recorded in a
 * list that is emptied before each test, so a test can check what was sent as well as what is
 * shown. The fixtures make the same user an admin in one group and an ordinary member in the
 * other.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Family } from '../api';
import { makeTestUser, renderScreen } from '../test/render';
import { answerPrompt } from '../test/prompt';
import { answers } from '../test/handlers';
import { server } from '../test/msw';
import { Settings } from './Settings';

/**
 * The id is what ties this user to the fixtures: u1 appears in both groups. The email differs from
 * the one the member helper builds, which doesn't matter because roles are matched by id.
 */
const me = makeTestUser({ id: 'u1', name: 'Tara Velin', email: 'tara@example.com' });
const member = (id: string, name: string, role = 'member') => ({ id, name, email: `${id}@example.com`, role });

const cousins: Family = { id: 'f1', name: 'Cousins', members: [member('u1', 'Tara Velin', 'admin'), member('u2', 'Bo Lind')] };
const school: Family = { id: 'f2', name: 'School Gang', members: [member('u3', 'Cy Moor', 'admin'), member('u1', 'Tara Velin')] };

let sent: string[];

/**
 * Handlers added later take precedence in msw, so a test can call this again to change the list,
 * or call server.use afterwards to override a single route.
 */
function backend(groups: Family[]) {
  server.use(
    answers.groups(groups),
    http.get('*/api/auth/me/quota', () => HttpResponse.json({ used: 0, limit: 0, unlimited: false })),
    http.get('*/api/hidden/pin/hint', () => HttpResponse.json({ has_pin: false, hint: null })),
    http.get('*/api/health', () => HttpResponse.json({})),
    http.post('*/api/families', async ({ request }) => {
      const body = (await request.json()) as { name: string };
      sent.push(`create ${body.name}`);
      // The answer has no members, so the member row and admin role seen after creating must come
      // from the component itself.
      return HttpResponse.json({ id: 'f9', name: body.name.trim() });
    }),
  );
}

/**
 * The card's accessible name is the group's name, so queries can be confined to one group. It
 * throws when the card isn't there yet, so wait for the list first.
 */
const card = (name: string) => screen.getByRole('article', { name });

describe('My Groups', () => {
  beforeEach(() => {
    sent = [];
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows a failed list as a failure with "Try again", never as "No groups yet"', async () => {
    backend([]);
    // Added after backend so that it wins over the normal list, and limited to one answer so that
    // it can't spoil the retry.
    server.use(http.get('*/api/families/mine', () => HttpResponse.json({ error: 'Database is resting' }, { status: 503 }), { once: true }));
    renderScreen(<Settings />);
    const section = await screen.findByRole('region', { name: /My Groups/ });
    expect(await within(section).findByRole('alert')).toHaveTextContent('Database is resting');
    expect(within(section).queryByText('No groups yet')).not.toBeInTheDocument();

    // The list must be swapped before the click, since the click sends the new request.
    backend([cousins]);
    await userEvent.click(within(section).getByRole('button', { name: 'Try again' }));
    expect(await within(section).findByRole('article', { name: 'Cousins' })).toBeInTheDocument();
  });

  it('creates nothing from a blank name', async () => {
    backend([]);
    renderScreen(<Settings />, { user: me });
    expect(await screen.findByText('No groups yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'New Group' }));
    // Spaces count as a value for a required field, so it is the trim check in create that has to
    // stop this one: three spaces trim to an empty string.
    await userEvent.type(screen.getByPlaceholderText('e.g. Close Friends, School Gang, Cousins...'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create Group' }));
    expect(sent).toEqual([]);
    expect(screen.getByText('No groups yet')).toBeInTheDocument();
  });

  it('adds a new group at the end with the creator as its only admin, then refreshes the session', async () => {
    backend([cousins]);
    // Must resolve, because create awaits it before clearing and closing the form.
    const refreshUser = vi.fn(async () => {});
    renderScreen(<Settings />, { user: me, session: { refreshUser } });
    await screen.findByText('My Groups (1)');
    await userEvent.click(screen.getByRole('button', { name: 'New Group' }));
    await userEvent.type(screen.getByPlaceholderText('e.g. Close Friends, School Gang, Cousins...'), 'Hikers');
    await userEvent.click(screen.getByRole('button', { name: 'Create Group' }));

    const hikers = await screen.findByRole('article', { name: 'Hikers' });
    expect(screen.getByText('My Groups (2)')).toBeInTheDocument();
    // The names are compared in document order, which proves the new group is appended and not
    // sorted in or put first.
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Cousins', 'Hikers']);
    expect(within(hikers).getByText('1 member · Admin')).toBeInTheDocument();
    expect(within(hikers).getByText('Tara Velin')).toBeInTheDocument();
    expect(within(hikers).getByText('ADMIN')).toBeInTheDocument();
    // The creator is an admin here, yet gets no button against their own row.
    expect(within(hikers).queryByRole('button', { name: /Remove/ })).toBeNull();
    expect(refreshUser).toHaveBeenCalledOnce();
    expect(screen.queryByPlaceholderText('e.g. Close Friends, School Gang, Cousins...')).toBeNull();
    expect(sent).toEqual(['create Hikers']);
  });

  it('shows the server’s words, or the fallback, when creating fails', async () => {
    backend([]);
    // Overrides only the creation route. The list handler from backend still answers, so the
    // screen loads normally.
    server.use(http.post('*/api/families', () => HttpResponse.json({ error: 'Please enter a group name.' }, { status: 400 })));
    renderScreen(<Settings />, { user: me });
    await userEvent.click(await screen.findByRole('button', { name: 'New Group' }));
    await userEvent.type(screen.getByPlaceholderText('e.g. Close Friends, School Gang, Cousins...'), 'X');
    await userEvent.click(screen.getByRole('button', { name: 'Create Group' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please enter a group name.');
  });

  it('shows ordinary members no remove buttons and no invitation area', async () => {
    backend([cousins, school]);
    renderScreen(<Settings />, { user: me });
    await screen.findByText('My Groups (2)');
    const theirs = card('School Gang');
    expect(within(theirs).getByText('2 members · Member')).toBeInTheDocument();
    // Looking for any button at all covers both the remove buttons and the invitation button.
    expect(within(theirs).queryByRole('button')).toBeNull();
    const mine = card('Cousins');
    expect(within(mine).getByRole('button', { name: 'Remove Bo Lind' })).toBeInTheDocument();
    expect(within(mine).queryByRole('button', { name: 'Remove Tara Velin' })).toBeNull();
    expect(within(mine).getByRole('button', { name: 'Invite Members' })).toBeInTheDocument();
  });

  it('replaces the first invitation link with a second, and copies it with a check mark for 2 seconds', async () => {
    backend([cousins]);
    // Numbers the links, so the first request yields tok1 and the second tok2, and the two can be
    // told apart.
    let n = 0;
    server.use(http.post('*/api/families/invite', () => HttpResponse.json({ invite_url: `https://app.test/join/tok${++n}` })));
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    renderScreen(<Settings />, { user: me });
    await screen.findByText('My Groups (1)');
    const mine = card('Cousins');
    await userEvent.click(within(mine).getByRole('button', { name: 'Invite Members' }));
    expect(await within(mine).findByTestId('invite-link')).toHaveTextContent('https://app.test/join/tok1');
    await userEvent.click(within(mine).getByRole('button', { name: 'Generate New Invite Link' }));
    // Waits on the text and not on the element: the element already exists with tok1, so finding
    // it would succeed before the second answer arrived.
    await waitFor(() => expect(within(mine).getByTestId('invite-link')).toHaveTextContent('https://app.test/join/tok2'));
    expect(within(mine).getAllByTestId('invite-link')).toHaveLength(1);

    // Switched on only after the loading and inviting are done, but before the copy, so the check
    // mark's timeout lands on the fake clock. Letting that clock advance with real time keeps
    // userEvent and waitFor from hanging.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      await userEvent.click(within(mine).getByRole('button', { name: 'Copy invite link' }));
      expect(writeText).toHaveBeenCalledWith('https://app.test/join/tok2');
      expect(within(mine).getByLabelText('Copied')).toBeInTheDocument();
      await vi.advanceTimersByTimeAsync(2000);
      await waitFor(() => expect(within(mine).queryByLabelText('Copied')).toBeNull());
    } finally {
      // Runs even when an expectation fails, so the fake clock can't leak into the next test.
      vi.useRealTimers();
    }
  });

  it('removes a member after confirming, and keeps them when declined or refused', async () => {
    backend([cousins]);
    const removed: string[] = [];
    server.use(
      http.delete('*/api/families/:fid/members/:uid', ({ params }) => {
        removed.push(`${params.fid}/${params.uid}`);
        // The push comes first, so the length is 1 on the first request, which is refused, and 2
        // on the second, which succeeds.
        return removed.length === 1 ? HttpResponse.json({ error: 'Not now.' }, { status: 403 }) : HttpResponse.json({});
      }),
    );
    renderScreen(<Settings />, { user: me });
    await screen.findByText('My Groups (1)');
    const mine = card('Cousins');
    await userEvent.click(within(mine).getByRole('button', { name: 'Remove Bo Lind' }));
    await answerPrompt('Remove Bo Lind from this group?', 'Cancel');
    // Cancelling must send nothing, so the refusal above is still waiting for the next attempt.
    expect(removed).toEqual([]);

    await userEvent.click(within(mine).getByRole('button', { name: 'Remove Bo Lind' }));
    await answerPrompt('Remove Bo Lind from this group?', 'Remove');
    expect(await screen.findByRole('alert')).toHaveTextContent('Not now.');
    // The row survives a refusal because the list changes only after the server has agreed.
    expect(within(mine).getByText('Bo Lind')).toBeInTheDocument();

    await userEvent.click(within(mine).getByRole('button', { name: 'Remove Bo Lind' }));
    await answerPrompt('Remove Bo Lind from this group?', 'Remove');
    await waitFor(() => expect(within(mine).queryByText('Bo Lind')).toBeNull());
    expect(within(mine).getByText('1 member · Admin')).toBeInTheDocument();
    // Three presses but two requests: the declined one leaves no entry, and both the refused and
    // the accepted one name group f1 and user u2.
    expect(removed).toEqual(['f1/u2', 'f1/u2']);
  });
});
