/*
 * Drives the vault screen through its PIN entry and its contents against mocked HTTP answers.
 * serve installs the endpoints the screen calls and returns a record of what they received, so
 * tests can check requests as well as what is drawn. The PIN tests start locked and go through
 * typeWrong, while most contents tests set the session flag before rendering to start unlocked.
 * Handlers added later win over earlier ones, which is how a test swaps in a failure or a second
 * set of lists.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Family, HiddenLists, MediaItem, Trip } from '../api';
import { answers, refused } from '../test/handlers';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { HiddenVault } from './HiddenVault';

/**
 * f1 has one member so that the singular "1 member" can be checked; f2 is in the groups answer but
 * in none of the hidden lists used here.
 */
const GROUPS: Family[] = [
  { id: 'f1', name: 'Velins', members: [{ id: 'u1', name: 'Tara', email: 't@x', role: 'admin' }] },
  { id: 'f2', name: 'College', members: [] },
];
/**
 * t1 carries a cover and a location for the card checks, while t2 has nothing but the required
 * name and id.
 */
const TRIPS: Trip[] = [
  { id: 't1', name: 'Goa 2025', location: 'Goa', cover_url: 'http://x/cover.jpg' },
  { id: 't2', name: 'Hills' },
];
/**
 * The two addresses differ so that a test can tell which one the tile draws.
 */
const PHOTO: MediaItem = { id: 'm1', type: 'photo', file_url: 'http://x/f1.jpg', thumb_url: 'http://x/t1.jpg' };

/**
 * What a test may vary about the mocked server; a field left out gets the default applied in
 * serve.
 */
interface Vault {
  pin?: string;
  hint?: string | null;
  hasPin?: boolean;
  /**
   * Ids only. An id listed here under media without a record in the field below answers 404, which
   * is how a test makes a record that fails to load.
   */
  lists?: HiddenLists;
  media?: Record<string, MediaItem>;
}

function serve(v: Vault = {}) {
  // The handlers keep changing this one object after serve has returned it, so read it after the
  // action under test.
  const seen = { verifies: [] as string[], hints: 0, unhides: [] as unknown[] };
  const lists = v.lists ?? { group: [], trip: [], media: [] };
  server.use(
    http.get('/api/hidden/pin/hint', () => {
      seen.hints += 1;
      return HttpResponse.json({ has_pin: v.hasPin ?? true, hint: v.hint ?? null });
    }),
    http.post('/api/hidden/pin/verify', async ({ request }) => {
      const { pin } = (await request.json()) as { pin: string };
      seen.verifies.push(pin);
      // A wrong PIN is a 401 with an error body, not a 200 with a flag, so the screen meets it as
      // a failed request.
      return pin === (v.pin ?? '1234') ? HttpResponse.json({}) : HttpResponse.json({ error: 'Incorrect PIN.' }, { status: 401 });
    }),
    http.get('/api/hidden', () => HttpResponse.json(lists)),
    answers.groups(GROUPS),
    // The trips list leaves hidden trips out: the vault reads them by id.
    answers.trips([]),
    http.get('/api/trips/:id', ({ params }) => {
      // Looks in TRIPS whatever the lists say, so t1 and t2 can be read by id even though the
      // trips list above is empty.
      const trip = TRIPS.find((t) => t.id === params.id);
      return trip ? HttpResponse.json(trip) : HttpResponse.json({ error: 'Trip not found.' }, { status: 404 });
    }),
    http.get('/api/media/:id', ({ params }) => {
      const item = v.media?.[params.id as string];
      return item ? HttpResponse.json(item) : HttpResponse.json({ error: 'Media not found.' }, { status: 404 });
    }),
    http.delete('/api/hidden', async ({ request }) => {
      // Records the body but leaves lists untouched: a count that drops after an unhide comes from
      // the screen's own state, not from a fresh answer.
      seen.unhides.push(await request.json());
      return HttpResponse.json({});
    }),
  );
  return seen;
}

/**
 * Submits a wrong PIN the given number of times. The default 0000 is refused as long as the test
 * keeps the default PIN 1234.
 */
async function typeWrong(times: number, pin = '0000') {
  for (let i = 0; i < times; i++) {
    await userEvent.type(screen.getByPlaceholderText('Enter PIN'), pin);
    await userEvent.click(screen.getByRole('button', { name: /Unlock/ }));
    // The field empties once the refusal has been handled. Without this wait the next round could
    // type onto the old digits or run before the failure was counted.
    await waitFor(() => expect(screen.getByPlaceholderText('Enter PIN')).toHaveValue(''));
  }
}

