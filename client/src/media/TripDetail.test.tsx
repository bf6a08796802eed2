/*
 * Mounts the album screen against mocked HTTP routes and checks both what a person sees and which
 * requests leave the page. A test usually calls serve, which installs the handlers and returns a
 * live record of the requests, and then open, which renders the screen at /trips/t1. Handlers
 * added later with server.use win over earlier ones, so a test that needs a special answer calls
 * serve first and overrides single routes after it. The download tests add two helpers of their
 * own: one records the bodies sent, the other catches the links the page would follow.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { Link } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToken, type Trip } from '../api';
import { startEarlyRequests } from '../core/earlyRequests';
import { makeMedia, makeTrip } from '../test/builders';
import { answers, refused } from '../test/handlers';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { makeTestUser, renderScreen } from '../test/render';
import { answerPrompt } from '../test/prompt';
import { TripDetail } from './TripDetail';

/**
 * The order matters, because tests pick hearts and tiles by position: m1, then m2, then the video
 * v1. Only m1 has a caption, so it is found as "Sunset" and the other two by the name "Media".
 */
const TRIP = makeTrip({
  id: 't1',
  name: 'Goa 2025',
  location: 'Goa',
  end_date: '2025-12-27',
  media: [makeMedia({ id: 'm1', caption: 'Sunset', uploader_name: 'Tara' }), makeMedia({ id: 'm2' }), makeMedia({ id: 'v1', type: 'video' })],
});

/**
 * What the handlers have received so far. They change this same object in place, so a test can
 * hold it and read it again after waiting.
 */
interface Seen {
  /**
   * Counts the join link requests, refused ones included, and also numbers the token in the
   * answer.
   */
  links: number;
  /**
   * Item ids in the order their add requests arrived, whether or not they were then refused.
   */
  favAdds: string[];
  favRemoves: string[];
  /**
   * Stays at 0 when the person answers the delete question with Cancel, which is how that test
   * shows nothing was sent.
   */
  deletes: number;
  /**
   * Ids of the members asked to be removed, not of trips.
   */
  removes: string[];
}

/**
 * Without options the screen gets TRIP, no favourites, and successful answers. linkFails and
 * favFails turn only their own routes into 500 answers; the album itself still loads.
 */
function serve(opts: { trip?: Trip; favorites?: string[]; linkFails?: boolean; favFails?: boolean } = {}): Seen {
  const seen: Seen = { links: 0, favAdds: [], favRemoves: [], deletes: 0, removes: [] };
  server.use(
    http.get('/api/trips/:id', () => HttpResponse.json(opts.trip ?? TRIP)),
    http.get('/api/hidden', () => HttpResponse.json({ group: [], trip: [], media: [] })),
    http.get('/api/trip-share/:id/links', () => HttpResponse.json([])),
    answers.favorites((opts.favorites ?? []).map((id) => makeMedia({ id }))),
    http.post('/api/favorites/:id', async ({ params }) => {
      // Noted before the answer is chosen, so a test can wait for a request that is about to fail.
      seen.favAdds.push(params.id as string);
      // Holds the failure back for 40 ms, long enough for a test to see the heart pressed before
      // it is undone. An immediate refusal could flip it back before the check runs.
      if (opts.favFails) await delay(40);
      return opts.favFails ? HttpResponse.json({ error: 'nope' }, { status: 500 }) : HttpResponse.json({});
    }),
    http.delete('/api/favorites/:id', ({ params }) => {
      seen.favRemoves.push(params.id as string);
      return opts.favFails ? HttpResponse.json({ error: 'nope' }, { status: 500 }) : HttpResponse.json({});
    }),
    http.post('/api/trips/:id/join-link', () => {
      // Counting comes first, so the first link ends in tok1. A second request would give tok2,
      // which makes the shown address tell whether the link was reused.
      seen.links += 1;
      return opts.linkFails
        ? HttpResponse.json({ error: 'Links are off today' }, { status: 500 })
        : HttpResponse.json({ join_url: `http://localhost/trip/join/tok${seen.links}` });
    }),
    http.get('/api/trips/:id/members', () => HttpResponse.json([{ id: 'u9', name: 'Ravi', joined_at: '2026-01-02T10:00:00.000Z' }])),
    http.delete('/api/trips/:id/members/:uid', ({ params }) => {
      seen.removes.push(params.uid as string);
      return HttpResponse.json({});
    }),
    http.delete('/api/trips/:id', () => {
      seen.deletes += 1;
      return HttpResponse.json({});
    }),
  );
  return seen;
}

