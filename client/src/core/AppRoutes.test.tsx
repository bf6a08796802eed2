import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { MemoryRouter, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getToken, setToken, type User } from '../api';
import { server } from '../test/msw';
import { LocationProbe, makeTestUser } from '../test/render';
import { AppRoutes } from './AppRoutes';
import { DEFAULT_FLAGS, FeatureFlagsProvider, FlagsContext, type FeatureFlags } from './flags';
import { SessionContext, SessionProvider } from './session';
import { TOUR_DONE_KEY } from './OnboardingTour/tourDone';

// The first-run tour opens in the signed-in frame; these tests are about the frame and the routes.
beforeEach(() => localStorage.setItem(TOUR_DONE_KEY, '1'));

const broken = vi.hoisted(() => ({ trips: false as false | Error | 'silent' }));
const shell = vi.hoisted(() => ({ mounts: 0 }));
// The trash unit arrives when a test lets it.
const trashUnit = vi.hoisted(() => {
  // Only a placeholder: a promise runs its executor at once, so the real resolver is in `arrive`
  // before the object below is returned.
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  // A resolved promise cannot go back to pending and afterEach does not replace it, so a test that
  // needs the unit still outstanding has to run before one that calls this. Calling it again does
  // nothing.
  return { arrived, arrive: () => arrive() };
});
/**
 * Nothing in this file clears its call count, so the "called once" check relies on a single test
 * pressing "Try again".
 */
const reload = vi.hoisted(() => vi.fn());
vi.mock('../platform/page', () => ({ reloadPage: reload }));

// The route table is under test here, not the screens or the shell: each stands in as its name.
vi.mock('./AppShell', async () => {
  // React is imported inside the factory because the factory is hoisted and cannot rely on the
  // file's own imports being ready.
  const { useEffect } = await import('react');
  return {
    AppShell: ({ children }: { children: ReactNode }) => {
      // The empty dependency list makes this run once per mount; without it every re-render would
      // count as a new shell.
      useEffect(() => {
        shell.mounts += 1;
      }, []);
      return <div data-testid="shell">{children}</div>;
    },
  };
});
vi.mock('./screens', async () => {
  const { lazyScreen } = await import('./lazyScreen');
  const named = (name: string) => () => <h1>{name}</h1>;
  const names = [
    'Home',
    'TripDetail',
    'Capture',
    'Settings',
    'MediaDetail',
    'Chat',
    'Admin',
    'HiddenVault',
    'Favorites',
    'Forum',
    'Expenses',
    'Profile',
    'People',
    'Social',
    'PublicProfile',
    'TripJoin',
    'JoinFamily',
    'TripView',
  ];
  return {
    ...Object.fromEntries(names.map((n) => [n, named(n)])),
    // The switch is read at render time, so a test can set it after the module is loaded. 'silent'
    // is tested first because it is truthy too and would otherwise be thrown as a bare string.
    Trips: () => {
      if (broken.trips === 'silent') throw new Error('');
      if (broken.trips) throw broken.trips;
      return <h1>Trips</h1>;
    },
    TripContribute: lazyScreen(
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/TripContribute-x1.js')),
      'TripContribute',
    ),
    // A unit that is fetched on first use, as the real ones are.
    Trash: lazyScreen(async () => {
      // Holds the unit back, and with it the Suspense fallback on screen, until a test calls
      // trashUnit.arrive().
      await trashUnit.arrived;
      return { Trash: named('Trash') };
    }, 'Trash'),
  };
});

// Without this a Trips left broken by an error test would fail later ones, and the mount count
// would carry over.
afterEach(() => {
  broken.trips = false;
  shell.mounts = 0;
});

/**
 * Filled in when Navigator renders, so it can be called only after renderRoutes. Navigator sits
 * beside AppRoutes, inside the router, and therefore stays mounted whichever route is showing.
 */
let goTo: (path: string) => void;
function Navigator() {
  const navigate = useNavigate();
  goTo = (path) => void navigate(path);
  return null;
}

const member = makeTestUser();
const admin = makeTestUser({ id: 'a1', role: 'admin' });

/**
 * The last entry is the current page and the earlier ones are the history behind it: ['/settings',
 * '/trips'] starts at index 1, so one step back lands on '/settings'. Flags are laid over the
 * defaults, so a test names just the ones it changes.
 */
function renderRoutes(entries: string[], user: User | null, opts: { loading?: boolean; flags?: Partial<FeatureFlags> } = {}) {
  return render(
    <SessionContext.Provider value={{ user, loading: opts.loading ?? false, login() {}, signOut() {}, async refreshUser() {} }}>
      <FlagsContext.Provider value={{ ...DEFAULT_FLAGS, ...opts.flags }}>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          <AppRoutes />
          <LocationProbe />
          <Navigator />
        </MemoryRouter>
      </FlagsContext.Provider>
    </SessionContext.Provider>,
  );
}

