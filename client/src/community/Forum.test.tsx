/*
 * Drives the rendered Forum screen against a fake HTTP server and checks both what the user sees
 * and which requests go out. A test first calls `serve` for the default answers, then may add
 * handlers of its own with `server.use`; msw tries the newest handlers first, so these win over a
 * default for the same path. Rendering comes last, because the screen starts loading as soon as it
 * mounts. The array `serve` returns keeps growing while the screen runs, so a test can prove that
 * a list was reloaded or left alone. The expectations count on the signed-in user being `u1`.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommunityPost } from '../../../contract/community';
import type { Family } from '../api';
import { answerPrompt } from '../test/prompt';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { Forum } from './Forum';

/**
 * The defaults make a post by `u2`, so not the user's own, in the one category that can offer "Use
 * This Plan". `over` is spread last, so a field given by a test replaces the default.
 */
const post = (over: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 'c1',
  user_id: 'u2',
  author_name: 'Ben Ray',
  author_avatar: '',
  title: 'Coorg Weekend Getaway',
  category: 'group_trip',
  destination: 'Coorg',
  created_at: '2026-03-05T10:00:00.000Z',
  reactions: [],
  comment_count: 0,
  ...over,
});

interface Serve {
  /**
   * A function is called again for each list request, so a test can change the answer between the
   * first load and a retry. An array gives the same posts every time, whatever category is asked
   * for.
   */
  posts?: CommunityPost[] | (() => Response);
  groups?: Family[];
}

/** The forum's server: every request it makes is recorded as "METHOD path?query". */
function serve({ posts = [post()], groups = [{ id: 'f1', name: 'Velins' }] }: Serve = {}) {
  // Handed back by reference and filled later, so it is empty when `serve` returns. Only the post
  // list handler writes to it; feed, group and trending requests leave no entry.
  const asked: string[] = [];
  // `search` is empty without a query, so the unfiltered list is logged as "GET /api/community"
  // and a filtered one as "GET /api/community?category=hotel_deal".
  const note = (request: Request) => asked.push(`${request.method} ${new URL(request.url).pathname}${new URL(request.url).search}`);
  server.use(
    http.get('/api/social/feed', () => HttpResponse.json([])),
    http.get('/api/families/mine', () => HttpResponse.json(groups)),
    http.get('/api/community/live', () => HttpResponse.json([])),
    http.get('/api/community', ({ request }) => {
      // Logged before the answer is built, so a request that ends in an error counts as well.
      note(request);
      return typeof posts === 'function' ? posts() : HttpResponse.json(posts);
    }),
  );
  return asked;
}

/**
 * Forum starts on the Social tab, so the click is what triggers the post request. The result waits
 * for at least one post, which makes this helper unusable for a list that fails or is empty.
 */
async function openCommunity() {
  renderScreen(<Forum />, { path: '/forum' });
  await userEvent.click(screen.getByRole('tab', { name: 'Community' }));
  return screen.findAllByTestId('forum-post');
}

afterEach(() => vi.restoreAllMocks());

