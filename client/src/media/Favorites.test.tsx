/*
 * Tests the favourites screen against a mocked API: the list, its empty and failed states,
 * removal, sharing, downloading and opening an item. Most cases install their answers with serve,
 * render the screen at /favorites and act on it as a person would. The location element shows
 * whether an action moved to another route, which matters because buttons sit inside tiles that
 * open an item themselves. Sharing and downloading are replaced by spies, so the tests check the
 * arguments passed on.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../api';
import * as download from '../platform/download';
import * as share from '../platform/share';
import { answers, refused } from '../test/handlers';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { Favorites } from './Favorites';

/**
 * Has all the optional fields, so it covers the thumbnail, caption and trip name.
 */
const BEACH: MediaItem = { id: 'm1', type: 'photo', file_url: 'http://x/f1.jpg', thumb_url: 'http://x/t1.jpg', caption: 'Sunset', trip_name: 'Goa' };
/**
 * Leaves out thumbnail, caption and trip name on purpose, so tests using it reach the fallbacks.
 */
const HILL: MediaItem = { id: 'm2', type: 'photo', file_url: 'http://x/f2.jpg' };

/**
 * Answers the list with the given items and removals with the given reply, which is a success by
 * default. The returned array is filled as requests come in, so a test can read it after clicking.
 * Handlers added through server.use come before earlier ones, which lets a test call this midway
 * to change the answer.
 */
function serve(items: MediaItem[], remove: () => Response = () => HttpResponse.json({})) {
  const removed: string[] = [];
  server.use(
    answers.favorites(items),
    http.delete('/api/favorites/:id', ({ params }) => {
      // Recorded before the reply is made, so an attempt that is then refused counts too.
      removed.push(params.id as string);
      return remove();
    }),
  );
  return removed;
}

// Puts the spied share and download functions back, so one test's replacements do not reach the
// next.
afterEach(() => vi.restoreAllMocks());

