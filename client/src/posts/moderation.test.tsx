/*
 * Renders the forum and the feed against faked server answers and checks who may take a post or
 * comment away, and what its author finds afterwards. A test calls serve before rendering, so the
 * handlers stand ready when the screen asks for its lists. Ownership turns on user ids: the
 * fixtures belong to u2, so both test users meet them as somebody else's until a test overrides
 * user_id. The array that serve returns fills up while the screen is used and is compared at the
 * end.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { CommunityComment, CommunityPost } from '../../../contract/community';
import type { SocialPost } from '../../../contract/social';
import { Forum } from '../community/Forum';
import { Social } from '../social/Social';
import { server } from '../test/msw';
import { answerPrompt } from '../test/prompt';
import { makeTestUser, renderScreen } from '../test/render';

/**
 * The ids "a1" and "m1" are repeated as user_id in the tests below to make a post or comment the
 * viewer's own; changing one here means changing it there.
 */
const admin = makeTestUser({ id: 'a1', name: 'Ada Admin', role: 'admin' });
const member = makeTestUser({ id: 'm1', name: 'Mo Member' });

/**
 * Overrides are spread last and so win over these defaults. The comment_count of 2 matches the two
 * comments of the first test, where removing one must leave 1.
 */
const forumPost = (over: Partial<CommunityPost> = {}): CommunityPost => ({
  id: 'c1',
  user_id: 'u2',
  author_name: 'Ben Ray',
  author_avatar: '',
  title: 'Coorg Weekend Getaway',
  category: 'general',
  created_at: '2026-03-05T10:00:00.000Z',
  reactions: [],
  comment_count: 2,
  ...over,
});

/**
 * Built like forumPost, but created_at is taken at the moment of the call rather than fixed.
 */
const feedPost = (over: Partial<SocialPost> = {}): SocialPost => ({
  id: 'p1',
  user_id: 'u2',
  author_name: 'Ben Ray',
  author_avatar: '',
  image_url: 'http://x/p1.jpg',
  caption: 'Sunset',
  location: 'Goa',
  created_at: new Date().toISOString(),
  liked: false,
  like_count: 0,
  comment_count: 2,
  ...over,
});

/**
 * Its author, u2, is neither test user, so by default both see it as another person's comment.
 */
const comment = (over: Partial<CommunityComment> = {}): CommunityComment => ({
  id: 'k1',
  user_id: 'u2',
  author_name: 'Ben Ray',
  author_avatar: '',
  text: 'Rude words',
  created_at: '2026-03-05T11:00:00.000Z',
  ...over,
});

/** Answers the lists and comments given, and records every DELETE the screen sends. */
function serve(opts: { forum?: CommunityPost[]; feed?: SocialPost[]; comments?: CommunityComment[]; refuse?: string }) {
  const deleted: string[] = [];
  // The path is recorded before the answer is chosen, so a refused request is recorded as well.
  // With refuse set the reply is a 404 whose error field carries that text.
  const remove = ({ request }: { request: Request }) => {
    deleted.push(new URL(request.url).pathname);
    return opts.refuse ? HttpResponse.json({ error: opts.refuse }, { status: 404 }) : HttpResponse.json({});
  };
  // Handlers added later are tried first, so calling serve again in one test overrides the earlier
  // answers. The :kind segment lets one handler cover both community and social. A comment's
  // longer path does not match the post's DELETE pattern, so the two never mix.
  server.use(
    http.get('/api/families/mine', () => HttpResponse.json([])),
    http.get('/api/community/live', () => HttpResponse.json([])),
    http.get('/api/community', () => HttpResponse.json(opts.forum ?? [])),
    http.get('/api/social/feed', () => HttpResponse.json(opts.feed ?? [])),
    http.get('/api/:kind/:postId/comments', () => HttpResponse.json(opts.comments ?? [])),
    http.delete('/api/:kind/:postId', remove),
    http.delete('/api/:kind/:postId/comments/:commentId', remove),
  );
  // Still empty here; the handlers push into this same array as requests arrive.
  return deleted;
}

/**
 * Works only for a list of one post: findByTestId throws when several cards match, so the test
 * with two posts goes through these steps itself.
 */
async function openForum(user = admin) {
  renderScreen(<Forum />, { path: '/forum', user });
  await userEvent.click(screen.getByRole('tab', { name: 'Community' }));
  return screen.findByTestId('forum-post');
}