describe('Forum posts', () => {
  it('shows a failed list with "Try again" instead of the invitation to post, and loads on retry', async () => {
    // Read inside the handler at request time; setting it to false later changes only the requests
    // that follow.
    let down = true;
    serve({ posts: () => (down ? HttpResponse.error() : HttpResponse.json([post()])) });
    renderScreen(<Forum />, { path: '/forum' });
    await userEvent.click(screen.getByRole('tab', { name: 'Community' }));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // A failed load also leaves Forum with an empty list, so this guards the order of its
    // branches: the error has to be tested before the length.
    expect(screen.queryByText('Share something with the community')).not.toBeInTheDocument();
    // Has to change before the click, since the retry sends its request straight away.
    down = false;
    await userEvent.click(retry);
    expect(await screen.findAllByTestId('forum-post')).toHaveLength(1);
  });

  it('shows a shared profile’s whole address as a link, behind "Read more" when the body is long, and no markup as markup', async () => {
    const body =
      'Check out Tara Velin\'s travel photos on Wayfold!\n"Beaches <b>and</b> hills"\n12 photos shared — view the full grid: https://app.example/u/u1';
    serve({ posts: [post({ category: 'general', body })] });
    renderScreen(<Forum />, { path: '/forum' });
    await userEvent.click(screen.getByRole('tab', { name: 'Community' }));
    const card = await screen.findByTestId('forum-post');
    // Looked up before "Read more" is pressed, so the complete address must be present as a link
    // while the body is still folded.
    const link = within(card).getByRole('link', { name: 'https://app.example/u/u1' });
    expect(link).toHaveAttribute('href', 'https://app.example/u/u1');
    expect(link).toHaveAttribute('rel', 'noopener noreferrer nofollow');
    // The pattern contains the literal characters of the tags. Had the body been inserted as HTML,
    // they would have become an element and the text would not match.
    expect(within(card).getByText(/Beaches <b>and<\/b> hills/)).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Read more' }));
    expect(within(card).getByRole('button', { name: 'Show less' })).toHaveAttribute('aria-expanded', 'true');
  });

  it('shows an unknown category as General and only the six reactions, highlighting the user’s own', async () => {
    serve({
      posts: [
        post({
          category: 'cruise',
          reactions: [
            { emoji: '🔥', user_id: 'u1' },
            { emoji: '🔥', user_id: 'u3' },
            { emoji: '😀', user_id: 'u3' },
          ],
        }),
      ],
    });
    const [card] = await openCommunity();
    expect(within(card).getByTestId('category-badge')).toHaveTextContent('💬 General');
    // Scoped to the reactions group so that the card's other buttons, such as comments and
    // sharing, stay out of the list.
    const reactions = within(within(card).getByRole('group', { name: 'Reactions' })).getAllByRole('button');
    // 🔥 was given by `u1` and `u3`, which makes 2. 😀 is in the data but not among the offered
    // reactions, so it gets no button and adds to no count.
    expect(reactions.map((b) => b.getAttribute('aria-label'))).toEqual(['👍 0', '❤️ 0', '🔥 2', '🤩 0', '✈️ 0', '🏕️ 0']);
    // Index 2 is 🔥 in the order above, and one of its two reactions belongs to `u1`.
    expect(reactions[2]).toHaveAttribute('aria-pressed', 'true');
    expect(card).not.toHaveTextContent('😀');
  });

  it('fetches a post’s comments once, and adds a comment to a count sent as text', async () => {
    serve({ posts: [post({ comment_count: '3' })] });
    const fetched: string[] = [];
    server.use(
      http.get('/api/community/:id/comments', ({ params }) => {
        fetched.push(params.id as string);
        return HttpResponse.json([
          { id: 'k1', user_id: 'u3', author_name: 'Chandra', author_avatar: '', text: 'Count me in', created_at: '2026-03-05T11:00:00.000Z' },
        ]);
      }),
      http.post('/api/community/:id/comments', async ({ request }) => {
        // The answer echoes the text that was sent, under a new id.
        const { text } = (await request.json()) as { text: string };
        return HttpResponse.json({ id: 'k2', user_id: 'u1', author_name: 'Tara Velin', author_avatar: '', text, created_at: '2026-03-05T12:00:00.000Z' });
      }),
    );
    const [card] = await openCommunity();
    const toggle = within(card).getByRole('button', { name: 'Comments (3)' });
    await userEvent.click(toggle);
    expect(await within(card).findByText('Count me in')).toBeInTheDocument();
    // Closes the thread, and the next click opens it again. The comment is then read without
    // waiting, and `fetched` still holds one id, so the second opening used what was already
    // loaded.
    await userEvent.click(toggle);
    await userEvent.click(toggle);
    expect(within(card).getByText('Count me in')).toBeInTheDocument();
    expect(fetched).toEqual(['c1']);

    await userEvent.type(within(card).getByLabelText('Add a comment'), '  Me too {Enter}');
    expect(await within(card).findByText('Me too')).toBeInTheDocument();
    // Anchored at both ends, so the count must be exactly 4. Joining the text "3" and the number 1
    // would give "31" and fail here.
    expect(within(card).getByTestId('comment-count')).toHaveTextContent(/^4$/);
    expect(within(card).getByLabelText('Add a comment')).toHaveValue('');
  });

  it('shows a reaction at once and loads the list again when the server refuses it', async () => {
    const asked = serve();
    // Refuses every reaction, so the count can rise only through the change the screen makes by
    // itself.
    server.use(http.post('/api/community/:id/react', () => HttpResponse.json({ error: 'nope' }, { status: 500 })));
    const [card] = await openCommunity();
    await userEvent.click(within(card).getByRole('button', { name: '❤️ 0' }));
    // Read without waiting after the click, since the new count must not depend on the server's
    // answer.
    expect(within(card).getByRole('button', { name: '❤️ 1' })).toHaveAttribute('aria-pressed', 'true');
    // The first entry is the opening load, the second the reload after the refusal.
    await waitFor(() => expect(asked).toEqual(['GET /api/community', 'GET /api/community']));
    // The server's post has no reactions, so the reload brings the count back to 0. The card is
    // searched for afresh because reloading can replace the element held in `card`.
    expect(within(await screen.findByTestId('forum-post')).getByRole('button', { name: '❤️ 0' })).toBeInTheDocument();
  });

  it('puts a published post at the top of the selected filter and sends only the filled fields', async () => {
    const asked = serve({ posts: [post({ id: 'h1', title: 'Cheap stay', category: 'hotel_deal' })] });
    const bodies: unknown[] = [];
    server.use(
      http.post('/api/community', async ({ request }) => {
        bodies.push(await request.json());
        // The answer is a `group_trip` post while the Hotels filter is selected, and its title
        // lacks the trailing space that was typed. Both differences matter to the checks at the
        // end.
        return HttpResponse.json(post({ id: 'new', user_id: 'u1', title: 'Hampi in winter' }));
      }),
    );
    await openCommunity();
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Categories' })).getByRole('button', { name: 'Hotels' }));
    expect(await screen.findByText('Cheap stay')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Post' }));
    const sheet = await screen.findByRole('dialog', { name: 'Post to Community' });
    await userEvent.click(within(sheet).getByRole('button', { name: '👥 Group Trip' }));
    await userEvent.type(within(sheet).getByPlaceholderText('Trip title (e.g. Coorg Weekend Getaway)'), 'Hampi in winter ');
    await userEvent.type(within(sheet).getByLabelText('Destination'), 'Hampi');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Publish' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The title goes out as typed, space included, and fields left empty are missing from the
    // object instead of being sent as empty text.
    expect(bodies).toEqual([{ title: 'Hampi in winter ', category: 'group_trip', destination: 'Hampi' }]);
    // The new post stands first although its category differs from the filter, and it shows the
    // title the server returned.
    expect(screen.getAllByTestId('forum-post').map((c) => within(c).getByRole('heading').textContent)).toEqual(['Hampi in winter', 'Cheap stay']);
    // Two loads only, one for the opening and one for the filter change: publishing inserts the
    // post without asking for the list again.
    expect(asked).toEqual(['GET /api/community', 'GET /api/community?category=hotel_deal']);
  });
});

describe('outside links', () => {
  it('shows no trending row when the server has no trending links', async () => {
    serve();
    await openCommunity();
    await screen.findAllByTestId('forum-post');
    // Absence of the row means something only once loading has ended, so the placeholder has to
    // disappear first.
    await waitFor(() => expect(screen.queryByTestId('trending-placeholder')).not.toBeInTheDocument());
    expect(screen.queryByRole('region', { name: 'Trending travel' })).not.toBeInTheDocument();
  });

  it('shows trending cards and region service links that open in a new window without referrer or opener', async () => {
    serve();
    server.use(
      http.get('/api/community/live', () =>
        HttpResponse.json([
          { id: 't1', title: 'Solo in Ladakh', url: 'https://travel.example/a', preview_url: '', category: 'solo', subreddit: 'solotravel', upvotes: 15321 },
          { id: 't2', title: 'Quiet beaches', url: 'https://travel.example/b', preview_url: '', category: 'cruise', subreddit: 'travel', upvotes: 0 },
        ]),
      ),
    );
    await openCommunity();
    const cards = await screen.findAllByTestId('trending-card');
    // 15321 upvotes are shortened to 15.3k, while 0 upvotes show no figure at all. The unknown
    // category `cruise` falls back to the Travel badge. The parts run together because
    // `textContent` puts nothing between elements.
    expect(cards.map((c) => c.textContent)).toEqual(['🎒 SoloSolo in Ladakhsolotravel · ▲ 15.3k', '🌍 TravelQuiet beachestravel']);
    for (const card of cards) {
      expect(card).toHaveAttribute('target', '_blank');
      expect(card).toHaveAttribute('rel', 'noopener noreferrer');
    }

    await userEvent.click(within(screen.getByRole('navigation', { name: 'Categories' })).getByRole('button', { name: 'Trips' }));
    // No region has been entered yet, so there is no place to build a map link for.
    expect(screen.queryByRole('link', { name: /Google Maps/ })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '📍 Region' }));
    await userEvent.type(screen.getByPlaceholderText('City, country or region…'), 'Goa{Enter}');
    const maps = screen.getByRole('link', { name: '🗺️ Google Maps' });
    expect(maps.getAttribute('href')).toMatch(/\/maps\/search\/Goa$/);
    expect(maps).toHaveAttribute('rel', 'noopener noreferrer');
    // Global hides the field and keeps the region for the links.
    await userEvent.click(screen.getByRole('button', { name: '🌍 Global' }));
    // Changing the filter after choosing Global checks that the region outlives both steps: the
    // field is gone, yet the hotel link still names Goa.
    await userEvent.click(within(screen.getByRole('navigation', { name: 'Categories' })).getByRole('button', { name: 'Hotels' }));
    expect(screen.queryByPlaceholderText('City, country or region…')).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: '🏨 Booking.com · Goa' })).toBeInTheDocument();
  });
});

