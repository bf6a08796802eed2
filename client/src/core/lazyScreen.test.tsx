/*
 * Follows one guarded lazy screen through a session restore, with the session context supplied by
 * hand and the unit's arrival held by a promise. The guard must start the fetch while it still
 * shows the spinner, and the screen must then appear without a second fetch.
 */
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { expect, it } from 'vitest';
import type { User } from '../api';
import { makeTestUser } from '../test/render';
import { RequireUser } from './guards';
import { lazyScreen } from './lazyScreen';
import { SessionContext } from './session';

it('a guarded screen is fetched while the session is restored, and shows the moment it is known', async () => {
  let asked = 0;
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const Album = lazyScreen(async () => {
    asked += 1;
    await arrived;
    return { Album: () => <h1>Album</h1> };
  }, 'Album');
  // Both states use the same tree, so the rerender updates the mounted guard instead of starting
  // afresh.
  const at = (loading: boolean, user: User | null) => (
    <SessionContext.Provider value={{ user, loading, login() {}, signOut() {}, async refreshUser() {} }}>
      <MemoryRouter>
        <RequireUser>
          <Album />
        </RequireUser>
      </MemoryRouter>
    </SessionContext.Provider>
  );

  const view = render(at(true, null));
  expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
  expect(asked).toBe(1);
  // Lets the loader finish inside act, so the unit is recorded as loaded before the user becomes
  // known.
  await act(async () => {
    arrive();
    await arrived;
  });
  view.rerender(at(false, makeTestUser()));
  // On the first render: no second spinner while a unit that is already here is handed over.
  expect(screen.getByRole('heading', { name: 'Album' })).toBeInTheDocument();
  expect(asked).toBe(1);
});