describe('an administrator removing posts and comments', () => {
  it('removes a member’s forum post and comment after asking, and the count follows', async () => {
    // The second comment carries the administrator's id, which should turn its button from "Remove
    // comment" into "Delete comment".
    const deleted = serve({ forum: [forumPost()], comments: [comment(), comment({ id: 'k2', user_id: 'a1', author_name: 'Ada Admin', text: 'Mine' })] });
    const card = await openForum();

    await userEvent.click(within(card).getByRole('button', { name: /^Comments/ }));
    // Someone else's comment is removed, the administrator's own deleted.
    expect(await within(card).findByRole('button', { name: 'Remove comment' })).toBeInTheDocument();
    expect(within(card).getByRole('button', { name: 'Delete comment' })).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Remove comment' }));
    const question = await screen.findByRole('dialog', { name: 'Remove this comment?' });
    // This sentence is the body removalQuestion gives only when the content is not the asker's
    // own.
    expect(question).toHaveTextContent('Its author will see “Removed by an administrator” in its place.');
    await answerPrompt('Remove this comment?', 'Remove');
    await waitFor(() => expect(within(card).queryByText('Rude words')).not.toBeInTheDocument());
    // The fixture's count of 2 less the one removed comment; the administrator's own is still
    // there.
    expect(within(card).getByTestId('comment-count')).toHaveTextContent('1');

    await userEvent.click(within(card).getByRole('button', { name: 'Remove post' }));
    await answerPrompt('Remove this post?', 'Remove');
    await waitFor(() => expect(screen.queryByTestId('forum-post')).not.toBeInTheDocument());
    // Compares order and number too: the comment went first, then the post, with one request each.
    expect(deleted).toEqual(['/api/community/c1/comments/k1', '/api/community/c1']);
  });

  it('offers a member no way to remove anyone else’s post or comment', async () => {
    serve({ forum: [forumPost()], comments: [comment()] });
    const card = await openForum(member);
    await userEvent.click(within(card).getByRole('button', { name: /^Comments/ }));
    // Waits for the comment to be drawn first; otherwise the check for missing buttons could pass
    // merely because nothing had loaded yet.
    expect(await within(card).findByText('Rude words')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: /Remove|Delete/ })).not.toBeInTheDocument();
  });

  it('shows the author “Removed by an administrator” where their post and comment stood', async () => {
    // The untouched post comes first and the removed one second, and the destructuring below
    // relies on that order. The removed post keeps the default id c1 and arrives with an empty
    // title.
    serve({
      forum: [forumPost({ id: 'c2', user_id: 'm1', title: 'Still here' }), forumPost({ user_id: 'm1', title: '', removed: true, comment_count: 0 })],
      comments: [comment({ user_id: 'm1', text: '', removed: true })],
    });
    renderScreen(<Forum />, { path: '/forum', user: member });
    await userEvent.click(screen.getByRole('tab', { name: 'Community' }));
    const [kept, removed] = await screen.findAllByTestId('forum-post');
    expect(removed).toHaveTextContent('Removed by an administrator');
    expect(within(removed).getByRole('button', { name: 'Delete post' })).toBeInTheDocument();

    await userEvent.click(within(kept).getByRole('button', { name: /^Comments/ }));
    // The faked comments answer is the same for any post, so the removed comment turns up under
    // the kept one.
    expect(await within(kept).findByText('Removed by an administrator')).toBeInTheDocument();
    expect(within(kept).getByRole('button', { name: 'Delete comment' })).toBeInTheDocument();
  });

  it('removes a feed post and comment, and says so when the server refuses', async () => {
    const deleted = serve({ feed: [feedPost()], comments: [comment()] });
    renderScreen(<Social />, { path: '/social', user: admin });
    const card = await screen.findByTestId('social-post');
    await userEvent.click(within(card).getByRole('button', { name: 'Comments' }));
    await userEvent.click(await within(card).findByRole('button', { name: 'Remove comment' }));
    await answerPrompt('Remove this comment?', 'Remove');
    await waitFor(() => expect(within(card).queryByText('Rude words')).not.toBeInTheDocument());

    // From here on deletions are refused. This call makes its own array, so the refused request is
    // not added to the one held in deleted.
    serve({ feed: [feedPost()], refuse: 'Post not found.' });
    await userEvent.click(within(card).getByRole('button', { name: 'Remove post' }));
    await answerPrompt('Remove this post?', 'Remove');
    await answerPrompt('Post not found.', 'OK');
    // A refusal must leave the card standing, since the server still has the post.
    expect(screen.getByTestId('social-post')).toBeInTheDocument();

    // Holds the comment's path alone, because the post's request was recorded by the second serve.
    expect(deleted).toEqual(['/api/social/p1/comments/k1']);
  });

  it('shows the author of a removed feed post what stands in its place', async () => {
    serve({ feed: [feedPost({ user_id: 'm1', removed: true, image_url: '', caption: '' })] });
    renderScreen(<Social />, { path: '/social', user: member });
    const card = await screen.findByTestId('social-post');
    expect(card).toHaveTextContent('Removed by an administrator');
    // The removed post comes with an empty image_url, and no img element may be drawn for it.
    expect(within(card).queryByRole('img')).not.toBeInTheDocument();
  });
});
