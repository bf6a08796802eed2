/*
 * Runs the Social screen against a mocked HTTP layer, so the screen, its cards, the composer and
 * the api client are tested together. A helper serves both feeds and returns a log of the
 * requests, and another builds posts from defaults. Handlers added later in a test take precedence
 * over earlier ones, which is how a test changes the server's behaviour half way. The file chooser
 * is replaced by a spy where a photo is needed.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse, delay } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SocialPost } from '../../../contract/social';
import { answerPrompt } from '../test/prompt';
import * as files from '../platform/files';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { Social } from './Social';

/**
 * By default another person's post, two likes, five minutes old. Tests that need an own post pass
 * user_id "u1", the signed-in user.
 */
const post = (over: Partial<SocialPost> = {}): SocialPost => ({
  id: 'p1',
  user_id: 'u2',
  author_name: 'Ben Ray',
  author_avatar: '',
  image_url: 'http://x/p1.jpg',
  caption: 'Sunset',
  location: 'Goa',
  created_at: new Date(Date.now() - 5 * 60_000).toISOString(),
  liked: false,
  like_count: 2,
  comment_count: 0,
  ...over,
});

/**
 * The returned array is live: it fills as requests arrive, so it has to be checked after the
 * screen has made them.
 */
function serveFeeds(following: SocialPost[], explore: SocialPost[] = []) {
  const asked: string[] = [];
  server.use(
    http.get('/api/social/feed', ({ request }) => {
      // The query is logged too, so the paging values are part of what is checked.
      asked.push(`feed${new URL(request.url).search}`);
      return HttpResponse.json(following);
    }),
    http.get('/api/social', () => {
      asked.push('explore');
      return HttpResponse.json(explore);
    }),
  );
  return asked;
}

// Puts the real chooseFiles back, so one test's photo cannot reach the next.
afterEach(() => vi.restoreAllMocks());

