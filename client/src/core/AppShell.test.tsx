import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, useNavigate } from 'react-router';
import { server } from '../test/msw';
import { LocationProbe, makeTestUser, renderScreen } from '../test/render';
import { AppRoutes } from './AppRoutes';
import { AppShell } from './AppShell';
import { DEFAULT_FLAGS, FlagsContext } from './flags';
import { SessionContext } from './session';
import { TOUR_DONE_KEY } from './OnboardingTour/tourDone';

// The first-run tour opens in the signed-in frame; these tests are about the frame and the routes.
beforeEach(() => localStorage.setItem(TOUR_DONE_KEY, '1'));

// The route table around the real shell; each screen stands in as its name.
vi.mock('./screens', () => {
  // Has to hold every screen the route table refers to: vitest throws when code reads an export
  // that a mock factory did not return.
  const names = [
    'Home',
    'Trips',
    'TripDetail',
    'Capture',
    'Settings',
    'MediaDetail',
    'Trash',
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
    'TripContribute',
  ];
  return Object.fromEntries(names.map((n) => [n, () => <h1>{n}</h1>]));
});

let unreadCalls = 0;
/**
 * Read by the handler at each request, so a test can change the answer between two polls without
 * installing a new handler.
 */
let unreadAnswer: unknown = {};

/**
 * A plain test helper despite its prefix, not a React hook; it is called outside any component.
 */
function useUnread(answer: unknown = {}) {
  unreadAnswer = answer;
  server.use(
    http.get('/api/chat/unread/all', () => {
      unreadCalls += 1;
      return HttpResponse.json(unreadAnswer as Record<string, number>);
    }),
  );
}

/**
 * A memory router has no browser controls, so this steps its history back by one as the browser's
 * button would.
 */
function BackButton() {
  const navigate = useNavigate();
  return (
    <button type="button" onClick={() => void navigate(-1)}>
      browser back
    </button>
  );
}

/**
 * The '*' path matches wherever a link leads, so the shell is not unmounted by the moves under
 * test.
 */
function renderShell(route: string, opts: Parameters<typeof renderScreen>[1] = {}) {
  return renderScreen(
    <AppShell>
      <BackButton />
    </AppShell>,
    { path: '*', route, ...opts },
  );
}

const nav = () => within(screen.getByRole('navigation', { name: 'Main' }));
/**
 * Falls back to the aria-label for links without text, such as the Favorites link in the header.
 */
const activeLinks = () => screen.queryAllByRole('link', { current: 'page' }).map((a) => a.textContent || a.getAttribute('aria-label'));

beforeEach(() => {
  unreadCalls = 0;
});
// Puts the real clock back even when a test with fake timers fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('AppShell layout', () => {
  it('shows the header, the bar and the assistant button', async () => {
    useUnread();
    renderShell('/trips');
    expect(screen.getByAltText('Wayfold')).toHaveAttribute('src', expect.stringMatching(/logo.*\.png$/));
    expect(screen.getByText('Where friends & family meet')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Favorites' })).toHaveAttribute('href', '/favorites');
    // The quick-actions control between these is a button, so it is not part of the list.
    expect(
      nav()
        .getAllByRole('link')
        .map((a) => a.textContent),
    ).toEqual(['Home', 'Talk', 'Forum', 'Me']);
    // The assistant comes in a unit of its own, a moment after the shell.
    expect(await screen.findByRole('button', { name: 'AI Assistant' })).toBeInTheDocument();
    // Holds the test open until the first poll has reached the server, so it is counted here and
    // not in a later test.
    await waitFor(() => expect(unreadCalls).toBe(1));
  });

  it('leaves the assistant out while its flag is off and shows the avatar for "Me"', () => {
    useUnread();
    renderShell('/trips', { flags: { feature_ai_chat: false }, user: makeTestUser({ avatar_url: 'https://img.example/a.jpg' }) });
    expect(screen.queryByRole('button', { name: 'AI Assistant' })).not.toBeInTheDocument();
    expect(nav().getByAltText('Tara Velin')).toHaveAttribute('src', 'https://img.example/a.jpg');
  });

  // Several addresses can share one link, as '/social' and '/forum' do, and a trip's page lights
  // none at all.
  it.each([
    ['/', ['Home']],
    ['/chat', ['Talk']],
    ['/social', ['Forum']],
    ['/forum', ['Forum']],
    ['/profile', ['Me']],
    ['/favorites', ['Favorites']],
    ['/trips/t1', []],
  ])('on %s highlights %j', (route, active) => {
    useUnread();
    renderShell(route);
    expect(activeLinks()).toEqual(active);
  });
});

