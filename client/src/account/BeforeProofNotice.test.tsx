/*
 * Renders the signed-in frame with a finding already noted and drives the notice as a person
 * would, with mocked endpoints standing in for the server. Each test goes through one helper that
 * prepares storage and the note before rendering, then hands back the stubbed session refresh.
 * Assertions cover both what the screen shows and what was sent, so a request made too early or
 * twice fails the test. The note outlives a render, so it is cleared after each test.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noteBeforeProof } from '../core/beforeProof';
import { AppShell } from '../core/AppShell';
import { server } from '../test/msw';
import { makeTestUser, renderScreen } from '../test/render';
import { TOUR_DONE_KEY } from '../core/OnboardingTour/tourDone';

const FOUND = {
  groups: [
    { id: 'g1', name: 'Strangers' },
    { id: 'g2', name: 'Their own group' },
  ],
  vault_pin: true,
};

/** The signed-in frame right after the first proof, as the sign-in leaves it. */
function openAfterProof(found = FOUND) {
  // These three steps come before the render: the shell must find the tour marked done, the unread
  // endpoint answering and the note in place when it first draws.
  localStorage.setItem(TOUR_DONE_KEY, '1');
  server.use(http.get('/api/chat/unread/all', () => HttpResponse.json({})));
  noteBeforeProof(found);
  const refreshUser = vi.fn(async () => {});
  renderScreen(
    <AppShell>
      <h1>Home</h1>
    </AppShell>,
    { user: makeTestUser({ id: 'u1' }), session: { refreshUser } },
  );
  return { refreshUser };
}

// The note is also kept in sessionStorage, so without this the next test could start with the
// previous finding.
afterEach(() => noteBeforeProof(null));

describe('the notice of what was set up before the proof', () => {
  it('lists the groups joined and the vault PIN on the first signed-in screen, until the person is done with it', async () => {
    openAfterProof();
    const notice = await screen.findByRole('region', { name: 'Set up before you confirmed your email' });
    // Comparing the whole array fixes the number and order of rows: the groups as given, then the
    // PIN.
    expect(
      within(notice)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([
      expect.stringContaining('Joined the group Strangers'),
      expect.stringContaining('Joined the group Their own group'),
      expect.stringContaining('A vault PIN was set'),
    ]);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    // Kept for the app session, a reload included.
    expect(JSON.parse(sessionStorage.getItem('wayfold_before_proof')!)).toEqual(FOUND);
    await userEvent.click(within(notice).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('region', { name: 'Set up before you confirmed your email' })).not.toBeInTheDocument();
    expect(sessionStorage.getItem('wayfold_before_proof')).toBeNull();
  });

  it('leaves a group in one tap, and says plainly when the server refuses', async () => {
    const removed: string[] = [];
    // Leaving g1 succeeds and g2 is refused with 403, so one test sees both outcomes. The ids are
    // recorded before either answer.
    server.use(
      http.delete('/api/families/:familyId/members/:userId', ({ params }) => {
        removed.push(`${params.familyId as string}/${params.userId as string}`);
        return params.familyId === 'g2' ? HttpResponse.json({ error: 'The last admin of a group cannot be removed.' }, { status: 403 }) : HttpResponse.json({});
      }),
    );
    const { refreshUser } = openAfterProof();
    await userEvent.click(await screen.findByRole('button', { name: 'Leave Strangers' }));
    // The name sits in its own strong element, so the text query matches the surrounding words and
    // the full sentence is checked on the element found.
    expect(await screen.findByText(/You left the group/)).toHaveTextContent('You left the group Strangers');
    expect(screen.queryByRole('button', { name: 'Leave Strangers' })).not.toBeInTheDocument();
    expect(refreshUser).toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Leave Their own group' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The last admin of a group cannot be removed.');
    // A refusal must leave the button usable, so the person can try again.
    expect(screen.getByRole('button', { name: 'Leave Their own group' })).toBeEnabled();
    expect(removed).toEqual(['g1/u1', 'g2/u1']);
  });

  it('sets a new vault PIN without asking for the old one', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/hidden/pin/setup', async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({});
      }),
    );
    openAfterProof({ groups: [], vault_pin: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Set a new PIN' }));
    // Two characters are under the minimum of four, so this save stops at the field's error. The
    // field keeps its text, and typing 34 later makes 1234.
    await userEvent.type(screen.getByLabelText('New PIN'), '12');
    await userEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(screen.getByLabelText('New PIN')).toHaveAccessibleDescription('PIN must be at least 4 characters');
    await userEvent.type(screen.getByLabelText('New PIN'), '34');
    await userEvent.type(screen.getByLabelText('Hint (optional)'), 'the year');
    await userEvent.click(screen.getByRole('button', { name: 'Save PIN' }));
    expect(await screen.findByText('Your new vault PIN is saved.')).toBeInTheDocument();
    // Exactly one body is expected, which also proves that the short PIN never reached the server.
    await waitFor(() => expect(bodies).toEqual([{ pin: '1234', hint: 'the year' }]));
  });

  it('shows nothing when nothing was set up before', async () => {
    openAfterProof({ groups: [], vault_pin: false });
    // Waiting for the heading first matters: an absence checked before the shell has drawn would
    // pass for nothing.
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Set up before you confirmed your email' })).not.toBeInTheDocument();
  });
});
