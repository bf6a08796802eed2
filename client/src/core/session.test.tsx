/*
 * Tests the session provider through a small probe component that shows its state as text and
 * exposes its operations. A mock server answers the call for the current user, with replies the
 * tests can delay, fail or swap. The first group covers restoring a session from a stored token;
 * the second covers login, sign-out and refresh, including answers that arrive after the session
 * has changed. The stored token is checked beside the shown user, as the two must change together
 * or not at all.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { getToken, setToken } from '../api';
import { server } from '../test/msw';
import { makeTestUser } from '../test/render';
import { SessionProvider, useSession, type Session } from './session';

/**
 * The session from the probe's latest render. Read it again after each change, because an older
 * object may hold outdated values.
 */
let current: Session;

function Probe() {
  current = useSession();
  // Loading wins over a user, so a name shows only once the restore has settled.
  return <div data-testid="state">{current.loading ? 'loading' : (current.user?.name ?? 'nobody')}</div>;
}

const state = () => screen.getByTestId('state').textContent;

/** Serves `me` with `reply` and counts the calls. */
function serveMe(reply: () => Response | Promise<Response>) {
  // The same object is filled on each call, so a test can read it after the fact. The headers are
  // kept to show which token was sent.
  const calls = { count: 0, auth: [] as (string | null)[] };
  server.use(
    http.get('/api/auth/me', async ({ request }) => {
      calls.count += 1;
      calls.auth.push(request.headers.get('authorization'));
      return reply();
    }),
  );
  return calls;
}

const renderSession = () =>
  render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );

describe('session restore', () => {
  it('without a stored token makes no call and is done at once', async () => {
    const calls = serveMe(() => HttpResponse.json(makeTestUser()));
    renderSession();
    await waitFor(() => expect(state()).toBe('nobody'));
    expect(calls.count).toBe(0);
  });

  it('with a stored token asks for the user once, with that token', async () => {
    setToken('tok-1');
    const calls = serveMe(() => HttpResponse.json(makeTestUser({ name: 'Asha' })));
    renderSession();
    // Checked straight after rendering: the first state must already be loading, or a guard would
    // send the visitor to the login page before the answer came.
    expect(state()).toBe('loading');
    await waitFor(() => expect(state()).toBe('Asha'));
    // One entry in the list also proves that there was one call.
    expect(calls.auth).toEqual(['Bearer tok-1']);
  });

  it('forgets a token the server refuses with 401', async () => {
    setToken('stale');
    serveMe(() => HttpResponse.json({ error: 'Session expired' }, { status: 401 }));
    renderSession();
    await waitFor(() => expect(state()).toBe('nobody'));
    expect(getToken()).toBeNull();
  });

  // None of these answers says that the token itself is bad, so it must survive for a later try; a
  // 401 alone removes it.
  it.each([
    ['an unreachable server', () => HttpResponse.error()],
    ['a server error', () => HttpResponse.json({}, { status: 500 })],
    ['a 403', () => HttpResponse.json({}, { status: 403 })],
  ])('keeps the token after %s, with nobody signed in', async (_label, reply) => {
    setToken('keep-me');
    serveMe(reply);
    renderSession();
    await waitFor(() => expect(state()).toBe('nobody'));
    expect(getToken()).toBe('keep-me');
  });

  it('a sign-in made while the restore is out is not undone by its late refusal', async () => {
    setToken('stale');
    // The delay keeps the refusal out long enough for the login below to come first.
    serveMe(async () => {
      await delay(50);
      return HttpResponse.json({}, { status: 401 });
    });
    renderSession();
    act(() => current.login('fresh', makeTestUser({ name: 'Ravi' })));
    // The login does not end the loading state, which lasts until the restore settles. The late
    // 401 concerns "stale", so it must remove neither the new user nor the token "fresh".
    expect(state()).toBe('loading');
    await waitFor(() => expect(state()).toBe('Ravi'));
    expect(getToken()).toBe('fresh');
  });
});

describe('session operations', () => {
  it('a refresh still out when the user signs out, or another signs in, does not bring its user back', async () => {
    setToken('t');
    // The handler calls through this variable, so a test can change the answer without registering
    // a new handler.
    let reply: () => Response | Promise<Response> = () => HttpResponse.json(makeTestUser({ name: 'Mira' }));
    serveMe(() => reply());
    renderSession();
    await waitFor(() => expect(state()).toBe('Mira'));

    // Both changes land while the answer is still on its way: the call only returns a promise.
    reply = () => HttpResponse.json(makeTestUser({ name: 'Mira again' }));
    // Started but not awaited, so the sign-out happens while the request is out. Its answer "Mira
    // again" must then be dropped.
    let refresh = current.refreshUser();
    act(() => current.signOut());
    await act(() => refresh);
    expect(state()).toBe('nobody');

    act(() => current.login('t2', makeTestUser({ name: 'Ravi' })));
    // Now the refresh belongs to the session of "t2" and finds "t3" in its place. Having somebody
    // signed in is not enough; it must be the same session that asked.
    refresh = current.refreshUser();
    act(() => current.login('t3', makeTestUser({ name: 'Asha' })));
    await act(() => refresh);
    expect(state()).toBe('Asha');
  });

  it('login stores the token and the user without a call; signOut forgets both', async () => {
    const calls = serveMe(() => HttpResponse.json(makeTestUser()));
    renderSession();
    await waitFor(() => expect(state()).toBe('nobody'));
    act(() => current.login('t-9', makeTestUser({ name: 'Mira' })));
    expect(state()).toBe('Mira');
    expect(getToken()).toBe('t-9');
    act(() => current.signOut());
    expect(state()).toBe('nobody');
    expect(getToken()).toBeNull();
    // The user comes from the login itself, so the current-user address is not asked at all.
    expect(calls.count).toBe(0);
  });

  it('signOut is immediate and also ends the session on the server, whose failure changes nothing', async () => {
    serveMe(() => HttpResponse.json(makeTestUser()));
    const ended: (string | null)[] = [];
    server.use(
      http.post('/api/auth/logout', async ({ request }) => {
        ended.push(request.headers.get('authorization'));
        // Holds the answer back, so the checks right after the sign-out run before the server has
        // replied.
        await delay(50);
        return HttpResponse.json({ error: 'down' }, { status: 503 });
      }),
    );
    renderSession();
    await waitFor(() => expect(state()).toBe('nobody'));
    act(() => current.login('t-7', makeTestUser({ name: 'Mira' })));
    act(() => current.signOut());
    // Signed out at once, before the server answered.
    expect(state()).toBe('nobody');
    expect(getToken()).toBeNull();
    // The request must carry the old token although storage has already lost it, or the server
    // could not tell which session to end.
    await waitFor(() => expect(ended).toEqual(['Bearer t-7']));
    expect(state()).toBe('nobody');
  });

  it('refreshUser replaces the user, and a failed refresh (even 401) changes nothing', async () => {
    let reply: () => Response = () => HttpResponse.json(makeTestUser({ name: 'Mira' }));
    serveMe(() => reply());
    setToken('t');
    renderSession();
    await waitFor(() => expect(state()).toBe('Mira'));

    reply = () => HttpResponse.json(makeTestUser({ name: 'Mira K' }));
    await act(() => current.refreshUser());
    expect(state()).toBe('Mira K');

    // The same status that drops the token during a restore leaves both the token and the last
    // known user alone during a refresh.
    reply = () => HttpResponse.json({}, { status: 401 });
    await act(() => current.refreshUser());
    expect(state()).toBe('Mira K');
    expect(getToken()).toBe('t');
  });
});
