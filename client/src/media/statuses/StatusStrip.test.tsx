/*
 * Drives the whole status feature through StatusStrip: the row of slots, the timed viewer it opens
 * and the composer with its trip picker. Each test first installs mocked endpoints with serve,
 * then renders the strip and acts as a user would. The object serve returns records what the
 * client posted, so a test can check both the screen and the requests.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FamilyStatus, MediaItem } from '../../api';
import { answerPrompt } from '../../test/prompt';
import { server } from '../../test/msw';
import { makeTestUser, renderScreen } from '../../test/render';
import { StatusStrip } from './StatusStrip';

const ME = makeTestUser({ id: 'me', name: 'tara velin' });
const HOUR = 3_600_000;
/**
 * Builds an unseen photo status that ends 2.5 hours after the call. Names follow from the id, so
 * 'ben' becomes "Ben Ray", and the caption repeats the status id so that a test can tell which one
 * is showing. Overrides are spread last and win.
 */
const st = (id: string, user_id: string, over: Partial<FamilyStatus> = {}): FamilyStatus => ({
  id,
  user_id,
  user_name: user_id === 'me' ? 'tara velin' : `${user_id[0].toUpperCase()}${user_id.slice(1)} Ray`,
  media_url: `http://localhost/media/image/upload/s/${id}.jpg`,
  media_type: 'photo',
  caption: `caption ${id}`,
  expires_at: new Date(Date.now() + 2.5 * HOUR).toISOString(),
  viewed: false,
  ...over,
});

/**
 * Installs the endpoints for one test. The list is a fixed answer: posting a status returns a new
 * one but does not add it to later replies of the GET.
 */
function serve(list: FamilyStatus[], extra: { recent?: MediaItem[] } = {}) {
  // Filled by the handlers as requests arrive, so it has to be read after the action, and inside
  // waitFor where nothing on screen signals that the request has landed.
  const seen = { viewed: [] as string[], created: [] as unknown[] };
  server.use(
    http.get('/api/statuses', () => HttpResponse.json(list)),
    http.post('/api/statuses/:id/view', ({ params }) => {
      seen.viewed.push(params.id as string);
      return HttpResponse.json({});
    }),
    http.get('/api/media/recent', ({ request }) => {
      // Fixes the number of recent items the picker asks for.
      expect(new URL(request.url).searchParams.get('limit')).toBe('40');
      return HttpResponse.json(extra.recent ?? []);
    }),
    http.post('/api/statuses', async ({ request }) => {
      const body = await request.json();
      seen.created.push(body);
      // The reply ignores the posted body; it only needs to belong to the current user.
      return HttpResponse.json(st('new', 'me'));
    }),
  );
  return seen;
}

/**
 * These helpers are functions because the dialogs come and go, so each call has to query the page
 * afresh.
 */
const strip = () => screen.getByRole('region', { name: 'Family statuses' });
const viewer = () => screen.getByRole('dialog', { name: 'Status' });
/**
 * Returns all the text of the media area, which is why the tests match with toContain.
 */
const caption = () => within(viewer()).getByTestId('status-media').textContent;

// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the strip', () => {
  it('without any status: the Add slot and the empty line', async () => {
    serve([]);
    renderScreen(<StatusStrip user={ME} />);
    await screen.findByText('Family statuses appear here');
    expect(within(strip()).getByRole('button', { name: 'Add' })).toBeInTheDocument();
    await userEvent.click(within(strip()).getByRole('button', { name: 'Add' }));
    expect(screen.getByRole('dialog', { name: 'Add to Status' })).toBeInTheDocument();
  });

  it('with only own statuses: "You", no Add and no empty line; tapping plays them', async () => {
    serve([st('a', 'me')]);
    renderScreen(<StatusStrip user={ME} />);
    const you = await screen.findByRole('button', { name: /You/ });
    expect(screen.queryByText('Family statuses appear here')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add' })).not.toBeInTheDocument();
    await userEvent.click(you);
    expect(within(viewer()).getByText('Your Status')).toBeInTheDocument();
  });

  it('orders others by their first status, labels first names, and greys fully seen groups', async () => {
    // Ben's statuses stand first and last, with others between them. His group takes the place of
    // its first status, ahead of Cy, and counts as seen because both of his are viewed.
    serve([st('1', 'ben', { viewed: true }), st('2', 'me'), st('3', 'cy'), st('4', 'ben', { viewed: true })]);
    renderScreen(<StatusStrip user={ME} />);
    await screen.findByRole('button', { name: /You/ });
    const slots = within(strip()).getAllByTestId('status-slot');
    // The text is the initial followed by the first name, hence "BBen". The user's own status is
    // absent, since its slot does not carry this test id.
    expect(slots.map((s) => [s.textContent, s.dataset.seen])).toEqual([
      ['BBen', 'yes'],
      ['CCy', 'no'],
    ]);
  });
});

