/*
 * Tests the Trash screen against a simulated server: the cards, restoring, purging, and failures
 * of the list or of an action. serve sets up the answers and returns a record of the ids that were
 * sent, so a test can also prove that no request went out. Handlers added later through server.use
 * come before earlier ones, which lets a test change an answer midway.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../api';
import { answers, refused } from '../test/handlers';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { answerPrompt } from '../test/prompt';
import { Trash } from './Trash';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * A timestamp the given number of milliseconds in the past, in the ISO form of deleted_at.
 * Counting back from the present keeps the expected days the same whenever the tests run.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

/**
 * Two hours gone of 30 days leaves 29 days and 22 hours, which the screen is expected to round up
 * to 30.
 */
const FRESH: MediaItem = { id: 'm1', type: 'photo', file_url: 'http://x/f1.jpg', thumb_url: 'http://x/t1.jpg', trip_name: 'Goa', deleted_at: ago(2 * HOUR) };
/**
 * 27 days and 1 hour gone leaves 2 days and 23 hours, expected as "3d left", the highest count
 * still in red. The hour keeps it off the exact day boundary, so the time the tests take cannot
 * tip it over. Without a thumb_url it also covers the fallback to the file.
 */
const OLD: MediaItem = { id: 'm2', type: 'photo', file_url: 'http://x/f2.jpg', deleted_at: ago(27 * DAY + HOUR) };
/**
 * Ten days past the limit: the count is expected to stop at 0 and not go negative.
 */
const CLIP: MediaItem = { id: 'm3', type: 'video', file_url: 'http://x/v3.mp4', deleted_at: ago(40 * DAY) };

/**
 * The overrides replace the success answer of one action. An id is recorded before the answer is
 * chosen, so refused requests are recorded too.
 */
function serve(items: MediaItem[], overrides: { restore?: () => Response; purge?: () => Response } = {}) {
  const sent = { restores: [] as string[], purges: [] as string[] };
  server.use(
    answers.trash(items),
    http.post('/api/media/trash/:id/restore', ({ params }) => {
      sent.restores.push(params.id as string);
      return overrides.restore?.() ?? HttpResponse.json({});
    }),
    http.delete('/api/media/trash/:id/purge', ({ params }) => {
      sent.purges.push(params.id as string);
      return overrides.purge?.() ?? HttpResponse.json({});
    }),
  );
  // The arrays are filled as requests arrive, so read them after the action under test.
  return sent;
}

/**
 * Finds a card by a text inside it, mostly the days left, which differ between the items. It looks
 * anew on each call, so the card must be on screen at that moment.
 */
const cardOf = (text: string) => screen.getAllByTestId('trash-card').find((c) => within(c).queryByText(text))!;

afterEach(() => vi.restoreAllMocks());

describe('Trash', () => {
  it('shows each card with its days left, red at three or fewer', async () => {
    serve([FRESH, OLD, CLIP]);
    renderScreen(<Trash />, { path: '/trash' });
    expect(await screen.findByText('30d left')).not.toHaveClass('bg-red-600');
    expect(screen.getByText('3d left')).toHaveClass('bg-red-600');
    expect(screen.getByText('0d left')).toHaveClass('bg-red-600');
    expect(screen.getByText('Goa')).toBeInTheDocument();
    expect(screen.getByText('Deleted items are permanently removed after 30 days.')).toBeInTheDocument();
    // Tiles: the thumbnail when there is one, the file otherwise, a muted video for videos.
    expect(within(cardOf('30d left')).getByRole('img')).toHaveAttribute('src', 'http://x/t1.jpg');
    expect(within(cardOf('3d left')).getByRole('img')).toHaveAttribute('src', 'http://x/f2.jpg');
    const video = cardOf('0d left').querySelector('video')!;
    expect(video).toHaveAttribute('src', 'http://x/v3.mp4');
    expect(video.muted).toBe(true);
  });

  it('restores an item, disabling its buttons while the request runs', async () => {
    let release!: () => void;
    // Holds the restore answer back until release is called, leaving time to look at the buttons
    // while the request is still running.
    const gate = new Promise<void>((r) => (release = r));
    serve([FRESH, OLD]);
    // Takes precedence over the restore handler that serve has just registered.
    server.use(http.post('/api/media/trash/:id/restore', async () => (await gate, HttpResponse.json({}))));
    renderScreen(<Trash />, { path: '/trash' });
    await screen.findByText('30d left');
    await userEvent.click(within(cardOf('30d left')).getByRole('button', { name: /Restore/ }));
    const card = cardOf('30d left');
    expect(within(card).getByRole('button', { name: /Restore/ })).toBeDisabled();
    expect(within(card).getByRole('button', { name: /Delete/ })).toBeDisabled();
    // Only the card in progress is locked; the others stay usable.
    expect(within(cardOf('3d left')).getByRole('button', { name: /Restore/ })).toBeEnabled();
    release();
    // The card goes away once the answer is in, not at the click.
    await waitFor(() => expect(screen.queryByText('30d left')).not.toBeInTheDocument());
    expect(screen.getByText('3d left')).toBeInTheDocument();
  });

  it('sends nothing when the purge confirmation is refused, and purges on yes', async () => {
    const sent = serve([FRESH]);
    renderScreen(<Trash />, { path: '/trash' });
    await userEvent.click(await screen.findByRole('button', { name: /Delete/ }));
    expect(await answerPrompt('Permanently delete this item?', 'Cancel')).toHaveTextContent('This cannot be undone.');
    // Refusing must stop before the request, not merely leave the card in place.
    expect(sent.purges).toEqual([]);
    expect(screen.getByText('30d left')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /Delete/ }));
    await answerPrompt('Permanently delete this item?', 'Delete Forever');
    expect(await screen.findByText('Your trash is empty')).toBeInTheDocument();
    // One id, although Delete was clicked twice: only the confirmed click sent something.
    expect(sent.purges).toEqual(['m1']);
  });

  // Each row gives a name, the button, the failing answer and the message expected. The first
  // answer carries its own error text, which is shown as it is; the second has an empty body, so a
  // general message for the status is expected.
  it.each([
    [
      'restore',
      /Restore/,
      { restore: () => HttpResponse.json({ error: 'Only the uploader or a group admin can do this.' }, { status: 403 }) },
      'Only the uploader or a group admin can do this.',
    ],
    ['purge', /Delete/, { purge: () => HttpResponse.json({}, { status: 500 }) }, 'The server ran into a problem. Please try again in a moment.'],
  ] as const)('keeps the item and shows the message when %s fails', async (_label, button, overrides, text) => {
    serve([FRESH], overrides);
    renderScreen(<Trash />, { path: '/trash' });
    await userEvent.click(await screen.findByRole('button', { name: button }));
    // Only purging asks a question first; restoring sends at once.
    if (_label === 'purge') await answerPrompt('Permanently delete this item?', 'Delete Forever');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByText('30d left')).toBeInTheDocument();
    // The button works again after the failure, so the action can be retried.
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
  });

  it('shows a failed list as a failure with "Try again", never as an empty trash', async () => {
    server.use(refused('get', '/api/media/trash/list', 'Trash is resting', 503));
    renderScreen(<Trash />, { path: '/trash' });
    expect(await screen.findByRole('alert')).toHaveTextContent('Trash is resting');
    expect(screen.queryByText('Your trash is empty')).not.toBeInTheDocument();

    // The next request succeeds with an empty list, so the same screen must now move from the
    // failure to the empty state.
    server.use(answers.trash([]));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Your trash is empty')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});
