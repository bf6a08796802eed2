/*
 * Exercises the media viewer as a routed screen: showing an item, sharing, editing its caption,
 * deleting, closing, favouriting, hiding and stepping through a list. The HTTP calls are answered
 * by handlers that serve() installs, and it hands back a record of the writes so a test can check
 * what was sent as well as what is seen. Most tests call serve() first, then open(), then act as a
 * user. Where navigation matters, the location probe shows the current path.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItem } from '../api';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { MemoryRouter, Route, Routes } from 'react-router';
import { SessionContext } from '../core/session';
import { LocationProbe, makeTestUser, renderScreen } from '../test/render';
import { answerPrompt } from '../test/prompt';
import { PromptProvider } from '../ui/PromptProvider';
import { MediaDetail } from './MediaDetail';
import { browseState } from './browse';

/**
 * Uploaded by u2 into group f1, so who may edit it depends on the user a test signs in with. Noon
 * UTC keeps the shown date at 5 March for offsets from -12 up to, but not including, +12 hours.
 */
const ITEM: MediaItem = {
  id: 'm1',
  type: 'photo',
  file_url: 'http://localhost/media/image/upload/k/m1.jpg',
  caption: 'Sunset at Baga',
  uploader_id: 'u2',
  uploader_name: 'Ravi',
  created_at: '2026-03-05T12:00:00.000Z',
  place: { city: 'Calangute', region: 'Goa', country: 'India' },
  tags: ['Beach'],
  trip_id: 't1',
  trip_name: 'Goa 2025',
  family_id: 'f1',
};

/**
 * Installs the handlers the viewer needs and returns a record they go on changing, so read its
 * fields after the action, not before. The item comes back for whatever id is asked; tests needing
 * other answers add their own handler afterwards, which msw tries first.
 */
function serve(item: MediaItem = ITEM, opts: { updateFails?: boolean } = {}) {
  const seen = { updates: [] as unknown[], deletes: 0, favAdds: 0 };
  server.use(
    http.get('/api/media/:id', () => HttpResponse.json(item)),
    http.get('/api/hidden', () => HttpResponse.json({ group: [], trip: [], media: [] })),
    http.get('/api/favorites/check/:id', () => HttpResponse.json({ favorited: false })),
    http.post('/api/favorites/:id', () => {
      seen.favAdds += 1;
      return HttpResponse.json({});
    }),
    http.put('/api/media/:id', async ({ request }) => {
      const body = (await request.json()) as { caption: string };
      seen.updates.push(body);
      // The body is recorded before this point, so a failing save still counts as an attempted
      // update.
      if (opts.updateFails) return HttpResponse.json({}, { status: 500 });
      // An empty caption turns into undefined, which JSON leaves out, so the client receives an
      // item with no caption field.
      return HttpResponse.json({ ...item, caption: body.caption || undefined });
    }),
    http.delete('/api/media/:id', () => {
      seen.deletes += 1;
      return HttpResponse.json({});
    }),
  );
  return seen;
}

/**
 * In the item's group but neither its uploader nor an admin, which makes this the user without
 * edit rights for the plain item.
 */
const member = makeTestUser({ memberships: [{ family_id: 'f1', role: 'member' }] });
const open = (user = member) => renderScreen(<MediaDetail />, { user, path: '/media/:id', route: '/media/m1' });

/**
 * Defined on navigator as configurable, so that each test, and the cleanup, can replace it again.
 * Passing undefined stands for a browser without a share sheet.
 */