describe('the viewer', () => {
  it('moves on every 5 s, marks each status viewed, and closes after the very last', async () => {
    // Letting the fake clock follow real time keeps the user events and findByRole working between
    // the 5 second jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The own status sits between Ben's two, yet playback goes group by group: 2 first, then 1 and
    // 3.
    const seen = serve([st('1', 'ben'), st('2', 'me'), st('3', 'ben')]);
    renderScreen(<StatusStrip user={ME} />);
    await userEvent.click(await screen.findByRole('button', { name: /You/ }));
    expect(caption()).toContain('caption 2');
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(caption()).toContain('caption 1');
    // The bar has one segment for each status of the current group, so Ben's shows two and not
    // three.
    expect(
      within(viewer())
        .getAllByTestId('segment')
        .map((s) => s.dataset.state),
    ).toEqual(['current', 'empty']);
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(
      within(viewer())
        .getAllByTestId('segment')
        .map((s) => s.dataset.state),
    ).toEqual(['full', 'current']);
    // The third jump runs past Ben's last status, and with no group after his the viewer closes.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.queryByRole('dialog', { name: 'Status' })).not.toBeInTheDocument();
    // The view requests finish on their own time, so this waits for them. Their order matches the
    // order of play and includes the user's own status.
    await waitFor(() => expect(seen.viewed).toEqual(['2', '1', '3']));
  });

  it('goes back from the second group’s first status to the first group’s first, and forward from the last closes', async () => {
    serve([st('a1', 'me'), st('a2', 'me'), st('b1', 'ben')]);
    renderScreen(<StatusStrip user={ME} />);
    // Finds exactly one slot, Ben's, so the viewer opens in the second group.
    await userEvent.click(await screen.findByTestId('status-slot'));
    expect(caption()).toContain('caption b1');
    await userEvent.click(within(viewer()).getByRole('button', { name: 'Previous status' }));
    // Going back across groups lands on a1, the start of the earlier group, and not on a2 just
    // before b1.
    expect(caption()).toContain('caption a1');
    await userEvent.click(within(viewer()).getByRole('button', { name: 'Previous status' }));
    // At the very first status, going back changes nothing and leaves the viewer open.
    expect(caption()).toContain('caption a1');
    await userEvent.click(within(viewer()).getByRole('button', { name: 'Next status' }));
    expect(caption()).toContain('caption a2');
    // Tapping the media moves forward just as the Next button does, here from a2 into Ben's group.
    await userEvent.click(within(viewer()).getByTestId('status-media'));
    expect(caption()).toContain('caption b1');
    await userEvent.click(within(viewer()).getByRole('button', { name: 'Next status' }));
    expect(screen.queryByRole('dialog', { name: 'Status' })).not.toBeInTheDocument();
  });

  // Times are rounded down, so 2.5 hours reads "2h left". The extra 5 seconds keep the second case
  // at 45 minutes although some time passes before it is drawn.
  it.each([
    [2.5 * HOUR, '2h left'],
    [45 * 60_000 + 5000, '45m left'],
    [-1000, 'Expired'],
  ])('shows the time left for a status ending in %i ms as %s', async (ms, text) => {
    // The end time is worked out inside the test, so the remaining time counts from this run and
    // not from when the table was built.
    serve([st('x', 'ben', { expires_at: new Date(Date.now() + ms).toISOString() })]);
    renderScreen(<StatusStrip user={ME} />);
    await userEvent.click(await screen.findByTestId('status-slot'));
    expect(within(viewer()).getByText(text)).toBeInTheDocument();
    expect(within(viewer()).getByText('Ben Ray')).toBeInTheDocument();
  });
});

