/*
 * Checks the join page from the outside, with msw answering the HTTP calls and the rendered text,
 * roles and address as evidence. Each test first sets its answers with serve, then renders the
 * page. Signed-in cases and the plain preview go through open with a fixed user. The two form
 * tests use openSignedOut instead, because a successful sign-in there has to change the session
 * for the join to start. The counter that serve returns tells whether the join request was sent at
 * all, which the screen alone can't show.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { getToken, type Trip, type User } from '../api';
import { SessionProvider } from '../core/session';
import { server } from '../test/msw';
import { LocationProbe, makeTestUser, renderScreen } from '../test/render';
import { TripJoin } from './TripJoin';

const TRIP: Trip = { id: 'x', name: 'Goa 2025', location: 'Goa', media_count: 0, family_name: 'Velins' };

/**
 * Sets up a working preview and a working join unless a test passes its own answer. The returned
 * object is the one the handlers write to, so a test reads it after acting and sees the count so
 * far.
 */
function serve(opts: { preview?: Response; trip?: Trip; join?: Response } = {}) {
  const seen = { joins: 0, signIns: [] as unknown[] };
  server.use(
    http.get('/api/trips/join/:token', () => opts.preview ?? HttpResponse.json({ trip: opts.trip ?? TRIP })),
    http.post('/api/trips/join/:token', () => {
      seen.joins += 1;
      return opts.join ?? HttpResponse.json({ trip_id: 't9' });
    }),
  );
  return seen;
}

/**
 * Leaving the user out gives a signed-in visitor. Passing null gives a signed-out one, since a
 * default parameter replaces undefined but not null.
 */
const open = (user: User | null = makeTestUser()) => renderScreen(<TripJoin />, { path: '/trip/join/:token', route: '/trip/join/tok', user });

/** The page under the real session, so signing in on it changes who is signed in. */
function openSignedOut() {
  // The probe sits beside the routes rather than inside one, so the address stays readable after
  // the page navigates. The catch-all route gives such a move somewhere empty to land.
  render(
    <SessionProvider>
      <MemoryRouter initialEntries={['/trip/join/tok']}>
        <Routes>
          <Route path="/trip/join/:token" element={<TripJoin />} />
          <Route path="*" element={null} />
        </Routes>
        <LocationProbe />
      </MemoryRouter>
    </SessionProvider>,
  );
}

