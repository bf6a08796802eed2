/*
 * Renders the whole home screen against faked HTTP endpoints and checks what a user would see or
 * press. Each test calls `serve` first to set the answers, then renders, then waits for a piece of
 * the loaded page before asserting. `serve` hands back a record of the requests that arrived, so a
 * test can also prove that a request was made once, or not at all. The first group covers the
 * turning highlight; the second covers trips, search, the stored view, failures, groups and chats.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatPreview, Family, MediaItem, Trip } from '../api';
import { answers } from '../test/handlers';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { makeTestUser, renderScreen } from '../test/render';
import { Home } from './Home';

/**
 * Builds a photo whose id, file and caption all follow from `i`, so `pic(2)` is `p2` with "Picture
 * 2". `over` is spread last and therefore wins over these defaults.
 */
const pic = (i: number, over: Partial<MediaItem> = {}): MediaItem => ({
  id: `p${i}`,
  type: 'photo',
  file_url: `http://localhost/media/image/upload/k/p${i}.jpg`,
  uploader_id: 'u2',
  caption: `Picture ${i}`,
  trip_name: 'Goa 2025',
  ...over,
});
/**
 * The first trip has a place and a cover, the second has neither, so the search also meets a trip
 * whose `location` is undefined.
 */
const TRIPS: Trip[] = [
  { id: 't1', name: 'Goa 2025', location: 'Panaji', media_count: 3, cover_url: 'http://localhost/media/image/upload/k/c.jpg', start_date: '2025-12-20' },
  { id: 't2', name: 'Hills', media_count: 0 },
];
/**
 * One member on purpose: the singular "1 member" is checked further down.
 */
const GROUPS: Family[] = [{ id: 'f1', name: 'Velins', members: [makeTestUser()] }];

/**
 * One page of search results; leaving out `next_cursor` marks the last page.
 */
type SearchAnswer = { items: MediaItem[]; next_cursor?: string };

/**
 * Installs the handlers for one test and returns the live request record. Must run before
 * `renderScreen`, because the screen starts loading as soon as it mounts. Options left out give
 * two trips, no favourites, no recent media, no chats and empty searches.
 */
function serve(
  opts: {
    favorites?: MediaItem[];
    recent?: MediaItem[] | 'fail';
    trips?: Trip[];
    preview?: ChatPreview[];
    search?: (q: string, cursor: string | null) => SearchAnswer | 'fail';
  } = {},
) {
  // The handlers change this same object while the test runs, so its fields must be read after the
  // action being checked, not copied beforehand.
  const seen = { recent: 0, adds: [] as string[], removes: [] as string[], searches: [] as string[] };
  server.use(
    http.get('/api/search', ({ request }) => {
      const url = new URL(request.url);
      const q = url.searchParams.get('q') ?? '';
      // Keeps the raw query string, so a test can tell a first page (`?q=goa`) from a following
      // one (`?q=goa&cursor=7`).
      seen.searches.push(url.search);
      const answer = opts.search?.(q, url.searchParams.get('cursor')) ?? { items: [] };
      return answer === 'fail' ? HttpResponse.json({ error: 'The search index is resting.' }, { status: 503 }) : HttpResponse.json(answer);
    }),
    answers.trips(opts.trips ?? TRIPS),
    answers.groups(GROUPS),
    answers.favorites(opts.favorites ?? []),
    http.get('/api/media/recent', () => {
      // Counted before the answer is chosen, so a failing request is counted too.
      seen.recent += 1;
      return opts.recent === 'fail' ? HttpResponse.json({ error: 'x' }, { status: 500 }) : HttpResponse.json(opts.recent ?? []);
    }),
    http.get('/api/chat/preview', () => HttpResponse.json(opts.preview ?? [])),
    http.get('/api/statuses', () => HttpResponse.json([])),
    http.post('/api/favorites/:id', ({ params }) => {
      // Adding a favourite is refused every time, which is what lets a test watch the heart being
      // undone. Removing one succeeds.
      seen.adds.push(params.id as string);
      return HttpResponse.json({ error: 'no' }, { status: 500 });
    }),
    http.delete('/api/favorites/:id', ({ params }) => {
      seen.removes.push(params.id as string);
      return HttpResponse.json({});
    }),
  );
  return seen;
}

// Only the 25-favourites test uses fake timers, but restoring them here also covers the case where
// that test fails halfway.
afterEach(() => vi.useRealTimers());

