/*
 * Checks the public profile page as three kinds of viewer see it: signed out, signed in on
 * another's page, and on one's own. The serve helper answers the routes and logs the calls in
 * order, so tests can assert which requests were made and also which were not. Follow counts,
 * sharing, the error page and late answers are each driven through the visible controls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProfileSummary } from '../../../contract/profiles';
import * as clipboard from '../platform/clipboard';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { renderScreen } from '../test/render';
import { PublicProfile } from './PublicProfile';

/**
 * The second photo has no thumbnail and no caption, to exercise both fallbacks. Overrides replace
 * whole top-level fields: passing a user without a bio gives a profile without one, not a merge
 * with the default user.
 */
const summary = (over: Partial<ProfileSummary> = {}): ProfileSummary => ({
  user: { id: 'asha', name: 'Asha Rao', bio: 'Tea and hills' },
  photos: [
    { id: 'p1', thumb_url: 'http://x/p1-t.jpg', file_url: 'http://x/p1.jpg', caption: 'Sunrise' },
    { id: 'p2', thumb_url: '', file_url: 'http://x/p2.jpg', caption: '' },
  ],
  photo_count: 2,
  follower_count: 0,
  following_count: 3,
  ...over,
});

/**
 * Sets up the routes the page uses and returns the logs that they fill. The arrays are live, so a
 * test reads them after its clicks. A function instead of a profile lets the answer depend on the
 * id asked for, which tests that move between profiles need.
 */
function serve(profile: ProfileSummary | ((id: string) => ProfileSummary), opts: { following?: boolean } = {}) {
  const calls: string[] = [];
  const posts: unknown[] = [];
  server.use(
    http.get('/api/profile/:id', ({ params }) => {
      calls.push(`profile ${params.id}`);
      return HttpResponse.json(typeof profile === 'function' ? profile(params.id as string) : profile);
    }),
    http.get('/api/follows/:id/status', ({ params }) => {
      calls.push(`status ${params.id}`);
      return HttpResponse.json({ following: opts.following ?? false });
    }),
    http.post('/api/follows/:id', ({ params }) => {
      calls.push(`follow ${params.id}`);
      return HttpResponse.json({});
    }),
    http.delete('/api/follows/:id', ({ params }) => {
      calls.push(`unfollow ${params.id}`);
      return HttpResponse.json({});
    }),
    http.get('/api/follows/:id/followers', async ({ params }) => {
      calls.push(`followers ${params.id}`);
      // Holds the list back briefly, so the sheet opens before its entries are there and tests
      // have to wait for them.
      await delay(30);
      return HttpResponse.json([{ id: 'ben', name: 'Ben Ray' }]);
    }),
    http.post('/api/community', async ({ request }) => {
      const body = (await request.json()) as { title: string; category: string };
      posts.push(body);
      return HttpResponse.json({
        id: 'c1',
        user_id: 'u1',
        author_name: 'Tara',
        author_avatar: '',
        title: body.title,
        category: body.category,
        created_at: new Date().toISOString(),
        reactions: [],
        comment_count: 0,
      });
    }),
  );
  return { calls, posts };
}

afterEach(() => vi.restoreAllMocks());