describe('TripJoin', () => {
  it('joins a signed-in visitor at once and moves to the trip 1.5 seconds after', async () => {
    const seen = serve();
    open();
    // This heading shows between the loaded preview and the answer to the join, so it has to be
    // awaited before the success heading.
    expect(await screen.findByRole('heading', { name: 'Joining trip…' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: "You're in!" })).toBeInTheDocument();
    expect(screen.getByText('Goa 2025')).toBeInTheDocument();
    expect(screen.getByText('Redirecting you to the trip…')).toBeInTheDocument();
    // Success is already on screen here, but the address must not have changed yet: the page waits
    // 1500 ms before it moves.
    expect(screen.getByTestId('location')).toHaveTextContent('/trip/join/tok');
    // The default waitFor limit of 1000 ms would run out before the 1500 ms delay, hence the
    // longer timeout.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/trips/t9'), { timeout: 4000 });
    expect(seen.joins).toBe(1);
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  // Each row holds a title, the visitor, the answers to override, the expected text and the number
  // of join requests. A dead preview gives 0 because an error keeps the join from starting, signed
  // in or not. A refused join gives 1: it was sent once and is not repeated after the failure.
  it.each([
    [
      'a dead link, for a signed-in visitor',
      makeTestUser(),
      { preview: HttpResponse.json({ error: 'This invite link is invalid or has expired.' }, { status: 404 }) },
      'This invite link is invalid or has expired.',
      0,
    ],
    [
      'a dead link, for a signed-out visitor',
      null,
      { preview: HttpResponse.json({ error: 'This invite link is invalid or has expired.' }, { status: 404 }) },
      'This invite link is invalid or has expired.',
      0,
    ],
    ['a refused join', makeTestUser(), { join: HttpResponse.json({ error: 'Trip not found.' }, { status: 404 }) }, 'Trip not found.', 1],
  ])('ends on the error page for %s', async (_, user, answers, text, joins) => {
    const seen = serve(answers);
    open(user);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Go home' })).toHaveAttribute('href', '/');
    expect(screen.queryByLabelText('Password')).toBeNull();
    expect(seen.joins).toBe(joins);
  });

  // Covers the three wordings of the count: 0 items reads "New trip", 1 takes the singular and 2
  // the plural. The group name follows the dot in each.
  it.each([
    [0, 'New trip · Velins'],
    [1, '1 item · Velins'],
    [2, '2 items · Velins'],
  ])('previews a trip with %i items to a signed-out visitor', async (count, line) => {
    serve({ trip: { ...TRIP, media_count: count } });
    open(null);
    expect(await screen.findByRole('heading', { name: 'Goa 2025' })).toBeInTheDocument();
    expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText("You've been invited to join this trip!")).toBeInTheDocument();
    expect(screen.getByText('Sign in or create an account to view and add photos.')).toBeInTheDocument();
  });

  it('refuses a password under eight characters before asking, shows a failed sign-in, and joins right after signing in', async () => {
    const seen = serve();
    const logins: unknown[] = [];
    // The handler reads this flag when a request arrives, so setting it to false later turns the
    // next sign-in into a success without a new handler.
    let refuse = true;
    server.use(
      http.post('/api/auth/login', async ({ request }) => {
        logins.push(await request.json());
        return refuse
          ? HttpResponse.json({ error: 'Wrong email or password.' }, { status: 401 })
          : HttpResponse.json({ token: 'new-token', user: makeTestUser({ family_ids: [] }) });
      }),
    );
    openSignedOut();
    await userEvent.type(await screen.findByLabelText('Email'), 'tara@example.com');
    // Seven characters, one short of the minimum, so submitting must stop in the page and leave
    // the list of logins empty.
    await userEvent.type(screen.getByLabelText('Password'), '1234567');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In & Join Trip' }));
    expect(logins).toEqual([]);
    expect(screen.getByLabelText('Password')).toBeInvalid();

    // Typing appends, which makes the password 12345678. The edit also clears the custom validity
    // message, so this second submit gets through to the server.
    await userEvent.type(screen.getByLabelText('Password'), '8');
    await userEvent.click(screen.getByRole('button', { name: 'Sign In & Join Trip' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Wrong email or password.');
    expect(screen.getByLabelText('Email')).toHaveValue('tara@example.com');
    expect(seen.joins).toBe(0);
    // The refusal belongs to signing in: it goes with a switch to the other tab, and does not come back.
    await userEvent.click(screen.getByRole('tab', { name: 'Create Account' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Email and password survive the tab switches because the card holds them in its own state.
    // That is why the next submit needs no typing.
    await userEvent.click(screen.getByRole('tab', { name: 'Sign In' }));

    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'Sign In & Join Trip' }));
    expect(await screen.findByRole('heading', { name: "You're in!" })).toBeInTheDocument();
    // Exactly two requests with the same body: the refused one and the accepted one. The
    // seven-character attempt would show up here as a third.
    expect(logins).toEqual(Array(2).fill({ email: 'tara@example.com', password: '12345678' }));
    expect(getToken()).toBe('new-token');
    expect(seen.joins).toBe(1);
  });

  it('registers from the second tab with a name', async () => {
    serve();
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/auth/register', async ({ request }) => {
        bodies.push(await request.json());
        // A conflict answer keeps the visitor signed out and on the form, so the test can look at
        // the alert and the sent body without a join following.
        return HttpResponse.json({ error: 'An account with this email already exists.' }, { status: 409 });
      }),
    );
    openSignedOut();
    await userEvent.click(await screen.findByRole('tab', { name: 'Create Account' }));
    expect(screen.getByRole('tab', { name: 'Create Account' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.type(screen.getByLabelText('Your name'), 'Tara');
    await userEvent.type(screen.getByLabelText('Email'), 'tara@example.com');
    await userEvent.type(screen.getByLabelText('Password'), 'secret12');
    await userEvent.click(screen.getByRole('button', { name: 'Create Account & Join Trip' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('An account with this email already exists.');
    expect(bodies).toEqual([{ name: 'Tara', email: 'tara@example.com', password: 'secret12' }]);
  });
});