describe('Home highlight', () => {
  // One favourite is below the two needed for favourites mode, so the recent media are shown
  // instead. The favourite still has to be known there: `p2` is second in the list, and its heart
  // is pressed after one step forward.
  it('with one favourite shows the recent media, that favourite’s heart filled, and the hint', async () => {
    const seen = serve({ favorites: [pic(2)], recent: [pic(1), pic(2), pic(3)] });
    renderScreen(<Home />);
    const highlight = await screen.findByRole('region', { name: 'Highlight' });
    expect(seen.recent).toBe(1);
    expect(within(highlight).getByText('Picture 1')).toBeInTheDocument();
    expect(within(highlight).getByRole('button', { name: 'Add to favourites' })).toHaveAttribute('aria-pressed', 'false');
    await userEvent.click(within(highlight).getByRole('button', { name: 'Next picture' }));
    expect(within(highlight).getByRole('button', { name: 'Remove from favourites' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(highlight).getByText('Tap ❤️ on any photo to add it to your highlights')).toBeInTheDocument();
    expect(within(highlight).queryByText(/favourites$/)).not.toBeInTheDocument();
  });

  it('with two favourites is in favourites mode with the count and no hint', async () => {
    const seen = serve({ favorites: [pic(1), pic(2)] });
    renderScreen(<Home />);
    const highlight = await screen.findByRole('region', { name: 'Highlight' });
    expect(within(highlight).getByText('2 favourites')).toBeInTheDocument();
    expect(within(highlight).queryByText(/Tap ❤️/)).not.toBeInTheDocument();
    // Two favourites are enough to fill the highlight, so the recent media are never requested.
    expect(seen.recent).toBe(0);
  });

  it('with 25 favourites shows 20 and ten dots, the eleventh lighting the first, turning every 6 s', async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time; the polling inside
    // `findByRole` would otherwise never get its turn.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ favorites: Array.from({ length: 25 }, (_, i) => pic(i)) });
    renderScreen(<Home />);
    const highlight = await screen.findByRole('region', { name: 'Highlight' });
    expect(within(highlight).getByText('20 favourites')).toBeInTheDocument();
    // A function and not a stored list, so each call reads the dots as they are after the latest
    // turn.
    const dots = () => within(highlight).getByTestId('dots').querySelectorAll('span');
    expect(dots()).toHaveLength(10);
    // Ten turns of 6000 ms move from picture 0 to picture 10. There are only ten dots, so index 10
    // lights dot 0 again.
    await act(() => vi.advanceTimersByTimeAsync(6000 * 10));
    expect(within(highlight).getByText('Picture 10')).toBeInTheDocument();
    expect([...dots()].map((d) => d.dataset.active).indexOf('yes')).toBe(0);
    // Ten more turns reach index 20, which is past the last of the 20 pictures (0 to 19) and wraps
    // to picture 0.
    await act(() => vi.advanceTimersByTimeAsync(6000 * 10));
    expect(within(highlight).getByText('Picture 0')).toBeInTheDocument();
  });

  it('undoes a heart whose request fails', async () => {
    const seen = serve({ recent: [pic(1)] });
    renderScreen(<Home />);
    const heart = await screen.findByRole('button', { name: 'Add to favourites' });
    await userEvent.click(heart);
    // Waiting for the request first makes sure that the unpressed heart found next is the undone
    // one, not the one from before the tap.
    await waitFor(() => expect(seen.adds).toEqual(['p1']));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add to favourites' })).toHaveAttribute('aria-pressed', 'false'));
  });

  it('plays a video that has no thumbnail and drops a picture the browser cannot draw', async () => {
    // A video with only a `file_url`: the highlight has to play the file itself, and no `img` may
    // be rendered for it.
    const video = pic(1, { type: 'video', file_url: 'http://localhost/uploads/k/v.mp4' });
    serve({ recent: [video, pic(2, { file_url: 'http://localhost/media/image/upload/k/p2.heic' })] });
    renderScreen(<Home />);
    const highlight = await screen.findByRole('region', { name: 'Highlight' });
    expect(within(highlight).getByTestId('still-video')).toHaveAttribute('src', 'http://localhost/uploads/k/v.mp4');
    expect(highlight.querySelector('img')).toBeNull();
    await userEvent.click(within(highlight).getByRole('button', { name: 'Next picture' }));
    const img = highlight.querySelector('img')!;
    // The test DOM does not load images, so the failure is dispatched by hand. The braces of
    // `void` keep `act` synchronous by returning nothing to it.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(highlight.querySelector('img')).toBeNull();
    expect(within(highlight).getByTestId('still-unshown')).toBeInTheDocument();
    // The caption stays although the picture itself could not be drawn.
    expect(within(highlight).getByText('Picture 2')).toBeInTheDocument();
  });

  it('disappears when the recent media fail', async () => {
    serve({ recent: 'fail' });
    renderScreen(<Home />);
    await screen.findByText('Your Trips');
    // The region is also missing while the highlight is loading, so the test waits for the loading
    // box to go before it checks that nothing replaced it.
    await waitFor(() => expect(screen.queryByTestId('highlight-loading')).not.toBeInTheDocument());
    expect(screen.queryByRole('region', { name: 'Highlight' })).not.toBeInTheDocument();
  });
});

describe('Home trips', () => {
  // Each row holds the typed text, the trips expected and the heading. "PANAJI" occurs only in the
  // place of the first trip, and "hil" only in the name of the second.
  it.each([
    ['goa', ['Goa 2025'], 'Results (1)'],
    ['PANAJI', ['Goa 2025'], 'Results (1)'],
    ['hil', ['Hills'], 'Results (1)'],
  ])('finds "%s" by name or place in any case', async (q, names, heading) => {
    serve();
    renderScreen(<Home />);
    await screen.findByText('Your Trips');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search trips' }), q);
    const section = screen.getByRole('region', { name: 'Trips' });
    expect(within(section).getByRole('heading', { name: heading })).toBeInTheDocument();
    // Comparing the whole list of links, not looking for one name, also proves that the other trip
    // was filtered out.
    expect(
      within(section)
        .getAllByRole('link')
        .map((a) => a.textContent?.trim()),
    ).toEqual(names.map((n) => expect.stringContaining(n)));
  });

  it('says when nothing matches, and the cross empties the query', async () => {
    serve();
    renderScreen(<Home />);
    await screen.findByText('Your Trips');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search trips' }), 'Paris');
    expect(screen.getByText('No trips match "Paris"')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('Your Trips')).toBeInTheDocument();
  });

  it('shows the photos and videos found for the same text under the trips, once the typing pauses, and more on "Show more"', async () => {
    // Two pages for "goa": without a cursor come Beach and Market with cursor "7", with a cursor
    // comes Fort and no further cursor. Any other text finds nothing.
    const found = (q: string, cursor: string | null): SearchAnswer =>
      q !== 'goa'
        ? { items: [] }
        : cursor
          ? { items: [pic(3, { caption: 'Fort' })] }
          : {
              items: [pic(1, { caption: 'Beach', place: { city: 'Calangute', region: 'Goa', country: 'India' } }), pic(2, { caption: 'Market' })],
              next_cursor: '7',
            };
    const seen = serve({ search: found });
    renderScreen(<Home />);
    await screen.findByText('Your Trips');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search trips' }), 'goa');
    // The trips still match as before, at once.
    expect(within(screen.getByRole('region', { name: 'Trips' })).getByRole('heading', { name: 'Results (1)' })).toBeInTheDocument();
    const results = await screen.findByRole('region', { name: 'Photos and videos' });
    expect(await within(results).findByRole('link', { name: 'Beach' })).toHaveAttribute('href', '/media/p1');
    // The city of the item's `place` is shown with the result; region and country are not checked.
    expect(within(results).getByText('Calangute')).toBeInTheDocument();
    // Asked once for the whole word, not at each key.
    expect(seen.searches).toEqual(['?q=goa']);
    await userEvent.click(within(results).getByRole('button', { name: 'Show more' }));
    expect(await within(results).findByRole('link', { name: 'Fort' })).toHaveAttribute('href', '/media/p3');
    // The second page is added after the first, in order, and does not replace it.
    expect(
      within(results)
        .getAllByRole('link')
        .map((a) => a.getAttribute('aria-label')),
    ).toEqual(['Beach', 'Market', 'Fort']);
    // The second page had no `next_cursor`, so there is nothing more to ask for.
    expect(within(results).queryByRole('button', { name: 'Show more' })).toBeNull();
    expect(seen.searches).toEqual(['?q=goa', '?q=goa&cursor=7']);

    await userEvent.clear(screen.getByRole('searchbox', { name: 'Search trips' }));
    // Checked straight after clearing, without waiting, so the results have to leave the page at
    // once when the box is emptied.
    expect(screen.queryByRole('region', { name: 'Photos and videos' })).toBeNull();
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search trips' }), 'snow');
    expect(await screen.findByText('No photos or videos match "snow"')).toBeInTheDocument();
    expect(screen.getByText('No trips match "snow"')).toBeInTheDocument();
  });

  it('says a failed search failed, never that nothing matched, and asks again on "Try again"', async () => {
    // The handler reads this variable at every request, so setting it to false later makes the
    // retry succeed without new handlers.
    let fail = true;
    serve({ search: () => (fail ? 'fail' : { items: [pic(1, { caption: 'Beach' })] }) });
    renderScreen(<Home />);
    await screen.findByText('Your Trips');
    await userEvent.type(screen.getByRole('searchbox', { name: 'Search trips' }), 'beach');
    const results = await screen.findByRole('region', { name: 'Photos and videos' });
    expect(await within(results).findByText('The search index is resting.')).toBeInTheDocument();
    // An empty result and a failed request must read differently, or a user would take an outage
    // for having no such pictures.
    expect(within(results).queryByText(/No photos or videos match/)).toBeNull();
    fail = false;
    await userEvent.click(within(results).getByRole('button', { name: 'Try again' }));
    expect(await within(results).findByRole('link', { name: 'Beach' })).toBeInTheDocument();
  });

  // Nothing stored gives the grid, while the unknown value "mosaic" gives the list. The toggle
  // then stores the opposite of what was shown, replacing the unknown value.
  it.each([
    [null, 'grid', 'list'],
    ['list', 'list', 'grid'],
    ['mosaic', 'list', 'grid'],
  ])('stored view %s shows the %s; the toggle stores %s', async (stored, shown, next) => {
    // Written before rendering, because the screen reads the stored view only once, when it
    // mounts.
    if (stored !== null) window.localStorage.setItem('qv_home_view', stored);
    serve();
    renderScreen(<Home />);
    const section = await screen.findByRole('region', { name: 'Trips' });
    expect(section.querySelector('ul')!.dataset.view).toBe(shown);
    await userEvent.click(within(section).getByRole('button', { name: shown === 'grid' ? 'Switch to list view' : 'Switch to grid view' }));
    expect(window.localStorage.getItem('qv_home_view')).toBe(next);
    expect(section.querySelector('ul')!.dataset.view).toBe(next);
  });

  it('greets, counts one member without "s", and offers the first trip when there is none', async () => {
    serve({ trips: [] });
    // An empty name, not a missing one, must also fall back to "Family Member".
    renderScreen(<Home />, { user: makeTestUser({ name: '' }) });
    expect(screen.getByRole('heading', { name: 'Family Member' })).toBeInTheDocument();
    expect(await screen.findByText('No trips yet')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Create First Trip' })).toHaveAttribute('href', '/trips');
    expect(screen.getByText('1 member')).toBeInTheDocument();
  });

  it('says a failed trips list failed, never "No trips yet", and loads on "Try again"', async () => {
    serve();
    let fail = true;
    // Handlers added later are tried first, so this one takes the place of the trips answer that
    // `serve` installed.
    server.use(http.get('/api/trips', () => (fail ? HttpResponse.json({ error: 'The server is busy.' }, { status: 503 }) : HttpResponse.json(TRIPS))));
    renderScreen(<Home />);
    expect(await screen.findByRole('alert')).toHaveTextContent('The server is busy.');
    expect(screen.queryByText('No trips yet')).not.toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('region', { name: 'Trips' })).toHaveTextContent('Goa 2025');
  });

  it('prompts a user in no group to set one up, asking nothing', async () => {
    const seen = serve();
    renderScreen(<Home />, { user: makeTestUser({ family_ids: [] }) });
    expect(screen.getByText("You're not in a group yet")).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Set Up Group' })).toHaveAttribute('href', '/settings');
    expect(screen.queryByRole('region', { name: 'Family statuses' })).not.toBeInTheDocument();
    // Without this wait the zero below could be read before a request had had the chance to go
    // out.
    await settled();
    expect(seen.recent).toBe(0);
  });

  it('shows recent chats with the group and "📷 Photo" for a picture', async () => {
    // The first chat has both text and a picture, and the picture wins: its text must not appear.
    // The second has no group name and no picture, so its text is shown.
    serve({
      preview: [
        {
          id: 'c1',
          sender_name: 'ben',
          created_at: '2026-06-01T10:00:00.000Z',
          family_name: 'Velins',
          text: 'see you',
          media_url: 'http://localhost/media/image/upload/c/x.jpg',
        },
        { id: 'c2', sender_name: 'Cy', created_at: '2026-06-01T09:00:00.000Z', text: 'hello' },
      ],
    });
    renderScreen(<Home />);
    const chats = await screen.findByRole('region', { name: 'Recent Chats' });
    const rows = within(chats).getAllByRole('listitem');
    expect(rows[0]).toHaveTextContent('Velins · 📷 Photo');
    expect(rows[0]).not.toHaveTextContent('see you');
    expect(rows[1]).toHaveTextContent('hello');
    await userEvent.click(within(rows[1]).getByRole('button'));
    // Pressing a row navigates; the new path is read from the `location` element on the rendered
    // page.
    expect(screen.getByTestId('location')).toHaveTextContent('/chat');
  });
});
