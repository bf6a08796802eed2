/*
 * Drives the invitation screen through a mocked join endpoint and reads the current route from the
 * "location" element. The cases cover a visitor without a session, a session still loading, a
 * successful join, a refused link and a repeated one. Fake timers stand in for the two-second
 * pause in the two cases that move on to the trips.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceStorage } from '../platform/storage';
import { renderScreen } from '../test/render';
import { server } from '../test/msw';
import { JoinFamily } from './JoinFamily';

/**
 * The caller's options are spread last, so a test can override the path or route as well as the
 * user and session.
 */
const open = (opts: Parameters<typeof renderScreen>[1] = {}) => renderScreen(<JoinFamily />, { path: '/join/:token', route: '/join/tok-1', ...opts });

describe('JoinFamily', () => {
  afterEach(() => vi.useRealTimers());

  it('sends a visitor without a session to sign in, keeping the token', async () => {
    // The bare mock serves as the endpoint's resolver, so one request before sign-in would show up
    // in the last assertion.
    const join = vi.fn();
    server.use(http.post('*/api/families/join/:token', join));
    open({ user: null });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/login'));
    expect(deviceStorage.get('pending_invite')).toBe('tok-1');
    expect(join).not.toHaveBeenCalled();
  });

  it('waits for a session being restored instead of sending a member to sign in', async () => {
    server.use(http.post('*/api/families/join/:token', () => HttpResponse.json({ family: { id: 'f1', name: 'Cousins' } })));
    // No user together with loading is the ambiguous state: treating it as signed out would store
    // the token and leave the page.
    const view = open({ user: null, session: { loading: true } });
    expect(screen.getByText('Joining group…')).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/join/tok-1');
    expect(deviceStorage.get('pending_invite')).toBeNull();
    view.unmount();
  });

  it('joins once, refreshes the session and moves to /trips after 2 seconds', async () => {
    // With shouldAdvanceTime the fake clock also follows real time, so the findBy queries can go
    // on polling.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const tokens: string[] = [];
    server.use(
      http.post('*/api/families/join/:token', ({ params }) => {
        tokens.push(String(params.token));
        return HttpResponse.json({ family: { id: 'f1', name: 'Cousins' } });
      }),
    );
    const refreshUser = vi.fn(async () => {});
    open({ session: { refreshUser } });
    expect(screen.getByText('Joining group…')).toBeInTheDocument();
    expect(await screen.findByText('You\'ve joined "Cousins"!')).toBeInTheDocument();
    expect(screen.getByText('Taking you to trips…')).toBeInTheDocument();
    expect(refreshUser).toHaveBeenCalledOnce();
    await act(async () => {
      // 1900 ms falls short of the 2000 ms pause, and the further 200 ms below brings the total to
      // 2100, past it.
      await vi.advanceTimersByTimeAsync(1900);
    });
    expect(screen.getByTestId('location')).toHaveTextContent('/join/tok-1');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('location')).toHaveTextContent('/trips');
    // One entry proves both that the route's token was sent and that the join ran once.
    expect(tokens).toEqual(['tok-1']);
  });

  it('shows a refused link with a way home', async () => {
    server.use(http.post('*/api/families/join/:token', () => HttpResponse.json({ error: 'This invitation link is invalid or has expired.' }, { status: 404 })));
    open();
    expect(await screen.findByText('Could not join')).toBeInTheDocument();
    expect(screen.getByText('This invitation link is invalid or has expired.')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Go Home' }).click());
    // The anchored pattern matches the bare root; a plain "/" would also match "/trips" as a
    // substring.
    expect(screen.getByTestId('location')).toHaveTextContent(/^\/$/);
  });

  it('says a member opening the link again is already in the group, and goes on to the trips', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    server.use(http.post('*/api/families/join/:token', () => HttpResponse.json({ error: 'You are already a member of this group.' }, { status: 409 })));
    open();
    expect(await screen.findByText("You're already a member of this group")).toBeInTheDocument();
    expect(screen.queryByText('Could not join')).not.toBeInTheDocument();
    expect(screen.getByText('Taking you to trips…')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2100);
    });
    expect(screen.getByTestId('location')).toHaveTextContent('/trips');
  });
});