describe('PublicProfile', () => {
  it('shows a signed-out visitor the profile, counters, photos and lists, with no follow, share or edit controls', async () => {
    const { calls } = serve(summary());
    // The clipboard refuses here, so the click is tested on the path where nothing was copied.
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue(false);
    renderScreen(<PublicProfile />, { path: '/u/:userId', route: '/u/asha', user: null });
    expect(await screen.findByRole('heading', { name: 'Asha Rao', level: 2 })).toBeInTheDocument();
    expect(screen.getByText('Tea and hills')).toBeInTheDocument();
    expect(screen.getByTestId('count-photos')).toHaveTextContent('2');
    expect(screen.getByTestId('count-following')).toHaveTextContent('3');
    // Looks inside the photo list alone, which keeps the avatar at the top of the page out of the
    // count.
    const tiles = within(screen.getByRole('list', { name: 'Photos' })).getAllByRole('img');
    expect(tiles.map((t) => t.getAttribute('alt'))).toEqual(['Sunrise', 'Photo']);
    // The first tile uses its thumbnail; the second has an empty one and falls back to the full
    // file.
    expect(tiles.map((t) => t.getAttribute('src'))).toEqual(['http://x/p1-t.jpg', 'http://x/p2.jpg']);
    // The anchors matter: an unanchored Follow would also match the Followers counter, which is a
    // button that signed-out visitors do get.
    for (const name of [/^Follow$/, /Unfollow/, /^Share/, /Edit Profile/]) expect(screen.queryByRole('button', { name })).not.toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Edit Profile' })).not.toBeInTheDocument();

    // The copy mark shows even when the clipboard refused.
    await userEvent.click(screen.getByRole('button', { name: 'Copy profile link' }));
    expect(copy).toHaveBeenCalledWith(`${window.location.origin}/u/asha`);

    await userEvent.click(screen.getByRole('button', { name: /Followers/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Followers' });
    await userEvent.click(await within(sheet).findByRole('button', { name: 'Ben Ray' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/u/ben');
    // Follow status is a question about the viewer, so without one no such request may be made.
    expect(calls.filter((c) => c.startsWith('status'))).toEqual([]);
  });

  it('follows and unfollows only after the server agrees, and never counts below 0', async () => {
    // A count of 0 together with following true is the edge case: taking one away would give -1,
    // and the page must show 0. The follow after that then gives 1.
    const { calls } = serve(summary({ follower_count: 0 }), { following: true });
    renderScreen(<PublicProfile />, { path: '/u/:userId', route: '/u/asha' });
    const button = await screen.findByRole('button', { name: 'Unfollow' });
    await userEvent.click(button);
    expect(await screen.findByRole('button', { name: 'Follow' })).toBeInTheDocument();
    expect(screen.getByTestId('count-followers')).toHaveTextContent('0');
    await userEvent.click(screen.getByRole('button', { name: 'Follow' }));
    await waitFor(() => expect(screen.getByTestId('count-followers')).toHaveTextContent('1'));
    // This counter tells how many the profile's owner follows, so the viewer's own follow must not
    // move it.
    expect(screen.getByTestId('count-following')).toHaveTextContent('3');
    // Also shows that neither click loads the profile again: the new counts come from the page's
    // own arithmetic after the server's answer.
    expect(calls).toEqual(['profile asha', 'status asha', 'unfollow asha', 'follow asha']);

    // Placed in front of the working route, so from here on an unfollow fails.
    server.use(http.delete('/api/follows/:id', () => HttpResponse.json({ error: 'nope' }, { status: 500 })));
    await userEvent.click(screen.getByRole('button', { name: 'Unfollow' }));
    // The label and count checked next are the same as before the click, so without a wait they
    // could pass before the refusal had arrived.
    await settled();
    expect(screen.getByRole('button', { name: 'Unfollow' })).toBeEnabled();
    expect(screen.getByTestId('count-followers')).toHaveTextContent('1');
  });

  it("on one's own profile offers Edit Profile and Share Profile, asks no follow status, and posts the profile", async () => {
    // The id matches the signed-in test user, which is what makes this their own page. No photos
    // and a count of 0 also bring up the empty grid text.
    const { calls, posts } = serve(summary({ user: { id: 'u1', name: 'Tara Velin' }, photos: [], photo_count: 0 }));
    renderScreen(<PublicProfile />, { path: '/u/:userId', route: '/u/u1' });
    expect(await screen.findByRole('link', { name: 'Edit Profile' })).toHaveAttribute('href', '/profile');
    expect(screen.queryByRole('button', { name: /^(Follow|Unfollow)$/ })).not.toBeInTheDocument();
    expect(screen.getByText('No photos yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Share Profile' }));
    expect(await screen.findByRole('button', { name: /Posted!/ })).toBeInTheDocument();
    // Compares the whole post, including the full address built from the page's origin and a photo
    // count of 0 written out as a number.
    expect(posts).toEqual([
      {
        title: "Tara Velin's Photo Profile",
        category: 'general',
        body: `Check out Tara Velin's travel photos on Wayfold!\n0 photos shared — view the full grid: ${window.location.origin}/u/u1`,
      },
    ]);
    // One request in total before the post: on one's own page there is no follow status to ask
    // for.
    expect(calls).toEqual(['profile u1']);
  });

  it('says what went wrong, with a way home', async () => {
    server.use(http.get('/api/profile/:id', () => HttpResponse.json({ error: 'Profile not found' }, { status: 404 })));
    renderScreen(<PublicProfile />, { path: '/u/:userId', route: '/u/gone', user: null });
    expect(await screen.findByRole('alert')).toHaveTextContent('Profile not found');
    expect(screen.getByRole('link', { name: 'Go home' })).toHaveAttribute('href', '/');
  });

  it('ends on the profile of the id in the route when an older answer comes last', async () => {
    // Off during the first visit, so that page loads at once; it is switched on just before going
    // back.
    let slow = false;
    serve((id) => summary({ user: { id, name: id === 'ben' ? 'Ben Ray' : 'Asha Rao' } }));
    // Registered after serve, so it wins for this one id, while the other profile still comes from
    // the general route. Its follower count of 1 differs from the default 0 and marks the answer
    // as coming from here.
    server.use(
      http.get('/api/profile/asha', async () => {
        if (slow) await delay(300);
        return HttpResponse.json(summary({ follower_count: 1 }));
      }),
    );
    renderScreen(<PublicProfile />, { path: '/u/:userId', route: '/u/asha', user: null });
    await screen.findByRole('heading', { name: 'Asha Rao', level: 2 });
    // To Ben from the list; Asha's next answer is slow and comes after the way back.
    await userEvent.click(screen.getByRole('button', { name: /Followers/ }));
    await userEvent.click(await within(await screen.findByRole('dialog')).findByRole('button', { name: 'Ben Ray' }));
    expect(await screen.findByRole('heading', { name: 'Ben Ray', level: 2 })).toBeInTheDocument();
    // The page component is the same for both profiles, so the open sheet must be gone after the
    // move.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    slow = true;
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The address changes before the slow answer arrives, so the route is checked first and the
    // heading is awaited separately.
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/u/asha'));
    expect(await screen.findByRole('heading', { name: 'Asha Rao', level: 2 }, { timeout: 2000 })).toBeInTheDocument();
    // A 1 here can only come from the special route, which shows that its profile is the one on
    // screen.
    expect(screen.getByTestId('count-followers')).toHaveTextContent('1');
  });
});
