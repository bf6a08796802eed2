/*
 * Checks the public page of a shared trip: its heading and counts, the filter over its tiles, the
 * viewer, and the page for a failed link. `open` registers the answer, renders the page without a
 * signed-in user and returns the tokens asked for. `tiles` reads the list afresh at each call, so
 * the same helper serves before and after a filter is pressed. Items come from `item`, whose
 * addresses end in the kind of file they stand for.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { PublicMediaItem, PublicTrip } from '../../../contract/shares';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { TripView } from './TripView';

/**
 * The endings `.full` and `.thumb` let a test tell which of the two files a tile shows. `extra` is
 * spread last, so it can replace a default or blank it out, as `thumb_url: undefined` does.
 */
const item = (id: string, type: 'photo' | 'video', extra: Partial<PublicMediaItem> = {}): PublicMediaItem => ({
  id,
  type,
  file_url: `/media/${id}.full`,
  thumb_url: `/media/${id}.thumb`,
  created_at: '2026-03-05T10:00:00.000Z',
  ...extra,
});

/**
 * A trip is wrapped as a JSON success; a ready `Response` is passed through unchanged, which is
 * how the failure cases set their status.
 */
function open(trip: PublicTrip | Response) {
  const seen: string[] = [];
  server.use(
    http.get('/api/trip-share/view/:token', ({ params }) => {
      // The cast is needed because msw types a path parameter as one string or several.
      seen.push(params.token as string);
      return trip instanceof Response ? trip : HttpResponse.json(trip);
    }),
  );
  renderScreen(<TripView />, { path: '/trip/view/:token', route: '/trip/view/tok-1', user: null });
  return seen;
}

/**
 * Throws when the list is missing or has no items, so the tests of an empty category look for its
 * message instead.
 */
const tiles = () => within(screen.getByRole('list', { name: 'Photos and videos' })).getAllByRole('listitem');