const location = () => screen.getByTestId('location').textContent;
/**
 * Uses queryBy, which gives null rather than throwing, so a test can also assert that the shell is
 * absent.
 */
const inShell = () => screen.queryByTestId('shell') !== null;

describe('guards and the route table', () => {
  // Columns are the address, the user, the address landed on, what shows there, and whether the
  // shell frames it. Redirects can chain: an admin at '/no/such/place' is sent to '/' by the
  // catch-all route and from there on to '/admin', while a signed-out visitor ends at '/login'.
  it.each<[string, User | null, string, string, boolean]>([
    ['/trips', null, '/login', 'SignIn', false],
    ['/', null, '/login', 'SignIn', false],
    ['/admin', null, '/login', 'SignIn', false],
    ['/', member, '/', 'Home', true],
    ['/admin', member, '/', 'Home', true],
    ['/', admin, '/admin', 'Admin', true],
    ['/trips', admin, '/trips', 'Trips', true],
    ['/trips/t1', member, '/trips/t1', 'TripDetail', true],
    ['/capture?fromShare=1', member, '/capture?fromShare=1', 'Capture', true],
    ['/no/such/place', member, '/', 'Home', true],
    ['/trips/t1/extra', member, '/', 'Home', true],
    ['/no/such/place', null, '/login', 'SignIn', false],
    ['/no/such/place', admin, '/admin', 'Admin', true],
    ['/login', member, '/login', 'SignIn', false],
    ['/u/abc', null, '/u/abc', 'PublicProfile', false],
    ['/join/tok', null, '/join/tok', 'JoinFamily', false],
    ['/trip/view/tok', member, '/trip/view/tok', 'TripView', false],
  ])('%s for %o lands on %s showing %s', async (path, user, landing, shown, shell) => {
    renderRoutes([path], user);
    if (shown === 'SignIn') expect(await screen.findByText('Store and relive your best memories with friends & family')).toBeInTheDocument();
    else expect(await screen.findByRole('heading', { name: shown })).toBeInTheDocument();
    // Read only after the screen has been found, when the redirects are over.
    expect(location()).toBe(landing);
    expect(inShell()).toBe(shell);
  });

  // The user is null in this state too, so a guard that looked at the user alone would redirect to
  // '/login' and lose the requested address before the session was known.
  it.each(['/trips', '/admin', '/'])('%s shows only a spinner while the session is restored', (path) => {
    renderRoutes([path], null, { loading: true });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(location()).toBe(path);
    expect(inShell()).toBe(false);
  });

  it('shows the spinner at once on a move to a screen whose unit has not arrived, inside the shell', async () => {
    renderRoutes(['/trips'], member);
    expect(await screen.findByRole('heading', { name: 'Trips' })).toBeInTheDocument();
    // act flushes the navigation, so the plain getBy below sees the very next screen. A findBy
    // would also accept a spinner that came late, after the old screen had lingered.
    act(() => goTo('/trash'));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Trips' })).not.toBeInTheDocument();
    expect(inShell()).toBe(true);
    trashUnit.arrive();
    expect(await screen.findByRole('heading', { name: 'Trash' })).toBeInTheDocument();
  });

  it('keeps one shell while the user moves between guarded routes, and drops it outside them', async () => {
    // Lets '/trash' load during the tour of routes, whether or not an earlier test has already
    // released it.
    trashUnit.arrive();
    renderRoutes(['/trips'], member);
    expect(await screen.findByRole('heading', { name: 'Trips' })).toBeInTheDocument();
    // The last step asks for '/admin' as a member and ends on Home, so a guard's redirect is
    // covered as well as plain moves.
    for (const [path, name] of [
      ['/settings', 'Settings'],
      ['/trash', 'Trash'],
      ['/', 'Home'],
      ['/trips/t1', 'TripDetail'],
      ['/admin', 'Home'],
    ]) {
      act(() => goTo(path));
      expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
    }
    // Five moves and still the first mount. The public page then unmounts the frame, so '/chat'
    // has to mount a second one, which makes the count 2.
    expect(shell.mounts).toBe(1);
    act(() => goTo('/u/abc'));
    expect(await screen.findByRole('heading', { name: 'PublicProfile' })).toBeInTheDocument();
    expect(inShell()).toBe(false);
    act(() => goTo('/chat'));
    expect(await screen.findByRole('heading', { name: 'Chat' })).toBeInTheDocument();
    expect(shell.mounts).toBe(2);
  });

  it('a switched-off feature shows its coming-soon block inside the shell', async () => {
    renderRoutes(['/forum'], member, { flags: { feature_gossips: false } });
    expect(await screen.findByRole('heading', { name: 'Gossips / Forum is coming soon' })).toBeInTheDocument();
    expect(screen.getByText('This feature is currently disabled. Check back soon!')).toBeInTheDocument();
    expect(inShell()).toBe(true);
  });
});