/**
 * The default user has to be an admin of the trip's group: the delete and member removal tests
 * open the screen without naming a user and expect those buttons.
 */
const open = (user = makeTestUser()) => renderScreen(<TripDetail />, { user, path: '/trips/:id', route: '/trips/t1' });
/**
 * Belongs to a group without the admin role, which TripDetail requires for deleting the trip and
 * removing members.
 */
const member = makeTestUser({ memberships: [{ family_id: 'f1', role: 'member' }] });

// Puts back the anchor click method that followed() replaces on the shared prototype. Otherwise
// the replacement would stay in place for later tests.
afterEach(() => vi.restoreAllMocks());

// No load event is fired here for the featured picture, so the second picture has to appear
// without waiting for the first to be drawn.
it('asks for the other pictures anyway when the featured one is slow to come', async () => {
  serve();
  open();
  expect(await screen.findByRole('img', { name: 'Sunset' })).toBeInTheDocument();
  expect(screen.queryByRole('img', { name: 'Media' })).not.toBeInTheDocument();
  // The wait is raised to 3000 ms because findByRole gives up after 1000 ms by default.
  expect(await screen.findByRole('img', { name: 'Media' }, { timeout: 3000 })).toBeInTheDocument();
});

describe('a big album', () => {
  // Every tenth item is a video: indexes 9, 19 and so on up to 149, which makes 15 in the album
  // but only 10 among the first 100.
  const items = Array.from({ length: 150 }, (_, i) => makeMedia({ id: `p${i}`, type: i % 10 === 9 ? 'video' : 'photo' }));
  const BIG = makeTrip({ id: 't1', name: 'Goa 2025', media_count: 150, media: items });

  /** Answers the opening as the server does, and the whole album once, failing it `failures` times. */
  function serveBig(failures = 0) {
    // Supplies the other routes. The trip handler below is added afterwards and so takes the place
    // of the one installed here.
    serve({ trip: BIG });
    const asked: string[] = [];
    server.use(
      http.get('/api/trips/:id', ({ request }) => {
        // The presence of this parameter tells the two kinds of request apart: the opening names
        // how many items it wants, the request for the whole album leaves it out.
        const first = new URL(request.url).searchParams.get('first');
        asked.push(first ?? 'all');
        // For first=100 this sends items p0 to p99 while media_count stays 150. It returns before
        // the failure counter, so an opening never uses up a planned failure.
        if (first) return HttpResponse.json({ ...BIG, media: items.slice(0, Number(first)) });
        // The comparison uses the value before the decrement. With failures at 1, the first
        // whole-album request sees 1 and fails; the next sees 0 and gets the album.
        if (failures-- > 0) return HttpResponse.json({ error: 'Could not read the album.' }, { status: 503 });
        return HttpResponse.json(BIG);
      }),
    );
    // The same array keeps growing as requests arrive, so tests can compare it again later.
    return asked;
  }

  it('opens with its first items and counts them all; a filter brings the rest', async () => {
    const asked = serveBig();
    open();
    // Only 100 items have been sent at this point, so the 150 cannot be the length of the loaded
    // list.
    expect(await screen.findByRole('button', { name: 'All (150)' })).toBeInTheDocument();
    expect(asked).toEqual(['100']);
    await userEvent.click(screen.getByRole('button', { name: 'Videos' }));
    await waitFor(() => expect(asked).toEqual(['100', 'all']));
    // Fifteen videos prove that the filter ran over the whole album; the first 100 items alone
    // would give ten.
    await waitFor(() => expect(screen.getAllByTestId('album-tile')).toHaveLength(15));
  });

  it('says when the rest could not be fetched, and asks again on "Try again"', async () => {
    const asked = serveBig(1);
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Photos' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Showing 100 of 150: the rest of the album could not be loaded.');
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
    // One entry for the opening, one for the refused request and one for the retry. Trying again
    // does not repeat the opening.
    expect(asked).toEqual(['100', 'all', 'all']);
    expect(screen.getByRole('button', { name: 'All (150)' })).toBeInTheDocument();
  });
});