describe('Favorites', () => {
  it('counts in the plural and opens a tile', async () => {
    serve([BEACH, HILL]);
    renderScreen(<Favorites />, { path: '/favorites' });
    expect(await screen.findByText('2 photos you loved')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('favorite-tile');
    expect(within(tiles[0]).getByText('Goa')).toBeInTheDocument();
    // The thumbnail is preferred when there is one; the next line expects the full file for an
    // item without it.
    expect(tiles[0].querySelector('img')).toHaveAttribute('src', 'http://x/t1.jpg');
    expect(tiles[1].querySelector('img')).toHaveAttribute('src', 'http://x/f2.jpg');
    await userEvent.click(tiles[1]);
    expect(screen.getByTestId('location')).toHaveTextContent('/media/m2');
  });

  it('says "1 photo" for one, and un-hearting the last one shows the empty state', async () => {
    const removed = serve([BEACH]);
    renderScreen(<Favorites />, { path: '/favorites' });
    expect(await screen.findByText('1 photo you loved')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Remove from favourites' }));
    expect(await screen.findByText('No favourites yet')).toBeInTheDocument();
    expect(screen.getByText('Heart photos to save them here')).toBeInTheDocument();
    // The request must carry the item's own id, and there must be exactly one.
    expect(removed).toEqual(['m1']);
    // The tap did not open the item.
    expect(screen.getByTestId('location')).toHaveTextContent('/favorites');
    await userEvent.click(screen.getByRole('button', { name: 'Browse Trips' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/trips');
  });

  it('keeps the item silently when removal fails', async () => {
    // The server refuses with a 500, so the item has to remain on the screen.
    serve([BEACH], () => HttpResponse.json({ error: 'nope' }, { status: 500 }));
    renderScreen(<Favorites />, { path: '/favorites' });
    await userEvent.click(await screen.findByRole('button', { name: 'Remove from favourites' }));
    // The button must be usable after the refusal, leaving the person free to try again.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Remove from favourites' })).toBeEnabled());
    expect(screen.getByText('1 photo you loved')).toBeInTheDocument();
    // Failure here is quiet by design of the test: the count is unchanged and no alert appears.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('shows a failed list as a failure with "Try again", never as "No favourites yet"', async () => {
    server.use(refused('get', '/api/favorites', 'Favourites are resting', 503));
    renderScreen(<Favorites />, { path: '/favorites' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Favourites are resting');
    // An empty list and a failed one must look different, or a person would think their favourites
    // were gone.
    expect(screen.queryByText('No favourites yet')).not.toBeInTheDocument();

    // Replaces the refusal with a working answer before the retry is pressed, so the same screen
    // can recover without being rendered again.
    serve([BEACH]);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('1 photo you loved')).toBeInTheDocument();
  });

  it('shares through the share sheet with the caption or a fallback title, else copies the link', async () => {
    serve([BEACH, HILL]);
    // Resolves as if the person had completed the share, without opening a real sheet.
    const sheet = vi.spyOn(share, 'shareContent').mockResolvedValue('shared');
    const available = vi.spyOn(share, 'canShare').mockReturnValue(true);
    renderScreen(<Favorites />, { path: '/favorites' });
    const [first, second] = await screen.findAllByTestId('favorite-tile');
    await userEvent.click(within(first).getByRole('button', { name: 'Share' }));
    await userEvent.click(within(second).getByRole('button', { name: 'Share' }));
    // Compares the whole call list, so order and count matter as well as content. The first title
    // is the item's caption, and the second is the fallback for an item without one. Both links
    // point at the full file, not the thumbnail.
    expect(sheet.mock.calls).toEqual([[{ url: 'http://x/f1.jpg', title: 'Sunset' }], [{ url: 'http://x/f2.jpg', title: 'My favourite memory' }]]);

    // From here the share sheet counts as unavailable, and the same tile's button has to copy the
    // link instead.
    available.mockReturnValue(false);
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Defined on navigator directly because clipboard is a read-only property that plain
    // assignment would not replace. Marking it configurable allows it to be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await userEvent.click(within(first).getByRole('button', { name: 'Share' }));
    expect(writeText).toHaveBeenCalledWith('http://x/f1.jpg');
    // Clicking Share several times must not have opened an item, although each button lies within
    // a clickable tile.
    expect(screen.getByTestId('location')).toHaveTextContent('/favorites');
  });

  it('opens a tile with Enter, but Enter on its buttons stays on the button', async () => {
    serve([BEACH, HILL]);
    const save = vi.spyOn(download, 'downloadUrl').mockResolvedValue();
    renderScreen(<Favorites />, { path: '/favorites' });
    const [first, second] = await screen.findAllByTestId('favorite-tile');
    // Focus is put on the button itself, since its key press bubbles up to the tile, which also
    // reacts to Enter.
    within(first).getByRole('button', { name: 'Download' }).focus();
    await userEvent.keyboard('{Enter}');
    expect(save).toHaveBeenCalledWith('http://x/f1.jpg', 'wayfold-fav-m1');
    // The route is unchanged, so the tile ignored the Enter that was meant for its button.
    expect(screen.getByTestId('location')).toHaveTextContent('/favorites');
    // Now the tile has the focus, and the same key must open it. This also shows that a tile can
    // be reached without a mouse.
    second.focus();
    await userEvent.keyboard('{Enter}');
    expect(screen.getByTestId('location')).toHaveTextContent('/media/m2');
  });

  it('downloads under "wayfold-fav-{id}"', async () => {
    serve([BEACH]);
    const save = vi.spyOn(download, 'downloadUrl').mockResolvedValue();
    renderScreen(<Favorites />, { path: '/favorites' });
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    // The name is built from the item's id, here m1, and is passed without a file extension.
    expect(save).toHaveBeenCalledWith('http://x/f1.jpg', 'wayfold-fav-m1');
    expect(screen.getByTestId('location')).toHaveTextContent('/favorites');
  });
});