describe('the start-up as a whole', () => {
  // The providers start their requests from the render, so the token and the msw handlers must be
  // in place before this is called.
  function renderApp(path: string) {
    return render(
      <SessionProvider>
        <FeatureFlagsProvider>
          <MemoryRouter initialEntries={[path]}>
            <AppRoutes />
            <LocationProbe />
          </MemoryRouter>
        </FeatureFlagsProvider>
      </SessionProvider>,
    );
  }

  it('a partial flags answer turns the unnamed features off, without holding up the guards', async () => {
    setToken('tok');
    // The answer names only feature_ai_chat. Neither the forum's nor the community's flag is in
    // it, and both must read as off rather than fall back to the defaults.
    server.use(
      http.get('/api/auth/me', () => HttpResponse.json(member)),
      http.get('/api/flags', () => HttpResponse.json({ feature_ai_chat: false })),
    );
    const { unmount } = renderApp('/forum');
    expect(await screen.findByRole('heading', { name: 'Gossips / Forum is coming soon' })).toBeInTheDocument();
    // Takes the first tree down so that the second start is a fresh one and its queries do not
    // find two apps in the document.
    unmount();
    renderApp('/social');
    expect(await screen.findByRole('heading', { name: 'Community is coming soon' })).toBeInTheDocument();
  });

  it('a failing flags request leaves the features on', async () => {
    setToken('tok');
    // A failed answer must not be read as an empty set of flags; by the rule of the test above,
    // that would switch the forum off.
    server.use(
      http.get('/api/auth/me', () => HttpResponse.json(member)),
      http.get('/api/flags', () => HttpResponse.json({}, { status: 500 })),
    );
    renderApp('/forum');
    expect(await screen.findByRole('heading', { name: 'Forum' })).toBeInTheDocument();
  });

  it('without a token goes straight to the sign-in screen, asking only for the flags', async () => {
    const asked: string[] = [];
    server.use(
      http.all('*', ({ request }) => {
        // Records every request before answering it, so the exact list below also fails if the
        // session is asked about without a token.
        asked.push(new URL(request.url).pathname);
        return HttpResponse.json({});
      }),
    );
    renderApp('/trips');
    await waitFor(() => expect(location()).toBe('/login'));
    expect(asked).toEqual(['/api/flags']);
  });

  it('a refused token lands on the sign-in screen and is forgotten', async () => {
    setToken('stale');
    server.use(
      http.get('/api/auth/me', () => HttpResponse.json({}, { status: 401 })),
      http.get('/api/flags', () => HttpResponse.json(DEFAULT_FLAGS)),
    );
    renderApp('/trips');
    await waitFor(() => expect(location()).toBe('/login'));
    expect(getToken()).toBeNull();
  });

  it('an unreachable server lands on the sign-in screen and keeps the token', async () => {
    setToken('keep');
    // HttpResponse.error() makes the fetch itself fail, as with no connection. That says nothing
    // about the token, so unlike after the 401 above it has to survive.
    server.use(
      http.get('/api/auth/me', () => HttpResponse.error()),
      http.get('/api/flags', () => HttpResponse.error()),
    );
    renderApp('/');
    await waitFor(() => expect(location()).toBe('/login'));
    expect(getToken()).toBe('keep');
  });
});

describe('the error screen', () => {
  // React reports errors caught by a boundary through console.error, which would flood the output
  // of tests that fail on purpose.
  const quiet = () => vi.spyOn(console, 'error').mockImplementation(() => {});

  it('shows the failure and "Go Back" returns to the previous route, shown normally', async () => {
    quiet();
    broken.trips = new Error('Trips fell over');
    // Two entries give "Go Back" a real page to return to.
    renderRoutes(['/settings', '/trips'], member);
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(screen.getByText('⚠️')).toBeInTheDocument();
    expect(screen.getByText('Trips fell over')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Go Back' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    expect(location()).toBe('/settings');
    // The boundary has to drop its error when the route changes; otherwise it would go on covering
    // Settings, which renders without trouble.
    expect(screen.queryByText('Something went wrong')).not.toBeInTheDocument();
  });

  it('a failure without a message reads "An unexpected error occurred."', async () => {
    quiet();
    broken.trips = 'silent';
    renderRoutes(['/', '/trips'], member);
    expect(await screen.findByText('An unexpected error occurred.')).toBeInTheDocument();
  });

  it('a screen unit that fails to load says so in plain words and offers a reload beside "Go Back"', async () => {
    quiet();
    renderRoutes(['/trip/contribute/tok'], null);
    expect(await screen.findByText('This screen could not be loaded. Check your connection and try again.')).toBeInTheDocument();
    expect(screen.queryByText(/assets|Failed to fetch/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go Back' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('"Go Back" from the first page of the visit goes home instead of leaving the app', async () => {
    quiet();
    broken.trips = new Error('Trips fell over');
    // A single entry leaves no earlier page of the app in the history, so "Go Back" has to fall
    // back to '/'.
    renderRoutes(['/trips'], member);
    await userEvent.click(await screen.findByRole('button', { name: 'Go Back' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(location()).toBe('/');
  });
});