function setShare(fn: ((data: ShareData) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'share', { value: fn, configurable: true, writable: true });
}
function setClipboard(writeText: ((t: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
}

// Restoring mocks does not undo properties set with defineProperty, so share and clipboard are
// cleared by hand; otherwise one test's share sheet would keep the next from reaching the
// clipboard path.
afterEach(() => {
  setShare(undefined);
  setClipboard(undefined);
  vi.restoreAllMocks();
});

describe('MediaDetail', () => {
  it('shows the item with its meta line and tags, and the error view for a missing one', async () => {
    serve();
    const { unmount } = open();
    expect(await screen.findByRole('img', { name: 'Sunset at Baga' })).toHaveAttribute('src', ITEM.file_url);
    expect(screen.getByText('Goa 2025')).toBeInTheDocument();
    expect(screen.getByTestId('meta')).toHaveTextContent('by Ravi · 5 Mar 2026');
    // The place sits under the date.
    expect(screen.getByTestId('place')).toHaveTextContent('Calangute, Goa, India');
    // compareDocumentPosition answers with a bit mask; the FOLLOWING bit is set when the place
    // comes after the meta line in the document.
    expect(screen.getByTestId('meta').compareDocumentPosition(screen.getByTestId('place')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('#Beach')).toBeInTheDocument();
    unmount();

    // Added after serve()'s handler for the same path, so it wins and the second opening gets the
    // 404 with its own error text.
    server.use(http.get('/api/media/:id', () => HttpResponse.json({ error: 'Media not found' }, { status: 404 })));
    open();
    expect(await screen.findByText('Media not found')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Go back' })).toBeInTheDocument();
  });

  it('shows no meta line and no chips when the item has none', async () => {
    // Carries only an id, a type and a file, which leaves the meta line, place and tags with
    // nothing to show.
    serve({ id: 'm1', type: 'video', file_url: 'http://localhost/media/video/upload/k/v.mp4' });
    open();
    expect(await screen.findByTestId('media-video')).toBeInTheDocument();
    expect(screen.queryByTestId('meta')).toBeNull();
    expect(screen.queryByTestId('place')).toBeNull();
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  describe('share', () => {
    it('opens the share sheet with "Wayfold Memory" for an item without caption', async () => {
      serve({ ...ITEM, caption: undefined });
      const share = vi.fn(async () => {});
      setShare(share);
      open();
      // Several buttons are named Share, hence the index: this test presses the first, the cancel
      // test the second.
      await userEvent.click((await screen.findAllByRole('button', { name: 'Share' }))[0]);
      expect(share).toHaveBeenCalledWith({ url: ITEM.file_url, title: 'Wayfold Memory' });
      expect(await screen.findByRole('status')).toHaveTextContent('Shared!');
    });

    // Cancelling arrives in two forms, an AbortError or a plain Error whose message is "Share
    // canceled". Both have to stay silent, unlike the failure in the next test.
    it.each([
      ['a browser', new DOMException('Share canceled', 'AbortError')],
      ['a phone web view', new Error('Share canceled')],
    ])('shows nothing when the person cancels the share sheet of %s', async (_where, failure) => {
      serve();
      setShare(vi.fn(async () => Promise.reject(failure)));
      open();
      await userEvent.click((await screen.findAllByRole('button', { name: 'Share' }))[1]);
      // The rejection is handled asynchronously, so checking for an absent message straight after
      // the click could pass too early.
      await settled();
      expect(screen.queryByRole('status')).toBeNull();
    });

    it('says "Could not share" when the share sheet fails', async () => {
      serve();
      setShare(vi.fn(async () => Promise.reject(new Error('boom'))));
      open();
      await userEvent.click((await screen.findAllByRole('button', { name: 'Share' }))[0]);
      expect(await screen.findByRole('status')).toHaveTextContent('Could not share');
    });

    it('copies the link without a share sheet, through the clipboard or a hidden field', async () => {
      serve();
      const writeText = vi.fn(async () => {});
      setClipboard(writeText);
      const { unmount } = open();
      await userEvent.click((await screen.findAllByRole('button', { name: 'Share' }))[0]);
      expect(writeText).toHaveBeenCalledWith(ITEM.file_url);
      expect(await screen.findByRole('status')).toHaveTextContent('Link copied!');
      unmount();

      // With the clipboard gone as well, the copy has to go through execCommand. jsdom has no such
      // method to spy on, so a stub is assigned; returning true reports the copy as successful.
      setClipboard(undefined);
      const exec = vi.fn(() => true);
      document.execCommand = exec;
      open();
      await userEvent.click((await screen.findAllByRole('button', { name: 'Share' }))[0]);
      expect(exec).toHaveBeenCalledWith('copy');
      expect(await screen.findByRole('status')).toHaveTextContent('Link copied!');
    });
  });

  describe('caption', () => {
    // Shares the item's uploader id, so the edit controls are offered without an admin role.
    const uploader = makeTestUser({ id: 'u2', memberships: [{ family_id: 'f1', role: 'member' }] });

    it('keeps typed text over a cancel and saves an empty caption as empty', async () => {
      const seen = serve();
      open(uploader);
      await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
      const field = screen.getByPlaceholderText('Add a caption…');
      expect(field).toHaveFocus();
      expect(field).toHaveValue('Sunset at Baga');
      await userEvent.clear(field);
      await userEvent.type(field, 'Draft');
      await userEvent.click(screen.getByRole('button', { name: 'Cancel editing' }));
      expect(screen.getByTestId('caption')).toHaveTextContent('Sunset at Baga');
      // Cancelling brings back the saved caption on screen but keeps the draft, so reopening the
      // field shows "Draft", and nothing has been sent so far.
      await userEvent.click(screen.getByRole('button', { name: 'Edit caption' }));
      expect(screen.getByPlaceholderText('Add a caption…')).toHaveValue('Draft');
      expect(seen.updates).toEqual([]);

      await userEvent.clear(screen.getByPlaceholderText('Add a caption…'));
      await userEvent.click(screen.getByRole('button', { name: 'Save caption' }));
      await waitFor(() => expect(screen.queryByPlaceholderText('Add a caption…')).toBeNull());
      // The cleared caption must travel as an empty string: leaving the field out could not tell
      // the server to remove the text. The single entry also proves that the earlier cancel sent
      // nothing.
      expect(seen.updates).toEqual([{ caption: '' }]);
      expect(screen.queryByTestId('caption')).toBeNull();
    });

    it('saves on Enter, and Escape cancels the edit without closing the viewer', async () => {
      const seen = serve();
      open(uploader);
      await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
      // Typing appends to the present caption, giving the draft "Sunset at Baga!" before Escape
      // closes the field.
      await userEvent.type(screen.getByPlaceholderText('Add a caption…'), '!{Escape}');
      expect(screen.queryByPlaceholderText('Add a caption…')).toBeNull();
      expect(screen.getByTestId('caption')).toHaveTextContent('Sunset at Baga');
      // An Escape that also reached the viewer's own close would have changed this path.
      expect(screen.getByTestId('location')).toHaveTextContent('/media/m1');
      expect(seen.updates).toEqual([]);

      await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
      // Enter alone is typed, because the draft kept from the cancelled edit already ends in "!";
      // that is why the saved text has it.
      await userEvent.type(screen.getByPlaceholderText('Add a caption…'), '{Enter}');
      expect(await screen.findByTestId('caption')).toHaveTextContent('Sunset at Baga!');
      expect(seen.updates).toEqual([{ caption: 'Sunset at Baga!' }]);
    });

    it('keeps the viewer and the typed text when saving fails, with the reason beside the field', async () => {
      serve(ITEM, { updateFails: true });
      open(uploader);
      await userEvent.click(await screen.findByRole('button', { name: 'Edit' }));
      await userEvent.type(screen.getByPlaceholderText('Add a caption…'), '!');
      await userEvent.click(screen.getByRole('button', { name: 'Save caption' }));
      // The 500 answer has an empty body, so the general server message is shown in place of a
      // specific reason.
      expect(await screen.findByRole('alert')).toHaveTextContent('The server ran into a problem. Please try again in a moment.');
      expect(screen.getByPlaceholderText('Add a caption…')).toHaveValue('Sunset at Baga!');
      expect(screen.getByRole('img', { name: 'Sunset at Baga' })).toBeInTheDocument();
    });
  });

  describe('edit and delete', () => {
    // The last value of each row says whether the controls are expected. The two-group user shows
    // that an admin role counts only in the group the item belongs to: admin of f2 gives no rights
    // over an item of f1.
    it.each([
      ['a member who did not upload it', member, false],
      ['the uploader', makeTestUser({ id: 'u2', memberships: [{ family_id: 'f1', role: 'member' }] }), true],
      ['an admin of the trip group', makeTestUser({ memberships: [{ family_id: 'f1', role: 'admin' }] }), true],
      [
        'an admin of another group',
        makeTestUser({
          memberships: [
            { family_id: 'f1', role: 'member' },
            { family_id: 'f2', role: 'admin' },
          ],
        }),
        false,
      ],
    ])('are offered to %s: %s', async (_who, user, offered) => {
      serve();
      open(user);
      // Waiting for the picture first gives the checks for missing buttons meaning, since nothing
      // is offered before the item loads.
      await screen.findByRole('img', { name: 'Sunset at Baga' });
      expect(screen.queryByRole('button', { name: 'Delete' }) !== null).toBe(offered);
      // String names match in full, so "Edit" does not also find the "Edit caption" button; the
      // two are checked separately.
      expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(offered);
      expect(screen.queryByRole('button', { name: 'Edit caption' }) !== null).toBe(offered);
    });

    it('says the item goes to the trash for 30 days, deletes only after a yes, then goes to its trip when opened from outside', async () => {
      // Makes the default test user the uploader, so Delete is offered without an admin role.
      const seen = serve({ ...ITEM, uploader_id: 'u1' });
      open();
      await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
      // Answers the question with Cancel and hands back the dialog, so its wording can be checked
      // afterwards. The count of zero below shows that cancelling sends no request.
      const asked = await answerPrompt('Move this to the trash?', 'Cancel');
      expect(asked).toHaveTextContent('It stays there for 30 days and can be restored until then.');
      expect(seen.deletes).toBe(0);
      await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await answerPrompt('Move this to the trash?', 'Move to Trash');
      await waitFor(() => expect(seen.deletes).toBe(1));
      // The viewer was opened with no earlier screen to return to, so it falls back to the item's
      // trip, t1.
      await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/trips/t1'));
    });
  });

  describe('close', () => {
    it('goes to the item’s trip when the viewer was opened directly, with no history in the app', async () => {
      serve();
      open();
      await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
      expect(screen.getByTestId('location')).toHaveTextContent('/trips/t1');
    });

    it('goes back to the screen it was opened from', async () => {
      serve();
      // Rendered by hand because the test needs two history entries: index 1 starts on the viewer
      // with /favorites behind it. The catch-all route draws nothing, and the probe sits outside
      // the routes so it still reports the path after going back.
      render(
        <SessionContext.Provider value={{ user: member, loading: false, login() {}, signOut() {}, async refreshUser() {} }}>
          <MemoryRouter initialEntries={['/favorites', '/media/m1']} initialIndex={1}>
            <PromptProvider>
              <Routes>
                <Route path="/media/:id" element={<MediaDetail />} />
                <Route path="*" element={null} />
              </Routes>
              <LocationProbe />
            </PromptProvider>
          </MemoryRouter>
        </SessionContext.Provider>,
      );
      await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
      expect(screen.getByTestId('location')).toHaveTextContent('/favorites');
    });
  });

  it('turns the heart only after the server answers, and moves the item to the vault', async () => {
    const seen = serve();
    // serve() answers only the reading of hidden items, so the write behind Hide gets its own
    // handler here.
    server.use(http.post('/api/hidden', () => HttpResponse.json({})));
    open();
    const heart = await screen.findByRole('button', { name: 'Add to favourites' });
    await userEvent.click(heart);
    // The new label and pressed state are awaited rather than read at once, as they follow the
    // server's answer; the count then confirms that one request was made.
    expect(await screen.findByRole('button', { name: 'Remove from favourites' })).toHaveAttribute('aria-pressed', 'true');
    expect(seen.favAdds).toBe(1);
    await userEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Moved to private vault');
    expect(screen.getByRole('button', { name: 'Unhide' })).toBeInTheDocument();
  });
});

describe('stepping through the list it was opened from', () => {
  it('moves with the arrow keys, the on-screen arrows and a swipe, staying inside the list', async () => {
    const items = ['m1', 'm2', 'm3'].map((id, i) => ({ ...ITEM, id, caption: `Picture ${i + 1}` }));
    serve();
    // Answers by the id in the path, in place of serve()'s single fixed item, so each step loads a
    // picture with its own caption.
    server.use(http.get('/api/media/:id', ({ params }) => HttpResponse.json(items.find((m) => m.id === params.id))));
    // Starts on the middle of three, which leaves one step in either direction; the list of ids
    // travels in the route's state.
    renderScreen(<MediaDetail />, { user: member, path: '/media/:id', route: { pathname: '/media/m2', state: browseState(['m1', 'm2', 'm3']) } });
    expect(await screen.findByTestId('caption')).toHaveTextContent('Picture 2');

    await userEvent.keyboard('{ArrowRight}');
    await waitFor(() => expect(screen.getByTestId('caption')).toHaveTextContent('Picture 3'));
    // At the last picture the Next button is gone, and a further right arrow key must neither wrap
    // round to the first nor leave the list.
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
    await userEvent.keyboard('{ArrowRight}');
    expect(screen.getByTestId('caption')).toHaveTextContent('Picture 3');

    await userEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(screen.getByTestId('caption')).toHaveTextContent('Picture 2'));

    // The touches go to the nearest positioned ancestor of the caption, found by its class, so
    // renaming that class in the viewer breaks this lookup.
    const stage = screen.getByTestId('caption').closest('.relative')!;
    // The finger goes from x 300 to 180, which is 120 to the left and only 10 down: a mostly
    // horizontal swipe that moves on to the next picture.
    fireEvent.touchStart(stage, { touches: [{ clientX: 300, clientY: 400 }], changedTouches: [{ clientX: 300, clientY: 400 }] });
    fireEvent.touchEnd(stage, { touches: [], changedTouches: [{ clientX: 180, clientY: 410 }] });
    await waitFor(() => expect(screen.getByTestId('caption')).toHaveTextContent('Picture 3'));
    expect(screen.getByTestId('location')).toHaveTextContent('/media/m3');
  });

  it('opened from a link, without a list, offers no arrows', async () => {
    serve();
    // No list is passed in the route's state, so there are no neighbours to step to.
    open();
    await screen.findByTestId('caption');
    expect(screen.queryByRole('button', { name: 'Next' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Previous' })).not.toBeInTheDocument();
  });
});