describe('Use This Plan', () => {
  function serveTrips(status = 200) {
    const made: { postId: string; body: unknown }[] = [];
    server.use(
      http.post('/api/community/:id/create-trip', async ({ params, request }) => {
        // Recorded before the status is considered, so a refused creation is visible to the test
        // too.
        made.push({ postId: params.id as string, body: await request.json() });
        return status === 200 ? HttpResponse.json({ id: 't9', name: 'Coorg' }) : HttpResponse.json({ error: 'no' }, { status });
      }),
    );
    return made;
  }

  it('goes straight to the new trip for a member of one group', async () => {
    serve();
    const made = serveTrips();
    const [card] = await openCommunity();
    await userEvent.click(within(card).getByRole('button', { name: 'Use This Plan' }));
    // Navigation follows the server's answer, so the address is polled; `t9` is the id that answer
    // carries.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/trips/t9'));
    expect(made).toEqual([{ postId: 'c1', body: { family_id: 'f1' } }]);
  });

  it('asks which group for a member of several, and alerts when creation fails', async () => {
    serve({
      groups: [
        { id: 'f1', name: 'Velins' },
        { id: 'f2', name: 'College Gang' },
      ],
    });
    const made = serveTrips(500);
    const [card] = await openCommunity();
    await userEvent.click(within(card).getByRole('button', { name: 'Use This Plan' }));
    const sheet = await screen.findByRole('dialog', { name: 'Which family is this trip for?' });
    // Opening the sheet must not create anything; the request waits for a choice of group.
    expect(made).toEqual([]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'College Gang' }));
    await answerPrompt('Could not create trip.', 'OK');
    // Exactly one request, for the chosen `f2`: a failure is not retried, and the user stays on
    // the forum.
    expect(made).toEqual([{ postId: 'c1', body: { family_id: 'f2' } }]);
    expect(screen.getByTestId('location')).toHaveTextContent('/forum');
  });

  it('is not offered without a group, nor on other categories', async () => {
    // Offering the plan takes both a `group_trip` post and at least one group. The first post
    // lacks the group, the second lacks both.
    serve({ groups: [], posts: [post(), post({ id: 'c2', category: 'trip_plan' })] });
    await openCommunity();
    expect(screen.queryByRole('button', { name: 'Use This Plan' })).not.toBeInTheDocument();
  });
});
