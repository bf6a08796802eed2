/*
 * Checks how a media item becomes something visible, from the pure choice in pictureOf up to the
 * components that draw it. The table fixes the order of fallbacks, the StillOrVideo tests cover a
 * failed and an already loaded picture, and the MediaStage tests follow a video from preparing to
 * playable by polling a mocked endpoint.
 */
import { act, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../api';
import { server } from '../test/msw';
import { MediaStage, PREPARING_POLL_MS } from './MediaDetail/MediaStage';
import { pictureOf } from './mediaPicture';
import { StillOrVideo } from './StillOrVideo';

const photo: MediaItem = {
  id: 'p',
  type: 'photo',
  file_url: 'http://localhost/media/image/upload/k/p.jpg',
  thumb_url: 'http://localhost/media/image/upload/k/p_thumb.webp',
};
/**
 * Carries no video_status, which is what playsNow reads as playable; the cases below add a status
 * to take that away.
 */
const video: MediaItem = {
  id: 'v',
  type: 'video',
  file_url: 'http://localhost/media/video/upload/k/v.mp4',
  thumb_url: 'http://localhost/media/image/upload/k/v_thumb.webp',
};

describe('what a frame shows for an item', () => {
  // The boolean is pictureOf's failedImage. With true, the poster is skipped and playsNow decides:
  // the plain video falls back to its file, while the same video marked 'unplayable' ends at the
  // placeholder.
  it.each<[string, MediaItem, boolean, ReturnType<typeof pictureOf>]>([
    ['a photo: its thumbnail', photo, false, { kind: 'image', src: photo.thumb_url! }],
    ['a photo without a thumbnail: its file', { ...photo, thumb_url: undefined }, false, { kind: 'image', src: photo.file_url }],
    ['a photo that cannot be drawn: the placeholder', photo, true, { kind: 'placeholder' }],
    ['a video: its poster', video, false, { kind: 'image', src: video.thumb_url! }],
    ['a video whose poster fails: the video', video, true, { kind: 'video', src: video.file_url }],
    ['a video without a poster: the video, never its file in a picture', { ...video, thumb_url: undefined }, false, { kind: 'video', src: video.file_url }],
    ['a video being prepared without a poster: the placeholder', { ...video, thumb_url: undefined, video_status: 'preparing' }, false, { kind: 'placeholder' }],
    ['a video being prepared: its poster', { ...video, video_status: 'preparing' }, false, { kind: 'image', src: video.thumb_url! }],
    ['an unplayable video whose poster fails: the placeholder', { ...video, video_status: 'unplayable' }, true, { kind: 'placeholder' }],
  ])('%s', (_name, item, failed, expected) => {
    expect(pictureOf(item, failed)).toEqual(expected);
  });

  it('a damaged picture becomes a plain placeholder that says what it is, and the frame stops waiting', () => {
    const ready = vi.fn();
    render(<StillOrVideo item={photo} alt="Beach" size={{ w: 300, h: 300 }} onReady={ready} className="tile" />);
    const img = screen.getByRole('img', { name: 'Beach' });
    // The size goes in as a segment right after "/upload/", so a 300 by 300 frame asks for
    // w_300,h_300,c_fill.
    expect(img).toHaveAttribute('src', 'http://localhost/media/image/upload/f_auto,q_auto,w_300,h_300,c_fill/k/p_thumb.webp');
    // The test raises the load error itself, inside act so that the swap to the placeholder is
    // rendered before the next line looks for it.
    act(() => void img.dispatchEvent(new Event('error')));
    expect(screen.getByRole('img', { name: 'Beach' })).toHaveAttribute('data-testid', 'still-unshown');
    // A frame waiting for its picture has to be released on failure too, or it would wait for a
    // load that cannot come.
    expect(ready).toHaveBeenCalled();
  });
});

it.each([
  ['already holds', true, 300, 1],
  ['has not got yet', false, 0, 0],
])('a picture the browser %s counts as drawn from the first paint: %i', (_label, complete, width, calls) => {
  // The getters are replaced on the prototype, before rendering, because the img element does not
  // exist yet and its state is wanted from the first paint.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(complete);
  // A broken image also reports complete, but with a natural width of 0, so the width is what
  // tells a drawn picture from a failed one.
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(width);
  const ready = vi.fn();
  render(<StillOrVideo item={photo} alt="Beach" priority onReady={ready} className="tile" />);
  expect(ready).toHaveBeenCalledTimes(calls);
  // The picture the screen is about is fetched at once and first.
  expect(screen.getByRole('img', { name: 'Beach' })).toHaveAttribute('loading', 'eager');
  expect(screen.getByRole('img', { name: 'Beach' })).toHaveAttribute('fetchpriority', 'high');
  // The prototype getters would otherwise keep answering for the images of later tests.
  vi.restoreAllMocks();
});

describe('the viewer of a video being prepared', () => {
  it('says so over the poster, and plays the copy once the server has it', async () => {
    // The fake clock also moves along with real time, so the mocked request and findByTestId can
    // still finish while the test skips over the polling interval.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const ready: MediaItem = { ...video, file_url: 'http://localhost/media/video/upload/k/v_play.mp4' };
      // The handler reads this variable on each request, so reassigning it changes what the next
      // poll receives.
      let answer: MediaItem = { ...video, video_status: 'preparing' };
      server.use(http.get('/api/media/v', () => HttpResponse.json(answer)));
      render(<MediaStage item={{ ...video, video_status: 'preparing' }} />);
      expect(screen.getByTestId('media-notice')).toHaveTextContent('This video is being prepared.');
      expect(screen.queryByTestId('media-video')).toBeNull();

      // The first poll still answers 'preparing', which shows that one unchanged reply does not
      // end the polling.
      await act(() => vi.advanceTimersByTimeAsync(PREPARING_POLL_MS));
      expect(screen.getByTestId('media-notice')).toHaveTextContent('being prepared');
      // The new answer has no video_status and another file_url, so the player's src proves that
      // the polled item replaced the one passed in.
      answer = ready;
      await act(() => vi.advanceTimersByTimeAsync(PREPARING_POLL_MS));
      expect(await screen.findByTestId('media-video')).toHaveAttribute('src', ready.file_url);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an unplayable video says it cannot be played here', () => {
    render(<MediaStage item={{ ...video, video_status: 'unplayable' }} />);
    expect(screen.getByTestId('media-notice')).toHaveTextContent('cannot be played in the browser');
  });
});
