/*
 * Shows one of two photo feeds and owns the list of posts behind it. Loading a feed fills the list
 * through an effect; after that, likes, deletions and new posts edit the list directly, without
 * fetching it again. The cards report likes and deletions back here and are redrawn from the
 * changed list. The chosen feed is the component's own state when it stands alone, and the host's
 * when it is embedded.
 */
import { Image as ImageIcon, Plus } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import type { SocialPost } from '../../../contract/social';
import { api } from '../api';
import { isAdmin, useSession } from '../core/session';
import { useAlert, useConfirm } from '../ui/PromptProvider';
import { messageOf } from '../api/errors';
import { removalQuestion } from '../posts/removal';
import { RemovedPost } from '../posts/RemovedPost';
import { Button, PlainButton } from '../ui/Button';
import { EmptyState, ErrorState, LoadingState } from '../ui/ScreenState';
import { Tabs } from '../ui/Tabs';
import { useLoad } from '../ui/useLoad';
import { Avatar } from '../ui/Avatar';
import { NewPostSheet } from './Social/NewPostSheet';
import { PostCard } from './Social/PostCard';

export type FeedKey = 'following' | 'explore';

/**
 * In the order of the tabs, with Following first, which is also the feed a stand-alone screen
 * starts on.
 */
export const FEEDS: { id: FeedKey; label: string }[] = [
  { id: 'following', label: 'Following' },
  { id: 'explore', label: 'Explore' },
];

/**
 * Its own inverse, which is why a refused like can be undone by applying it again: not liked with
 * 2 becomes liked with 3, then not liked with 2.
 */
const flipped = (p: SocialPost): SocialPost => ({ ...p, liked: !p.liked, like_count: p.like_count + (p.liked ? -1 : 1) });

export interface SocialProps {
  /** Embedded in the forum: the host picks the feed and hears when the screen changes it. */
  feed?: FeedKey;
  /**
   * Also called when the screen stands alone. When embedded, it is the only effect of a change, so
   * the feed stays as it is until the host passes the new one.
   */
  onFeedChange?: (feed: FeedKey) => void;
}