describe('unread badge', () => {
  // Counts are summed over the groups and capped for display: 99 is still shown as it is, while 3
  // + 120 = 123 passes the cap and reads '99+'. A sum of zero shows no badge.
  it.each([
    [{}, null],
    [{ f1: 99 }, '99'],
    [{ f1: 3, f2: 120 }, '99+'],
  ])('answer %j shows %s', async (answer, text) => {
    useUnread(answer);
    renderShell('/trips', { user: makeTestUser({ family_ids: ['f1', 'f2'] }) });
    await waitFor(() => expect(unreadCalls).toBe(1));
    if (text === null) {
      // Let the answer land before asserting its absence.
      await act(async () => {});
      expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
    } else {
      expect(await screen.findByTestId('unread-badge')).toHaveTextContent(text);
    }
  });

  // The shell passes on the number of groups, with a missing list counted as 0, so both rows come
  // to the same case.
  it.each([
    ['no groups', []],
    ['groups absent', undefined],
  ])('never asks for a user with %s', async (_label, familyIds) => {
    // shouldAdvanceTime keeps the fake clock moving along with real time, so that waiting helpers
    // and msw's answers still get through.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useUnread({ f1: 5 });
    // user-event pauses between its steps with timers; without this they would wait on a clock
    // that nobody moves.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell('/trips', { user: makeTestUser({ family_ids: familyIds }) });
    await user.click(nav().getByText('Home'));
    await act(async () => {
      // 46 s spans three polls of 15 s (at 15, 30 and 45), so a timer started by mistake would
      // have asked by now.
      vi.advanceTimersByTime(46_000);
    });
    expect(unreadCalls).toBe(0);
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
  });

  // The count of requests tells the story: 1 on mounting, 2 after 15 s, still 2 after 45 s on the
  // chat, and 3 on leaving it with no further wait.
  it('polls every 15 s, stops on the chat and asks at once on leaving it', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useUnread({ f1: 4 });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderShell('/trips');
    await waitFor(() => expect(unreadCalls).toBe(1));
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('4');

    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    await waitFor(() => expect(unreadCalls).toBe(2));

    await user.click(nav().getByText('Talk'));
    expect(screen.queryByTestId('unread-badge')).not.toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(45_000);
    });
    expect(unreadCalls).toBe(2);

    // Changed from 4 so that the badge can read '1' only if the new answer was used, not the count
    // kept from before the chat.
    unreadAnswer = { f1: 1 };
    await user.click(nav().getByText('Forum'));
    await waitFor(() => expect(unreadCalls).toBe(3));
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('1');
  });

  it('keeps the count when a poll fails', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    useUnread({ f1: 7 });
    renderShell('/trips');
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('7');
    // Handlers added later are tried first, so this failure takes over from the one useUnread
    // installed.
    server.use(http.get('/api/chat/unread/all', () => HttpResponse.json({ error: 'down' }, { status: 500 })));
    await act(async () => {
      vi.advanceTimersByTime(15_000);
    });
    // Gives the failed answer time to be handled; checked sooner, the 7 would prove nothing.
    await act(async () => {});
    expect(screen.getByTestId('unread-badge')).toHaveTextContent('7');
  });
});