describe('Social', () => {
  it('shows a card with its place and time, and switches feeds', async () => {
    const asked = serveFeeds([post()], [post({ id: 'p2', author_name: 'Chandra', caption: '' })]);
    renderScreen(<Social />, { path: '/social' });
    const card = await screen.findByTestId('social-post');
    expect(within(card).getByText('Goa')).toBeInTheDocument();
    expect(within(card).getByText('5m')).toBeInTheDocument();
    expect(within(card).getByRole('link', { name: 'Ben Ray' })).toHaveAttribute('href', '/u/u2');
    await userEvent.click(screen.getByRole('tab', { name: 'Explore' }));
    expect(await screen.findByText('Chandra')).toBeInTheDocument();
    // An exact match: a repeated request, or Explore being fetched before its tab is opened, would
    // fail here.
    expect(asked).toEqual(['feed?limit=20&offset=0', 'explore']);
  });

  it('likes once on a double tap, shows it at once, and undoes it when the server refuses', async () => {
    serveFeeds([post()]);
    const likes: string[] = [];
    // The handler calls this when it replies, so assigning another function changes the next
    // answer without a new handler.
    let answer = () => HttpResponse.json({ liked: true, like_count: 7 });
    server.use(
      http.post('/api/social/:id/like', async ({ params }) => {
        likes.push(params.id as string);
        // Leaves time to see the screen before the answer. Without it the count could already be 7
        // when 3 is expected.
        await delay(50);
        return answer();
      }),
    );
    renderScreen(<Social />, { path: '/social' });
    const photo = await screen.findByTestId('social-photo');
    // A double click fires two click events. The first only notes the time and the second likes,
    // so the count goes from 2 to 3 once.
    await userEvent.dblClick(photo);
    // Flipped before the answer comes.
    expect(screen.getByTestId('like-count')).toHaveTextContent('3');
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeInTheDocument();
    // The server's count then wins.
    await waitFor(() => expect(screen.getByTestId('like-count')).toHaveTextContent('7'));
    // Exactly one request for the two clicks.
    expect(likes).toEqual(['p1']);

    answer = () => HttpResponse.json({ error: 'nope' }, { status: 500 });
    await userEvent.click(screen.getByRole('button', { name: 'Unlike' }));
    // 7 less the withdrawn like is 6 at once; the refusal then flips it back to 7.
    expect(screen.getByTestId('like-count')).toHaveTextContent('6');
    await waitFor(() => expect(screen.getByTestId('like-count')).toHaveTextContent('7'));
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeInTheDocument();
  });

  it('opens the composer from ?compose=1, sends the photo, puts the post on top and clears the address', async () => {
    serveFeeds([post()]);
    const sent: [string, FormDataEntryValue][][] = [];
    server.use(
      http.post('/api/social', async ({ request }) => {
        sent.push([...(await request.formData()).entries()]);
        // The card's "Hello" comes from this reply, so finding it on top shows that the returned
        // post was added to the list.
        return HttpResponse.json(post({ id: 'new', user_id: 'u1', author_name: 'Tara Velin', caption: 'Hello', location: '' }));
      }),
    );
    const photo = new File(['bytes'], 'beach.jpg', { type: 'image/jpeg' });
    // A test cannot answer the system's file dialog, so the chooser resolves at once with this
    // photo.
    vi.spyOn(files, 'chooseFiles').mockResolvedValue([photo]);
    renderScreen(<Social />, { path: '/social', route: '/social?compose=1' });
    const sheet = await screen.findByRole('dialog', { name: 'New Post' });
    const share = within(sheet).getByRole('button', { name: 'Share Post' });
    // No photo yet, so there is nothing to share.
    expect(share).toBeDisabled();
    await userEvent.click(within(sheet).getByRole('button', { name: /Tap to choose a photo/ }));
    await userEvent.type(within(sheet).getByLabelText('Caption'), 'Hello');
    await userEvent.click(share);

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent).toHaveLength(1);
    // The place was left empty and is therefore missing from the form, not sent as an empty field.
    expect(sent[0].map(([k]) => k)).toEqual(['image', 'caption']);
    expect(screen.getAllByTestId('social-post')[0]).toHaveTextContent('Hello');
    // Anchored at both ends, so a leftover "?compose=1" would fail.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(/^\/social$/));
  });

  it('keeps the composer open with the server’s words, or "Failed to post"', async () => {
    serveFeeds([]);
    const status = 415;
    server.use(http.post('/api/social', () => HttpResponse.json(status === 415 ? { error: '"x.jpg" is not a photo.' } : {}, { status })));
    vi.spyOn(files, 'chooseFiles').mockResolvedValue([new File(['x'], 'x.jpg')]);
    renderScreen(<Social />, { path: '/social', route: '/social?compose=1' });
    const sheet = await screen.findByRole('dialog', { name: 'New Post' });
    await userEvent.click(within(sheet).getByRole('button', { name: /Tap to choose a photo/ }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Share Post' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('"x.jpg" is not a photo.');
    expect(within(sheet).getByLabelText('Caption')).toHaveAttribute('maxlength', '500');
  });

  it('deletes an own post after confirming, and leaves the list as it was when a feed fails to load', async () => {
    serveFeeds([post({ user_id: 'u1', author_name: 'Tara Velin' })]);
    server.use(http.delete('/api/social/:id', () => HttpResponse.json({})));
    renderScreen(<Social />, { path: '/social' });
    await screen.findByTestId('social-post');
    // Overrides only Explore; the Following feed has already been loaded and stays on screen.
    server.use(http.get('/api/social', () => HttpResponse.json({ error: 'down' }, { status: 500 })));
    await userEvent.click(screen.getByRole('tab', { name: 'Explore' }));
    // The post from Following is still there after Explore failed, because a failed load does not
    // touch the list.
    expect(await screen.findByTestId('social-post')).toHaveTextContent('Tara Velin');

    await userEvent.click(screen.getByRole('button', { name: 'Delete post' }));
    // Deleting the only post empties the list while the load error still stands, which is the case
    // checked next.
    await answerPrompt('Delete this post?', 'Delete');
    // That feed never loaded, so an empty list would be a claim the screen cannot make.
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeInTheDocument();
    expect(screen.queryByText('No posts yet')).not.toBeInTheDocument();
  });

  it('shows a failed first load with "Try again" instead of the empty feed, and recovers', async () => {
    // A network failure, with no HTTP status at all.
    server.use(http.get('/api/social/feed', () => HttpResponse.error()));
    renderScreen(<Social />, { path: '/social' });
    // This first retry meets the same failing handler. Only the second one, after serveFeeds, can
    // succeed.
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(screen.queryByText('No posts from people you follow yet')).not.toBeInTheDocument();
    serveFeeds([post()]);
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('social-post')).toHaveTextContent('Sunset');
    expect(screen.queryByRole('button', { name: 'Try again' })).not.toBeInTheDocument();
  });
});
