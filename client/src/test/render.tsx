import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation, type InitialEntry } from 'react-router';
import type { User } from '../api';
import { DEFAULT_FLAGS, FlagsContext, type FeatureFlags } from '../core/flags';
import { SessionContext, type Session } from '../core/session';
import { PromptProvider } from '../ui/PromptProvider';

export function makeTestUser(overrides: Partial<User> = {}): User {
  return {
    id: 'u1',
    name: 'Tara Velin',
    email: 'tara@example.com',
    role: 'member',
    family_ids: ['f1'],
    memberships: [{ family_id: 'f1', role: 'admin' }],
    ...overrides,
  };
}

/** Shows the current path and query, so tests can assert where a screen navigated. */
export function LocationProbe() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname + location.search}</div>;
}

export interface RenderOptions {
  /** The signed-in user; null for none. Defaults to a member of group "f1". */
  user?: User | null;
  /** Route pattern the screen is mounted at, e.g. "/trips/:id". */
  path?: string;
  /** Start URL, e.g. "/trips/t1". */
  /** Where the router starts: an address, or one with its navigation state. */
  route?: InitialEntry;
  /** Feature flags over the defaults (all on). */
  flags?: Partial<FeatureFlags>;
  session?: Partial<Session>;
}

/**
 * Renders a screen inside a memory router and a fixed session, without the start-up restore.
 * HTTP goes to MSW handlers (`server.use`). Returns the session spies too.
 */
export function renderScreen(ui: ReactElement, opts: RenderOptions = {}) {
  const session: Session = {
    user: opts.user === undefined ? makeTestUser() : opts.user,
    loading: false,
    login: () => {},
    signOut: () => {},
    refreshUser: async () => {},
    ...opts.session,
  };
  const path = opts.path ?? '/';
  const result = render(
    <SessionContext.Provider value={session}>
      <FlagsContext.Provider value={{ ...DEFAULT_FLAGS, ...opts.flags }}>
        <MemoryRouter initialEntries={[opts.route ?? path]}>
          <PromptProvider>
            <Routes>
              <Route path={path} element={ui} />
              <Route path="*" element={null} />
            </Routes>
            <LocationProbe />
          </PromptProvider>
        </MemoryRouter>
      </FlagsContext.Provider>
    </SessionContext.Provider>,
  );
  return { ...result, session };
}

export { DEFAULT_FLAGS };