describe('TripView', () => {
  it('shows the trip, its count and a large first tile that follows the filter', async () => {
    const seen = open({
      name: 'Goa 2025',
      family_name: 'Velins',
      location: 'Goa',
      start_date: '2025-03-05',
      end_date: '2025-03-09',
      media: [item('p1', 'photo', { caption: 'Beach', uploader_name: 'Asha' }), item('v1', 'video', { thumb_url: undefined }), item('p2', 'photo')],
    });
    expect(await screen.findByRole('heading', { name: 'Goa 2025' })).toBeInTheDocument();
    // One entry: the page asked once, with the token from its own address.
    expect(seen).toEqual(['tok-1']);
    expect(screen.getByText('Velins')).toBeInTheDocument();
    expect(screen.getByText('5 March 2025 — 9 March 2025')).toBeInTheDocument();
    expect(screen.getByText('3 items shared')).toBeInTheDocument();
    // The large tile goes by position, not by item. The checks after the filter show the mark
    // moving to the video when that comes first.
    expect(tiles().map((t) => t.hasAttribute('data-large'))).toEqual([true, false, false]);
    expect(within(tiles()[0]).getByRole('img')).toHaveAttribute('src', '/media/p1.thumb');
    expect(within(tiles()[0]).getByRole('img')).toHaveAttribute('alt', 'Beach');
    expect(within(tiles()[0]).getByText('Asha')).toBeInTheDocument();
    // A video without a thumbnail shows its file, with a badge.
    expect(tiles()[1].querySelector('img')).toHaveAttribute('src', '/media/v1.full');
    expect(within(tiles()[1]).getByText('Video')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Videos' }));
    expect(screen.getByRole('button', { name: 'Videos' })).toHaveAttribute('aria-pressed', 'true');
    expect(tiles()).toHaveLength(1);
    expect(tiles()[0]).toHaveAttribute('data-large');
    expect(tiles()[0].querySelector('img')).toHaveAttribute('src', '/media/v1.full');
    await userEvent.click(screen.getByRole('button', { name: 'Photos' }));
    // The video is gone and the two photos keep their order.
    expect(tiles().map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual(['/media/p1.thumb', '/media/p2.thumb']);
    expect(tiles()[0]).toHaveAttribute('data-large');
    // The number stays the total: 3, although the filter now leaves two tiles.
    expect(screen.getByRole('button', { name: 'All (3)' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Create your group album' })).toHaveAttribute('href', '/login');
    // Nobody signed in, and the page stays.
    expect(screen.getByTestId('location')).toHaveTextContent('/trip/view/tok-1');
  });

  it.each([
    ['one video', [item('v1', 'video')], '1 video shared', 'All (1)'],
    ['no media', [], '0 photos shared', 'All (0)'],
  ])('counts %s', async (_, media, line, all) => {
    open({ name: 'Hills', end_date: '2025-03-05', media });
    // With nothing shared the line still has a noun, "0 photos".
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: all })).toBeInTheDocument();
    // Only an end date: the line starts with the dash.
    expect(screen.getByText((text) => text === ' — 5 March 2025' || text === '— 5 March 2025')).toBeInTheDocument();
    // Picks the filter that must come up empty: "Photos" for the lone video, "Videos" when there
    // is no media at all.
    await userEvent.click(screen.getByRole('button', { name: media.length ? 'Photos' : 'Videos' }));
    expect(screen.getByText('No media in this category.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: all })).toBeInTheDocument();
  });

  it("marks a live photo's tile and plays its motion over the still in the viewer", async () => {
    // jsdom does not implement `play`. The stub returns a resolved promise, as a browser does once
    // playback starts.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    open({ name: 'Goa', media: [item('p1', 'photo', { caption: 'Waves', motion_url: '/media/p1.motion' }), item('p2', 'photo')] });
    await screen.findByRole('button', { name: 'Open Waves' });
    // The mark follows `motion_url`: the first photo has one, the second does not.
    expect(within(tiles()[0]).getByTestId('live-mark')).toHaveTextContent('Live');
    expect(within(tiles()[1]).queryByTestId('live-mark')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Open Waves' }));
    const viewer = screen.getByRole('dialog');
    // The viewer loads the full file as the still, where the tile would use the thumbnail.
    expect(within(viewer).getByTestId('live-still')).toHaveAttribute('src', '/media/p1.full');
    expect(within(viewer).getByTestId('live-motion')).toHaveAttribute('src', '/media/p1.motion');
    // Playing is expected right after opening, without a further click.
    expect(within(viewer).getByTestId('live-picture')).toHaveAttribute('data-playing', 'true');
    vi.restoreAllMocks();
  });

  it('opens the viewer on a tile; the backdrop and Escape close it, the picture does not', async () => {
    open({ name: 'Goa', media: [item('p1', 'photo', { caption: 'Sunset' }), item('v1', 'video')] });
    await userEvent.click(await screen.findByRole('button', { name: 'Open Sunset' }));
    const viewer = screen.getByRole('dialog');
    expect(within(viewer).getByTestId('viewer-media')).toHaveAttribute('src', '/media/p1.full');
    expect(within(viewer).getByText('Sunset', { selector: 'p' })).toBeInTheDocument();
    // A click on the picture also travels up through the elements around it, so this makes sure
    // that it does not close the viewer on its way.
    await userEvent.click(within(viewer).getByTestId('viewer-media'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('viewer-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();

    // This item has no caption, so its button is named after its type.
    await userEvent.click(screen.getByRole('button', { name: 'Open Video' }));
    const video = screen.getByTestId('viewer-media');
    expect(video.tagName).toBe('VIDEO');
    expect(video).toHaveAttribute('src', '/media/v1.full');
    expect(video).toHaveAttribute('controls');
    // The viewer was opened anew for the video, so Escape is tested apart from the backdrop.
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['the server text', HttpResponse.json({ error: 'Link not found.' }, { status: 404 }), 'Link not found.'],
    ['the fixed text of a refusal without words', new HttpResponse(null, { status: 404 }), 'The requested resource was not found.'],
  ])('shows %s on failure, with no way on', async (_, answer, text) => {
    // A response body can be read once, so each case brings its own `Response` and opens the page
    // a single time.
    open(answer);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('This share link may have expired or been removed.')).toBeInTheDocument();
    // The page of a failed link is a dead end: not even the sign-up link of the normal page is
    // there.
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