describe('HiddenVault PIN entry', () => {
  it('offers "Show hint" after two wrong PINs and shows the hint box by itself after the third', async () => {
    const seen = serve({ hint: 'first dog' });
    renderScreen(<HiddenVault />, { path: '/hidden' });
    // Has to be awaited, since the screen shows a spinner until the hint request is answered.
    const field = await screen.findByPlaceholderText('Enter PIN');
    expect(field).toHaveFocus();
    expect(screen.getByRole('button', { name: /Unlock/ })).toBeDisabled();

    await typeWrong(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect PIN');
    expect(screen.queryByRole('button', { name: 'Show hint' })).not.toBeInTheDocument();

    await typeWrong(1);
    // A plain string matches any part of the text, so the anchored pattern is needed to prove that
    // "See hint below." is not there yet.
    expect(screen.getByRole('alert')).toHaveTextContent(/^Incorrect PIN$/);
    expect(screen.getByRole('button', { name: 'Show hint' })).toBeInTheDocument();
    expect(screen.queryByTestId('pin-hint')).not.toBeInTheDocument();

    await typeWrong(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Incorrect PIN. See hint below.');
    expect(within(screen.getByTestId('pin-hint')).getByText('first dog')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Show hint' })).not.toBeInTheDocument();
    // Three entries gave three requests, so no attempt was sent twice or held back.
    expect(seen.verifies).toEqual(['0000', '0000', '0000']);
  });

  it('reveals the hint on demand after the second failure', async () => {
    serve({ hint: 'first dog' });
    renderScreen(<HiddenVault />, { path: '/hidden' });
    await screen.findByPlaceholderText('Enter PIN');
    await typeWrong(2);
    await userEvent.click(screen.getByRole('button', { name: 'Show hint' }));
    expect(within(screen.getByTestId('pin-hint')).getByText('first dog')).toBeInTheDocument();
  });

  it('never offers a hint when none is stored', async () => {
    serve({ hint: null });
    renderScreen(<HiddenVault />, { path: '/hidden' });
    await screen.findByPlaceholderText('Enter PIN');
    // Checks after each failure, which covers both the second, where the button would appear, and
    // the third, where the box would.
    for (let i = 0; i < 3; i++) {
      await typeWrong(1);
      expect(screen.getByRole('alert')).toHaveTextContent(/^Incorrect PIN$/);
      expect(screen.queryByRole('button', { name: 'Show hint' })).not.toBeInTheDocument();
      expect(screen.queryByTestId('pin-hint')).not.toBeInTheDocument();
    }
  });

  it('shows the set-up prompt when there is no PIN, or when the PIN information fails', async () => {
    // The failed request is turned into "no PIN" by the screen, so the set-up prompt appears
    // instead of an error.
    server.use(refused('get', '/api/hidden/pin/hint', 'down', 503));
    renderScreen(<HiddenVault />, { path: '/hidden' });
    expect(await screen.findByText('Set Up Hidden Vault')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Set Up PIN in Settings' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/settings?tab=privacy');
  });
});

describe('HiddenVault contents', () => {
  it('keeps the vault open for the session until "Lock", which asks for the PIN again', async () => {
    const seen = serve({ lists: { group: [], trip: ['t2'], media: [] } });
    const first = renderScreen(<HiddenVault />, { path: '/hidden' });
    await userEvent.type(await screen.findByPlaceholderText('Enter PIN'), '1234');
    await userEvent.click(screen.getByRole('button', { name: /Unlock/ }));
    expect(await screen.findByText('Hills')).toBeInTheDocument();
    expect(window.sessionStorage.getItem('wayfold_vault_unlocked')).toBe('1');
    // Unmounting discards the component state but not sessionStorage, so the next render stands
    // for a new visit.
    first.unmount();

    // A revisit in the same session opens without the PIN.
    renderScreen(<HiddenVault />, { path: '/hidden' });
    expect(await screen.findByText('Hills')).toBeInTheDocument();
    expect(screen.getByText('1 private item')).toBeInTheDocument();
    // Still one entry after the second visit, so the stored flag opened the vault and no PIN was
    // sent again.
    expect(seen.verifies).toEqual(['1234']);

    await userEvent.click(screen.getByRole('button', { name: /Lock/ }));
    expect(await screen.findByPlaceholderText('Enter PIN')).toBeInTheDocument();
    expect(window.sessionStorage.getItem('wayfold_vault_unlocked')).toBeNull();
    expect(screen.queryByText('Hills')).not.toBeInTheDocument();
    expect(seen.hints).toBe(2); // one per visit; "Lock" does not ask again
  });

  it('shows a vault whose list failed as a failure with "Try again", never as "Nothing hidden yet"', async () => {
    // Must come before the render, because the screen reads the flag when it mounts.
    window.sessionStorage.setItem('wayfold_vault_unlocked', '1');
    serve({ lists: { group: [], trip: ['t1'], media: [] } });
    // Added after serve so that it takes precedence for the lists; the other endpoints still
    // answer.
    server.use(refused('get', '/api/hidden', 'Vault is resting', 503));
    renderScreen(<HiddenVault />, { path: '/hidden' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Vault is resting');
    expect(screen.queryByText('Nothing hidden yet')).not.toBeInTheDocument();

    // Drops the 503 along with the handlers from serve, so serve has to be called again before the
    // retry.
    server.resetHandlers();
    serve({ lists: { group: [], trip: ['t1'], media: [] } });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('hidden-trip')).toBeInTheDocument();
  });

  it('lists the sections, counts ids whose records fail to load, and unhides', async () => {
    window.sessionStorage.setItem('wayfold_vault_unlocked', '1');
    // One group, one trip and two media ids make 4, although only m1 of the media has a record.
    const seen = serve({ lists: { group: ['f1'], trip: ['t1'], media: ['m1', 'gone'] }, media: { m1: PHOTO } });
    renderScreen(<HiddenVault />, { path: '/hidden' });
    expect(await screen.findByText('4 private items')).toBeInTheDocument();
    expect(await screen.findByText('Velins')).toBeInTheDocument();
    expect(screen.getByText('1 member')).toBeInTheDocument();
    expect(screen.getByText('Hidden Groups')).toBeInTheDocument();
    const trip = screen.getByTestId('hidden-trip');
    expect(within(trip).getByText('Goa 2025')).toBeInTheDocument();
    expect(within(trip).getByText('Goa')).toBeInTheDocument();
    expect(trip.querySelector('img')).toHaveAttribute('src', 'http://x/cover.jpg');
    // The id that failed to load counts but draws no tile.
    const tiles = screen.getAllByTestId('hidden-media');
    expect(tiles).toHaveLength(1);
    expect(tiles[0].querySelector('img')).toHaveAttribute('src', 'http://x/t1.jpg');

    await userEvent.click(within(trip).getByRole('button', { name: /Unhide Trip/ }));
    await waitFor(() => expect(screen.queryByText('Hidden Trips')).not.toBeInTheDocument());
    expect(screen.getByText('3 private items')).toBeInTheDocument();
    // Other sections have Unhide buttons too, so the search is narrowed to the row of this group.
    await userEvent.click(within(screen.getByText('Velins').closest('li')!).getByRole('button', { name: /Unhide/ }));
    await waitFor(() => expect(screen.queryByText('Velins')).not.toBeInTheDocument());
    // From 4, the trip and the group are gone; what is left is m1 and the id without a record.
    expect(screen.getByText('2 private items')).toBeInTheDocument();
    expect(seen.unhides).toEqual([
      { item_type: 'trip', item_id: 't1' },
      { item_type: 'group', item_id: 'f1' },
    ]);

    await userEvent.click(within(tiles[0]).getByRole('button', { name: /View/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/media/m1');
  });

  it('shows the header only when nothing can be shown, and the empty vault after the last unhide', async () => {
    window.sessionStorage.setItem('wayfold_vault_unlocked', '1');
    serve({ lists: { group: [], trip: [], media: ['gone'] } });
    const view = renderScreen(<HiddenVault />, { path: '/hidden' });
    expect(await screen.findByText('1 private item')).toBeInTheDocument();
    // Waits for the spinner to go, as the absence checks below would pass trivially while the
    // records are still loading.
    await waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
    expect(screen.queryByText('Nothing hidden yet')).not.toBeInTheDocument();
    expect(screen.queryByText('Hidden Photos & Videos')).not.toBeInTheDocument();
    view.unmount();

    serve({ lists: { group: [], trip: [], media: ['m1'] }, media: { m1: PHOTO } });
    renderScreen(<HiddenVault />, { path: '/hidden' });
    const tile = await screen.findByTestId('hidden-media');
    await userEvent.click(within(tile).getByRole('button', { name: /Unhide/ }));
    // The last id has left the lists, so the count is 0 and the empty state replaces the sections
    // without a reload.
    expect(await screen.findByText('Nothing hidden yet')).toBeInTheDocument();
    expect(screen.getByText('0 private items')).toBeInTheDocument();
  });
});