describe('the composer', () => {
  it('sends a trip video as a video, previews it looping and muted, and fills the own slot', async () => {
    const seen = serve([], {
      recent: [{ id: 'v', type: 'video', file_url: 'http://localhost/media/video/upload/t/v.mp4', thumb_url: 'http://localhost/media/image/upload/t/v.jpg' }],
    });
    renderScreen(<StatusStrip user={ME} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    const composer = screen.getByRole('dialog', { name: 'Add to Status' });
    // Sharing stays blocked until something has been chosen; a caption is not required.
    expect(within(composer).getByRole('button', { name: /Share Status/ })).toBeDisabled();
    await userEvent.click(within(composer).getByRole('button', { name: /From Trip Albums/ }));
    const picker = await screen.findByRole('dialog', { name: 'Pick from Trip Albums' });
    expect(await within(picker).findByText('VID')).toBeInTheDocument();
    await userEvent.click(within(picker).getByRole('button', { name: /^Pick/ }));
    // Picking closes the picker alone; the composer found earlier is still mounted and can be
    // queried again.
    expect(screen.queryByRole('dialog', { name: 'Pick from Trip Albums' })).not.toBeInTheDocument();
    const preview = within(composer).getByTestId('status-preview') as HTMLVideoElement;
    expect(preview.tagName).toBe('VIDEO');
    // Read as a property because React sets muted on the element without writing an attribute.
    expect(preview.muted).toBe(true);
    expect(preview.loop).toBe(true);

    await userEvent.click(within(composer).getByRole('button', { name: /Share Status/ }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add to Status' })).not.toBeInTheDocument());
    // The caption was left empty, so it is undefined and drops out of the JSON body.
    expect(seen.created).toEqual([{ trip_media_url: 'http://localhost/media/video/upload/t/v.mp4', trip_media_type: 'video' }]);
    // The mocked list is still empty, so this slot has to come from the status the POST returned.
    expect(within(strip()).getByRole('button', { name: /You/ })).toBeInTheDocument();
  });

  it('shows a trip video without a thumbnail as itself in the picker', async () => {
    serve([], { recent: [{ id: 'v', type: 'video', file_url: 'http://localhost/media/video/upload/t/v.mp4' }] });
    renderScreen(<StatusStrip user={ME} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Add to Status' })).getByRole('button', { name: /From Trip Albums/ }));
    const picker = await screen.findByRole('dialog', { name: 'Pick from Trip Albums' });
    // Without a thumbnail the picker falls back to a video element, since an img could not draw
    // the video's file.
    expect(await within(picker).findByTestId('still-video')).toHaveAttribute('src', 'http://localhost/media/video/upload/t/v.mp4');
    expect(picker.querySelector('img')).toBeNull();
  });

  it('keeps the composer and its choice after a refused share, with the server’s words', async () => {
    serve([], { recent: [{ id: 'p', type: 'photo', file_url: 'http://localhost/media/image/upload/t/p.jpg' }] });
    // Handlers added later take precedence, so this refusal replaces the successful POST that
    // serve installed.
    server.use(
      http.post('/api/statuses', () => HttpResponse.json({ error: 'Only photos and videos from your trips can be shared as a status.' }, { status: 400 })),
    );
    renderScreen(<StatusStrip user={ME} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    await userEvent.click(screen.getByRole('button', { name: /From Trip Albums/ }));
    await userEvent.click(await screen.findByRole('button', { name: /^Pick/ }));
    await userEvent.type(screen.getByRole('textbox', { name: 'Caption' }), 'hi');
    await userEvent.click(screen.getByRole('button', { name: /Share Status/ }));
    // The title is the server's own sentence and not the composer's fallback "Upload failed".
    await answerPrompt('Only photos and videos from your trips can be shared as a status.', 'OK');
    expect(screen.getByTestId('status-preview')).toBeInTheDocument();
    // An enabled button shows both that the choice survived and that the busy state was cleared
    // after the failure.
    expect(screen.getByRole('button', { name: /Share Status/ })).toBeEnabled();
  });

  it('says "No trip photos yet" when the picker has nothing', async () => {
    serve([]);
    renderScreen(<StatusStrip user={ME} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
    await userEvent.click(screen.getByRole('button', { name: /From Trip Albums/ }));
    expect(await screen.findByText('No trip photos yet')).toBeInTheDocument();
  });
});