it('takes the album asked for at start instead of asking for it again', async () => {
  serve();
  // A counter of its own, since serve does not record how often the trip is read. The handler
  // below overrides the one from serve.
  let asked = 0;
  server.use(
    http.get('/api/trips/:id', () => {
      asked += 1;
      return HttpResponse.json(TRIP);
    }),
  );
  setToken('tok');
  // Has to run before open(), so that the request is already under way when the screen mounts. The
  // count of 1 below then means the screen used that answer.
  startEarlyRequests('/trips/t1');
  open();
  expect(await screen.findByRole('heading', { name: 'Goa 2025' })).toBeInTheDocument();
  expect(asked).toBe(1);
});

describe('TripDetail', () => {
  it('shows the header, sized tiles and the kind filters', async () => {
    serve();
    open();
    expect(await screen.findByRole('heading', { name: 'Goa 2025' })).toBeInTheDocument();
    expect(screen.getByText('Goa', { selector: 'p' })).toBeInTheDocument();
    // A function matcher sees the raw textContent, including the leading space that a string match
    // would trim away. The trip names only its end date, so nothing stands before the dash, and
    // the tag check keeps the match to the paragraph itself.
    expect(screen.getByText((_, el) => el?.textContent === ' — 27 December 2025' && el.tagName === 'P')).toBeInTheDocument();
    expect(screen.getAllByTestId('album-tile')).toHaveLength(3);
    // The featured picture is fetched first; the others once it is drawn.
    const featured = screen.getByRole('img', { name: 'Sunset' });
    expect(featured).toHaveAttribute('src', 'http://localhost/media/image/upload/f_auto,q_auto,w_300,h_300,c_fill/k/m1-t.jpg');
    // The second picture is held back until the first has loaded, so at this moment no image named
    // "Media" may exist.
    expect(screen.queryByRole('img', { name: 'Media' })).not.toBeInTheDocument();
    fireEvent.load(featured);
    // Read without waiting: the load event fired just above must bring in the second picture in
    // the same update, not through a later timer.
    expect(screen.getByRole('img', { name: 'Media' })).toHaveAttribute(
      'src',
      'http://localhost/media/image/upload/f_auto,q_auto,w_300,h_300,c_fill/k/m2-t.jpg',
    );
    // A video without a thumbnail shows its file in a video element: a picture element cannot draw it.
    expect(screen.getByTestId('still-video')).toHaveAttribute('src', 'http://localhost/media/video/upload/k/v1.mp4');
    // The link around m1 is named "Sunset", so the links named "Media" are m2 at index 0 and v1 at
    // index 1.
    expect(screen.getAllByRole('link', { name: 'Media' })[1]).toHaveAttribute('href', '/media/v1');
    // The drawn featured picture no longer shimmers; the others still do.
    expect(screen.getAllByTestId('tile-placeholder')).toHaveLength(2);
    // A picture that cannot be drawn stops shimmering instead of looking like it is still loading.
    const second = screen.getByRole('img', { name: 'Media' });
    // The event is dispatched directly on the element, so act is needed to apply the resulting
    // state before the next check. The void drops the boolean that dispatchEvent returns, leaving
    // act a callback without a result.
    act(() => void second.dispatchEvent(new Event('error')));
    // Two tiles were shimmering, m2 and v1. With m2 given up, only the video is left.
    expect(screen.getAllByTestId('tile-placeholder')).toHaveLength(1);
    // The tile that failed keeps an image role and its name, so it can still be found, but by the
    // test id of the replacement.
    expect(screen.getAllByRole('img', { name: 'Media' }).find((el) => el.dataset.testid === 'still-unshown')).toBeDefined();

    await userEvent.click(screen.getByRole('button', { name: 'Videos' }));
    expect(screen.getAllByTestId('album-tile')).toHaveLength(1);
    expect(screen.getByText('Video')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Photos' }));
    expect(screen.getAllByTestId('album-tile')).toHaveLength(2);
    // The count on this button is the album's total; it stays at 3 although the Photos filter
    // shows two tiles.
    expect(screen.getByRole('button', { name: 'All (3)' })).toBeInTheDocument();
  });

  it("offers the album's places beside the kinds, and a place shows only its items", async () => {
    // Shared by m1 and m3, while v1 is built without naming a place. Four items must therefore
    // give just two place buttons.
    const calangute = { city: 'Calangute', region: 'Goa', country: 'India' };
    const media = [
      makeMedia({ id: 'm1', place: calangute }),
      makeMedia({ id: 'm2', place: { city: 'Anjuna', region: 'Goa', country: 'India' } }),
      makeMedia({ id: 'm3', place: calangute }),
      makeMedia({ id: 'v1', type: 'video' }),
    ];
    serve({ trip: { ...TRIP, media } });
    open();
    const group = await screen.findByRole('group', { name: 'Filter by kind or place' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All (4)', 'Photos', 'Videos', 'Calangute', 'Anjuna']);
    // The button shows only the city; the title holds the whole line, which is also the value the
    // filter compares.
    expect(within(group).getByRole('button', { name: 'Calangute' })).toHaveAttribute('title', 'Calangute, Goa, India');
    await userEvent.click(within(group).getByRole('button', { name: 'Calangute' }));
    expect(within(group).getByRole('button', { name: 'Calangute' })).toHaveAttribute('aria-pressed', 'true');
    // The two tiles are m1 and m3. The video drops out because an item without a place matches no
    // place filter.
    expect(screen.getAllByTestId('album-tile')).toHaveLength(2);
    await userEvent.click(within(group).getByRole('button', { name: 'All (4)' }));
    expect(screen.getAllByTestId('album-tile')).toHaveLength(4);
  });

  it('shows the empty state for a trip without media and for a missing kind', async () => {
    serve({ trip: { ...TRIP, media: [] } });
    const { unmount } = open();
    expect(await screen.findByRole('button', { name: 'All (0)' })).toBeInTheDocument();
    expect(screen.getByText('No media yet.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Upload First Photos' })).toHaveAttribute('href', '/capture?trip=t1');
    // The first screen has to go before the second render, or the queries below would find buttons
    // from both.
    unmount();

    serve({ trip: { ...TRIP, media: [makeMedia({ id: 'm1' })] } });
    open();
    // The album has a photo but no video, so the same empty text must appear because of the
    // filter, not because the album is empty.
    await userEvent.click(await screen.findByRole('button', { name: 'Videos' }));
    expect(screen.getByText('No media yet.')).toBeInTheDocument();
    expect(screen.queryByTestId('album-grid')).toBeNull();
  });

  it('shows the error state when the trip fails to load', async () => {
    // The hidden list and the favourites fail as well, with another message. The screen must still
    // show the trip's own error.
    server.use(
      http.get('/api/trips/:id', () => HttpResponse.json({ error: 'Trip not found' }, { status: 404 })),
      refused('get', '/api/hidden', 'x', 500),
      refused('get', '/api/favorites', 'x', 500),
    );
    open();
    expect(await screen.findByText('Trip not found')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to trips' })).toHaveAttribute('href', '/trips');
  });

  it('flips a heart at once, sends the matching request and flips back on failure', async () => {
    const seen = serve({ favorites: ['m2'] });
    open();
    // The hearts follow the order of the tiles: index 0 belongs to m1 and index 1 to m2.
    const hearts = await screen.findAllByRole('button', { name: /favourites/ });
    // Favourites arrive separately from the trip. Clicking the second heart before they are in
    // would add m2 instead of removing it.
    await waitFor(() => expect(hearts[1]).toHaveAttribute('aria-pressed', 'true'));
    await userEvent.click(hearts[0]);
    expect(hearts[0]).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(hearts[1]);
    expect(hearts[1]).toHaveAttribute('aria-pressed', 'false');
    await waitFor(() => expect(seen.favRemoves).toEqual(['m2']));
    expect(seen.favAdds).toEqual(['m1']);
    // The hearts sit on tiles that link to their items, so a press must not also open the item.
    expect(screen.getByTestId('location')).toHaveTextContent('/trips/t1');
  });

  it('undoes a heart whose request fails', async () => {
    const seen = serve({ favFails: true });
    open();
    const heart = (await screen.findAllByRole('button', { name: /favourites/ }))[0];
    await userEvent.click(heart);
    // Relies on the delayed refusal in serve: the heart is already pressed while the request is
    // still unanswered.
    expect(heart).toHaveAttribute('aria-pressed', 'true');
    await waitFor(() => expect(seen.favAdds).toEqual(['m1']));
    // The 500 answer has to bring the heart back to where it was before the click.
    await waitFor(() => expect(heart).toHaveAttribute('aria-pressed', 'false'));
  });

  it('creates the join link once and reuses it while the screen lives', async () => {
    const seen = serve();
    const writeText = vi.fn(async () => {});
    // In browsers navigator.clipboard is a read-only property, so plain assignment would not
    // replace it. Being configurable, it can be defined again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));
    const sheet = await screen.findByRole('dialog', { name: 'Share "Goa 2025"' });
    expect(await within(sheet).findByTestId('join-link')).toHaveTextContent('http://localhost/trip/join/tok1');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Copy Link' }));
    expect(writeText).toHaveBeenCalledWith('http://localhost/trip/join/tok1');
    expect(within(sheet).getByRole('button', { name: 'Copied!' })).toBeInTheDocument();

    await userEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Checked without waiting, because the link is kept while the sheet is closed and should be
    // there at once on reopening.
    expect(screen.getByTestId('join-link')).toHaveTextContent('http://localhost/trip/join/tok1');
    // A tap on the backdrop closes it too.
    await userEvent.click(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two openings but a single request: openShare asks for a link only while there is none.
    expect(seen.links).toBe(1);
  });

  it('alerts when the link fails, keeps the sheet with an empty link and retries on the next opening', async () => {
    const seen = serve({ linkFails: true });
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));
    // The message has to be dismissed before the test goes on to the sheet beneath it.
    await answerPrompt('Links are off today', 'OK');
    expect(await screen.findByTestId('join-link')).toHaveTextContent('');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // After a failure there is still no link, so the next opening asks again and the count goes
    // from 1 to 2.
    await waitFor(() => expect(seen.links).toBe(2));
  });

  it('drops an invite link that arrives after the route moved to another trip', async () => {
    serve();
    server.use(
      http.get('/api/trips/:id', ({ params }) => HttpResponse.json({ ...TRIP, id: params.id, name: `Trip ${params.id as string}` })),
      http.post('/api/trips/:id/join-link', async ({ params }) => {
        // Keeps the first trip's answer back for 60 ms, so that it is still on its way when the
        // route changes to t2.
        if (params.id === 't1') await delay(60);
        return HttpResponse.json({ join_url: `http://localhost/trip/join/of-${params.id as string}` });
      }),
    );
    // Rendered here rather than through open(), because the test needs a link outside TripDetail
    // that changes the route while the screen is up.
    renderScreen(
      <>
        <TripDetail />
        <Link to="/trips/t2">Next trip</Link>
      </>,
      { path: '/trips/:id', route: '/trips/t1' },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));
    // The open sheet is modal, so the route moves the way the browser's Back would, past it.
    fireEvent.click(screen.getByRole('link', { name: 'Next trip', hidden: true }));
    expect(await screen.findByRole('heading', { name: 'Trip t2' })).toBeInTheDocument();
    // The id is the key of the inner screen, so the new trip starts with its own closed sheet.
    expect(screen.queryByRole('dialog')).toBeNull();
    await settled();
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The address carries the trip's id, so a late answer for t1 would show up as of-t1.
    expect(await screen.findByTestId('join-link')).toHaveTextContent('http://localhost/trip/join/of-t2');
  });

  it('offers sharing to members of the group only, not to someone who joined only the trip', async () => {
    const seen = serve();
    // No memberships at all, yet the trip itself still loads: the user can see the album without
    // belonging to its group.
    open(makeTestUser({ family_ids: [], memberships: [] }));
    await screen.findByRole('heading', { name: 'Goa 2025' });
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    // Without the Share button nothing may ask for a link in the background either.
    expect(seen.links).toBe(0);
  });

  it('offers delete and member removal to group admins only', async () => {
    serve();
    const { unmount } = open(member);
    await screen.findByRole('heading', { name: 'Goa 2025' });
    expect(screen.queryByRole('button', { name: 'Delete trip' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Members' }));
    // Waits for the list first. Without Ravi's row on screen, a missing remove button would prove
    // nothing.
    expect(await screen.findByText('Ravi')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Remove member' })).toBeNull();
    unmount();

    // Starts a new record for the second user, with handlers that win over the ones from the first
    // half.
    const seen = serve();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Members' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Remove member' }));
    await answerPrompt('Remove this member from the trip?', 'Cancel');
    // Cancel must end the matter before any request is sent; the same button is then pressed again
    // and confirmed.
    expect(seen.removes).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Remove member' }));
    await answerPrompt('Remove this member from the trip?', 'Remove');
    // The members route would still answer with Ravi, so the empty text shows that his row was
    // taken off the page without relying on a new list.
    await waitFor(() => expect(screen.getByText('No one has joined via invite link yet.')).toBeInTheDocument());
    expect(seen.removes).toEqual(['u9']);
  });

  it('deletes the trip after a yes, and not after a no', async () => {
    const seen = serve();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete trip' }));
    // answerPrompt resolves to the dialog it answered, so its body text can be checked as well.
    expect(await answerPrompt('Delete "Goa 2025" and all its media?', 'Cancel')).toHaveTextContent('This cannot be undone.');
    expect(seen.deletes).toBe(0);
    await userEvent.click(screen.getByRole('button', { name: 'Delete trip' }));
    await answerPrompt('Delete "Goa 2025" and all its media?', 'Delete');
    // Anchored at both ends, because a plain "/trips" would also match "/trips/t1" and pass before
    // the screen has moved.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/trips$/));
    expect(seen.deletes).toBe(1);
  });

  it('hides and unhides the trip', async () => {
    serve();
    // Counts only the hide requests; unhiding goes through the DELETE handler. One round trip must
    // therefore leave it at 1.
    let hides = 0;
    server.use(
      http.post('/api/hidden', () => {
        hides += 1;
        return HttpResponse.json({});
      }),
      http.delete('/api/hidden', () => HttpResponse.json({})),
    );
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Hide trip from your view' }));
    expect(await screen.findByRole('button', { name: 'Unhide trip' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Unhide trip' }));
    expect(await screen.findByRole('button', { name: 'Hide trip from your view' })).toBeInTheDocument();
    expect(hides).toBe(1);
    // An empty act lets updates that are still pending finish before the test ends.
    await act(async () => {});
  });
});

describe('downloading the album', () => {
  /** Answers the download route with an address, or refuses it; records each body sent. */
  function serveDownloads(refusal?: string) {
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/trips/:id/download', async ({ request }) => {
        // Stored before the refusal is considered, so refused requests are listed too. The length
        // then numbers the ticket: the first successful request gives tk1.
        bodies.push(await request.json());
        if (refusal) return HttpResponse.json({ error: refusal }, { status: 429 });
        return HttpResponse.json({ url: `http://localhost/api/trips/t1/download?ticket=tk${bodies.length}`, expires_at: '2026-06-01T11:00:00.000Z' });
      }),
    );
    return bodies;
  }
  /** The addresses the page followed as plain links. */
  function followed(): string[] {
    const hrefs: string[] = [];
    // Records the address instead of letting the click navigate. It must be a plain function, not
    // an arrow, since "this" is the anchor being clicked, and it must be installed before the
    // download is pressed.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href);
    });
    return hrefs;
  }

  it('"Download all" in the album menu follows the address minted for the whole album', async () => {
    serve();
    const bodies = serveDownloads();
    const hrefs = followed();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Album actions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Download all' }));
    await waitFor(() => expect(hrefs).toEqual(['http://localhost/api/trips/t1/download?ticket=tk1']));
    // An empty body means the whole album; choosing items sends an ids list instead.
    expect(bodies).toEqual([{}]);
    // The menu closed on the choice.
    expect(screen.queryByRole('button', { name: 'Download all' })).not.toBeInTheDocument();
  });

  it('"Select" lets the person choose tiles instead of opening them, and downloads those in album order', async () => {
    serve();
    const bodies = serveDownloads();
    const hrefs = followed();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Album actions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Select' }));
    const bar = screen.getByRole('region', { name: 'Chosen items' });
    // Choosing starts with nothing chosen, and there is nothing to download until a tile is
    // pressed.
    expect(within(bar).getByRole('button', { name: 'Download' })).toBeDisabled();
    // Tiles are choices now: no link opens an item, and no heart is offered.
    expect(screen.queryByRole('link', { name: 'Sunset' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add to favourites' })).not.toBeInTheDocument();
    // In this mode the tiles are toggle buttons, and none is pressed yet, so the list holds the
    // whole album in order.
    const tiles = within(screen.getByTestId('album-grid')).getAllByRole('button', { pressed: false });
    await userEvent.click(tiles[2]);
    await userEvent.click(tiles[0]);
    expect(within(bar).getByText('2 items chosen')).toBeInTheDocument();
    await userEvent.click(within(bar).getByRole('button', { name: 'Download' }));
    await waitFor(() => expect(hrefs).toHaveLength(1));
    // The clicks went to v1 first and m1 second, but the ids come out as m1, v1: they are taken
    // from the album's list, not from the order of choosing.
    expect(bodies).toEqual([{ ids: ['m1', 'v1'] }]);
    // Done choosing: the tiles open items again.
    expect(await screen.findByRole('link', { name: 'Sunset' })).toBeInTheDocument();
  });

  it('says plainly when the download could not start, and follows nothing', async () => {
    serve();
    serveDownloads('Too many downloads started. Please wait a few minutes and try again.');
    const hrefs = followed();
    open();
    await userEvent.click(await screen.findByRole('button', { name: 'Album actions' }));
    await userEvent.click(screen.getByRole('button', { name: 'Download all' }));
    const dialog = await answerPrompt('The download did not start', 'OK');
    expect(dialog).toHaveTextContent('Too many downloads started. Please wait a few minutes and try again.');
    // A refused request brings no address, so the page must not have clicked any link.
    expect(hrefs).toEqual([]);
  });

  it('offers no download for an album without items', async () => {
    serve({ trip: makeTrip({ id: 't1', media: [] }) });
    open();
    // Waits until the album has been drawn, so that the missing menu is not just a screen still
    // loading.
    await screen.findByText('No media yet.');
    expect(screen.queryByRole('button', { name: 'Album actions' })).not.toBeInTheDocument();
  });
});
