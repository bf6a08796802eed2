/*
 * Drives the share intake through a small app of its own: a session held in state, an in-memory
 * router and buttons that change the user or the route. Shares enter either as events from a fake
 * phone bridge or as a record put in storage beforehand, which matches the two effects of
 * ShareIntake. The tests then read two results, the current address and the stored record. With a
 * bridge, a test has to wait for the listener before it sends a share, because the listener is
 * added asynchronously.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../api';
import { installFakeBridge } from '../platform/fakeBridge';
import { LocationProbe, makeTestUser } from '../test/render';
import { PENDING_SHARE_KEY, pendingShareFrom, storePendingShare, takePendingShare } from './pendingShare';
import { SessionContext, type Session } from './session';
import { ShareIntake } from './ShareIntake';

/** A root like the app's: the intake beside a router, a session that can change, and a few moves. */
function Harness({ initialUser, start = '/' }: { initialUser: User | null; start?: string }) {
  // The user lives in state so that a click can sign someone in or give them a group while
  // ShareIntake stays mounted, which is what its waiting-share effect reacts to.
  const [user, setUser] = useState<User | null>(initialUser);
  const session: Session = { user, loading: false, login: (_t, u) => setUser(u), signOut: () => setUser(null), refreshUser: async () => {} };
  return (
    <SessionContext.Provider value={session}>
      <MemoryRouter initialEntries={[start]}>
        <ShareIntake />
        <Controls onSignIn={(u) => setUser(u)} />
        <LocationProbe />
      </MemoryRouter>
    </SessionContext.Provider>
  );
}

function Controls({ onSignIn }: { onSignIn(u: User): void }) {
  const navigate = useNavigate();
  return (
    <>
      <button
        type="button"
        onClick={() => {
          // Sets the user and then goes home. When a record with files is waiting, the intake
          // redirects after this, so the address ends at the upload screen and not at '/'.
          onSignIn(makeTestUser());
          void navigate('/');
        }}
      >
        sign in
      </button>
      <button type="button" onClick={() => onSignIn(makeTestUser({ family_ids: ['f9'] }))}>
        join a group
      </button>
      <button type="button" onClick={() => void navigate('/trips')}>
        to trips
      </button>
      <button type="button" onClick={() => void navigate('/capture?trip=t1')}>
        to capture
      </button>
    </>
  );
}

const where = () => screen.getByTestId('location').textContent;
/**
 * The second file has a uri and nothing else, so the tests also cover a share whose name and type
 * are absent.
 */
const twoFiles = { title: 'From chat', texts: ['look'], files: [{ uri: 'content://1', name: 'a.jpg', mimeType: 'image/jpeg' }, { uri: 'content://2' }] };

// Takes the fake bridge off the window, so that a test which installs none runs as in a browser.
afterEach(() => {
  delete window.WayfoldNative;
});

describe('ShareIntake', () => {
  it('stores a share and brings a signed-in member to the upload screen', async () => {
    const bridge = installFakeBridge();
    render(<Harness initialUser={makeTestUser()} start="/trips" />);
    // The listener is added after the removal of older ones has resolved; a share sent before that
    // would reach nobody.
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
    act(() => bridge.share(twoFiles));
    expect(where()).toBe('/capture?fromShare=1');
    const stored = JSON.parse(localStorage.getItem(PENDING_SHARE_KEY)!);
    expect(stored).toMatchObject({ title: 'From chat', texts: ['look'], files: twoFiles.files });
    // Holds only for the exact form toISOString produces: a time ending in :05Z would come back as
    // :05.000Z and fail.
    expect(new Date(stored.receivedAt).toISOString()).toBe(stored.receivedAt);
    // What the upload screen does: take it, after which nothing leads back here.
    expect(takePendingShare()?.files).toHaveLength(2);
    expect(localStorage.getItem(PENDING_SHARE_KEY)).toBeNull();
  });

  it('keeps a share made while signed out and redirects after sign-in', async () => {
    const bridge = installFakeBridge();
    const user = userEvent.setup();
    render(<Harness initialUser={null} start="/login" />);
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
    act(() => bridge.share(twoFiles));
    // With no user the share is stored but the move is withheld, so the address stays.
    expect(where()).toBe('/login');
    expect(localStorage.getItem(PENDING_SHARE_KEY)).not.toBeNull();
    await user.click(screen.getByRole('button', { name: 'sign in' }));
    expect(where()).toBe('/capture?fromShare=1');
    // The listener was added again for the new user.
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
  });

  it('never redirects for a share without files', async () => {
    const bridge = installFakeBridge();
    const user = userEvent.setup();
    render(<Harness initialUser={makeTestUser()} start="/trips" />);
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
    act(() => bridge.share({ title: 'just text', texts: ['hello'] }));
    expect(where()).toBe('/trips');
    expect(localStorage.getItem(PENDING_SHARE_KEY)).toContain('just text');
    await user.click(screen.getByRole('button', { name: 'to capture' }));
    await user.click(screen.getByRole('button', { name: 'to trips' }));
    expect(where()).toBe('/trips');
    // Replaces the user object, which runs the waiting-share effect once more; a record without
    // files must not redirect then either.
    await user.click(screen.getByRole('button', { name: 'sign in' }));
    expect(where()).toBe('/');
    expect(localStorage.getItem(PENDING_SHARE_KEY)).toContain('just text');
  });

  it('in a browser, a waiting record still leads a member there on the next move', async () => {
    // No bridge is installed, so the listening effect returns at once and the redirect can come
    // from the waiting-share effect alone.
    storePendingShare(pendingShareFrom(twoFiles));
    const user = userEvent.setup();
    render(<Harness initialUser={makeTestUser()} start="/capture?trip=t1" />);
    // Moves that stay under /capture do not redirect.
    await user.click(screen.getByRole('button', { name: 'to capture' }));
    expect(where()).toBe('/capture?trip=t1');
    await user.click(screen.getByRole('button', { name: 'to trips' }));
    expect(where()).toBe('/capture?fromShare=1');
  });

  it('lets a user without a group move freely, and redirects once they join one', async () => {
    storePendingShare(pendingShareFrom(twoFiles));
    const user = userEvent.setup();
    render(<Harness initialUser={makeTestUser({ family_ids: [], memberships: [] })} start="/capture?fromShare=1" />);
    await user.click(screen.getByRole('button', { name: 'to trips' }));
    expect(where()).toBe('/trips');
    expect(localStorage.getItem(PENDING_SHARE_KEY)).not.toBeNull();
    // The pathname stays /trips here. It is the changed user that runs the effect again, now with
    // one group.
    await user.click(screen.getByRole('button', { name: 'join a group' }));
    expect(where()).toBe('/capture?fromShare=1');
  });

  it('listens once, even when a round is cleaned up while the bridge is still answering', async () => {
    const bridge = installFakeBridge();
    // Development mode mounts, cleans up and mounts again before the bridge has answered.
    render(
      <StrictMode>
        <Harness initialUser={makeTestUser()} start="/trips" />
      </StrictMode>,
    );
    await waitFor(() => expect(bridge.listenerCount()).toBe(1));
    // The wait above ends at the first count of one. Letting pending promises finish before
    // counting again would reveal a second listener added late.
    await act(async () => {});
    expect(bridge.listenerCount()).toBe(1);
  });

  it('ignores a bridge that refuses the listener', async () => {
    // The rejection has to be caught inside the intake; left unhandled, it would make Vitest
    // report an error for the run.
    installFakeBridge({ failAddListener: true });
    render(<Harness initialUser={makeTestUser()} start="/trips" />);
    await act(async () => {});
    expect(where()).toBe('/trips');
  });
});