/** The photo feed: stand-alone at /social, or embedded in the forum's Social tab. */
export function Social({ feed: hostFeed, onFeedChange }: SocialProps = {}) {
  const confirm = useConfirm();
  const alert = useAlert();
  const { user } = useSession();
  // Decided by whether a feed is passed, not by the callback. It also swaps the title and tabs for
  // a single "What's on your mind?" button.
  const embedded = hostFeed !== undefined;
  const [ownFeed, setOwnFeed] = useState<FeedKey>('following');
  const feed = hostFeed ?? ownFeed;
  const [searchParams, setSearchParams] = useSearchParams();
  // The query is read once, when the screen opens.
  const [composing, setComposing] = useState(() => searchParams.get('compose') === '1');
  // A copy of the loaded feed, so that single posts can be changed without another request.
  const [posts, setPosts] = useState<SocialPost[]>([]);

  // The feed is the dependency, so switching tabs loads the other one.
  const load = useLoad(() => (feed === 'following' ? api.social.feed() : api.social.explore()), [feed]);
  // A failed load leaves the list as it was.
  useEffect(() => {
    // Skipped while there is no data. An answer that is not an array counts as an empty feed,
    // since rendering needs a list to map.
    if (load.data) setPosts(Array.isArray(load.data) ? load.data : []);
  }, [load.data]);

  const changeFeed = (next: FeedKey) => {
    if (!embedded) setOwnFeed(next);
    onFeedChange?.(next);
  };

  // Works on the latest list, not the one seen when the request began, so changes made while
  // waiting are kept. If the post is no longer in the list, nothing changes.
  const change = (id: string, fn: (p: SocialPost) => SocialPost) => setPosts((list) => list.map((p) => (p.id === id ? fn(p) : p)));

  const like = async (post: SocialPost) => {
    // Shown before the server answers, so the heart reacts at once.
    change(post.id, flipped);
    try {
      const answer = await api.social.like(post.id);
      // The server's figures replace the guess: others may have liked too, so a shown 3 can become
      // 7.
      change(post.id, (p) => ({ ...p, liked: answer.liked, like_count: answer.like_count }));
    } catch {
      change(post.id, flipped);
    }
  };

  const remove = async (post: SocialPost) => {
    // Decides the wording of the question and whether a failure is announced.
    const own = post.user_id === user?.id;
    // Nothing is sent unless the person agrees.
    if (!(await confirm(removalQuestion('post', own)))) return;
    try {
      await api.social.delete(post.id);
      // Unlike a like, the post disappears only after the server has accepted the deletion.
      setPosts((list) => list.filter((p) => p.id !== post.id));
    } catch (err) {
      // The post stays; an administrator is told why.
      if (!own) void alert({ title: messageOf(err, 'Could not remove the post.') });
    }
  };

  // Runs on cancelling as well as after posting. Without a query in the address it leaves the
  // router alone.
  const closeComposer = () => {
    setComposing(false);
    // Back must not open the composer again.
    if (searchParams.toString()) setSearchParams({}, { replace: true });
  };

  // The order of the list's branches matters: loading first, then an error with nothing to show,
  // then the empty feed, then the posts. An error while posts are at hand therefore shows those
  // posts and no error screen.
  return (
    <div className={embedded ? '' : 'mx-auto max-w-xl px-4 py-4'}>
      {embedded ? (
        <PlainButton
          type="button"
          onClick={() => setComposing(true)}
          className="mb-4 flex w-full items-center gap-3 rounded-2xl bg-white p-3 text-left shadow-sm focus-visible:outline-2 focus-visible:outline-blue-600 dark:bg-gray-900"
        >
          <Avatar url={user?.avatar_url} name={user?.name} />
          <span className="flex-1 text-gray-600 dark:text-gray-400">What&apos;s on your mind?</span>
          <Plus size={20} aria-hidden className="text-blue-600" />
        </PlainButton>
      ) : (
        <>
          <div className="mb-3 flex items-center justify-between">
            <h1 className="text-2xl font-bold">Social</h1>
            <Button onClick={() => setComposing(true)}>
              <Plus size={18} aria-hidden /> New Post
            </Button>
          </div>
          <Tabs items={FEEDS} value={feed} onChange={changeFeed} label="Feed" className="mb-4" />
        </>
      )}

      {load.loading ? (
        <LoadingState className="min-h-[40vh]" />
      ) : load.error && posts.length === 0 ? (
        // Nothing to keep showing: an empty feed here would claim there are no posts.
        <ErrorState error={load.error} fallback="Could not load posts." onRetry={load.reload} />
      ) : posts.length === 0 ? (
        feed === 'following' ? (
          <EmptyState icon={ImageIcon} title="No posts from people you follow yet" text="Follow people from their profile to see their posts here.">
            <Button className="mt-4" onClick={() => changeFeed('explore')}>
              Explore Posts
            </Button>
          </EmptyState>
        ) : (
          <EmptyState icon={ImageIcon} title="No posts yet" text="Be the first to share a photo!" />
        )
      ) : (
        <div className="space-y-4">
          {posts.map((post) =>
            post.removed ? (
              <RemovedPost key={post.id} testId="social-post" onDelete={() => void remove(post)} />
            ) : (
              <PostCard
                key={post.id}
                post={post}
                userId={user?.id ?? ''}
                admin={isAdmin(user)}
                onLike={() => void like(post)}
                onDelete={() => void remove(post)}
              />
            ),
          )}
        </div>
      )}

      {composing && (
        <NewPostSheet
          onClose={closeComposer}
          onPosted={(post) => {
            // Put on top of whichever feed is showing, without loading it again.
            setPosts((list) => [post, ...list]);
            // The sheet does not close itself after posting, so it is done here.
            closeComposer();
          }}
        />
      )}
    </div>
  );
}