describe('quick menu', () => {
  it('opens, goes to an action and closes; closes on the back button and on the dimmed layer', async () => {
    useUnread();
    const user = userEvent.setup();
    renderShell('/trips');

    await user.click(screen.getByRole('button', { name: 'Quick actions' }));
    expect(screen.getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['Upload', 'Post', 'Expenses']);
    await user.click(screen.getByRole('menuitem', { name: 'Post' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/social?compose=1');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Quick actions' }));
    expect(screen.getByRole('button', { name: 'Close quick actions' })).toHaveAttribute('aria-expanded', 'true');
    // Choosing "Post" moved from '/trips' to '/social?compose=1', so one step back returns to
    // '/trips'. Nothing in the menu was clicked: it is the change of location that closes it.
    await user.click(screen.getByRole('button', { name: 'browser back' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/trips');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Quick actions' }));
    // The dimmed layer closes the menu without moving, hence the same address afterwards.
    await user.click(screen.getByTestId('quick-menu-backdrop'));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/trips');
  });

  it.each([
    ['Upload', '/capture'],
    ['Expenses', '/expenses'],
  ])('%s goes to %s', async (label, to) => {
    useUnread();
    const user = userEvent.setup();
    renderShell('/');
    await user.click(screen.getByRole('button', { name: 'Quick actions' }));
    await user.click(screen.getByRole('menuitem', { name: label }));
    expect(screen.getByTestId('location')).toHaveTextContent(to);
  });
});

describe('one shell across the guarded routes', () => {
  it('keeps the badge and the open assistant while moving to and from "/", and closes the menu', async () => {
    let calls = 0;
    server.use(
      http.get('/api/chat/unread/all', () => {
        calls += 1;
        // Only the first answer carries a count: a shell built afresh would start again at 0 and show nothing.
        return calls === 1 ? HttpResponse.json({ f1: 4 }) : HttpResponse.json({ error: 'down' }, { status: 500 });
      }),
    );
    const user = userEvent.setup();
    render(
      <SessionContext.Provider value={{ user: makeTestUser(), loading: false, login() {}, signOut() {}, async refreshUser() {} }}>
        <FlagsContext.Provider value={DEFAULT_FLAGS}>
          <MemoryRouter initialEntries={['/trips']}>
            <AppRoutes />
            <LocationProbe />
          </MemoryRouter>
        </FlagsContext.Provider>
      </SessionContext.Provider>,
    );
    expect(await screen.findByRole('heading', { name: 'Trips' })).toBeInTheDocument();
    expect(await screen.findByTestId('unread-badge')).toHaveTextContent('4');
    // Keeps the DOM node itself, since a rebuilt shell would look the same but hold a different
    // header.
    const header = screen.getByAltText('Wayfold').closest('header');
    // Opened once, before the moves; the dialog still being there after each one shows that the
    // assistant's state was kept.
    await user.click(screen.getByRole('button', { name: 'AI Assistant' }));

    // '/' is guarded by a different component from the other addresses, so each step here either
    // crosses between the two kinds of guard or back, which is where a shell placed inside the
    // guards would be rebuilt.
    for (const [label, path, heading] of [
      ['Home', '/', 'Home'],
      ['Me', '/profile', 'Profile'],
      ['Home', '/', 'Home'],
      ['Forum', '/forum', 'Forum'],
    ]) {
      await user.click(screen.getByRole('button', { name: 'Quick actions' }));
      expect(screen.getByRole('menu')).toBeInTheDocument();
      await user.click(nav().getByRole('link', { name: label }));
      expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      expect(screen.getByTestId('location')).toHaveTextContent(path);
      // Waits on the first pass for a request that gets the failing answer; later passes find the
      // condition already met. From then on the 4 can come only from state the shell has kept.
      await waitFor(() => expect(calls).toBeGreaterThan(1));
      expect(screen.queryByRole('menu')).not.toBeInTheDocument();
      expect(screen.getByTestId('unread-badge')).toHaveTextContent('4');
      expect(screen.getByRole('dialog', { name: 'AI Assistant chat' })).toBeInTheDocument();
      // toBe compares identity, so this fails if the header was replaced, even by an equal one.
      expect(screen.getByAltText('Wayfold').closest('header')).toBe(header);
    }
  });
});
