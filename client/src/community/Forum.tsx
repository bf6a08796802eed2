/*
 * Shows the forum screen with its Social and Community tabs and holds the state that the parts
 * below it display and change. The posts of the chosen filter come from `useLoad`, and the actions
 * on a post edit that loaded list in place through `setList` instead of fetching it again.
 * Reactions are shown before the server answers and corrected by a reload if it refuses; deleting,
 * commenting and publishing change the list only after success. Region, draft and comment threads
 * are kept here too, so they do not depend on the part showing them staying mounted.
 */
import { Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { CommunityComment, CommunityPost, TrendingItem } from '../../../contract/community';
import { api, type NewCommunityPost } from '../api';
import { isAdmin, useSession } from '../core/session';
import { messageOf } from '../api/errors';
import { removalQuestion } from '../posts/removal';
import { RemovedPost } from '../posts/RemovedPost';
import { copyText } from '../platform/clipboard';
import { useAlert, useConfirm } from '../ui/PromptProvider';
import { canShare, shareContent } from '../platform/share';
import { Button, PlainButton } from '../ui/Button';
import { cx } from '../ui/cx';
import { ErrorState } from '../ui/ScreenState';
import { Sheet } from '../ui/Sheet';
import { Tabs } from '../ui/Tabs';
import { useLoad } from '../ui/useLoad';
import { toggledReactions } from '../chat/messages';
import { countOf, FILTERS, shareText, type FilterKey, type ForumReaction } from './forum';
import { EMPTY_DRAFT, ForumComposer, type Draft } from './Forum/ForumComposer';
import { ForumPostCard } from './Forum/ForumPostCard';
import { RegionLinks, START_REGION, type RegionState } from './Forum/RegionLinks';
import { TrendingRow } from './Forum/TrendingRow';
import { hasServiceLinks } from './serviceLinks';
import { FEEDS, Social, type FeedKey } from '../social/Social';
import { ScreenHeader } from '../ui/ScreenHeader';
import { useCommentThreads } from '../posts/useCommentThreads';

type Tab = 'social' | 'community';
const TABS: { id: Tab; label: string }[] = [
  { id: 'social', label: 'Social' },
  { id: 'community', label: 'Community' },
];

/** The fields of a draft worth sending: the title as typed, the rest only when filled in. */
function toNewPost(d: Draft): NewCommunityPost {
  // The title is copied untrimmed: "Hampi in winter " goes out with its last space. `publish`
  // trims only to decide whether there is a title at all.
  const post: NewCommunityPost = { title: d.title, category: d.category };
  // An empty string is falsy, so a field left blank gets no key. With only the destination filled
  // in, the result holds title, category and destination. `as const` keeps the names as literal
  // types, which indexing both objects needs.
  for (const key of ['body', 'destination', 'budget_estimate', 'start_date', 'end_date', 'image_url'] as const) if (d[key]) post[key] = d[key];
  return post;
}

/**
 * `K` ties the items, the selected value and the callback to one set of ids, so the same rail
 * serves feeds and categories without casts. The label names the landmark, which tells this
 * navigation apart from others on the page.
 */
function Rail<K extends string>({ items, value, onChange, label }: { items: { id: K; label: string }[]; value: K; onChange: (k: K) => void; label: string }) {
  return (
    <nav aria-label={label} className="w-20 shrink-0 sm:w-28">
      <ul className="sticky top-2 space-y-1">
        {items.map((item) => (
          <li key={item.id}>
            <PlainButton
              type="button"
              aria-current={item.id === value ? 'true' : undefined}
              onClick={() => onChange(item.id)}
              className={cx(
                'w-full rounded-lg px-2 py-2 text-left text-sm font-medium focus-visible:outline-2 focus-visible:outline-blue-600',
                item.id === value ? 'bg-blue-600 text-white' : 'text-gray-700 hover:bg-gray-100 dark:text-gray-300 dark:hover:bg-gray-800',
              )}
            >
              {item.label}
            </PlainButton>
          </li>
        ))}
      </ul>
    </nav>
  );
}

/**
 * Renames `key` to the `id` that `Rail` expects. Built once outside the component because the
 * filters do not depend on its state.
 */
const FILTER_ITEMS = FILTERS.map((f) => ({ id: f.key, label: f.label }));

export function Forum() {
  const confirm = useConfirm();
  const alert = useAlert();
  const { user } = useSession();
  const userId = user?.id ?? '';
  const navigate = useNavigate();
  const [tab, setTab] = useState<Tab>('social');
  const [feed, setFeed] = useState<FeedKey>('following');
  const [filter, setFilter] = useState<FilterKey>('foryou');
  // Kept here because `RegionLinks` is unmounted under filters without service links; the region
  // would otherwise be lost when the user moves between filters.
  const [region, setRegion] = useState<RegionState>(START_REGION);
  const [composing, setComposing] = useState(false);
  // Outlives the composer: closing it keeps what was entered, and only a successful publish resets
  // it.
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const [publishing, setPublishing] = useState(false);
  // Id of the post whose trip is being created, or null when none is; only that post's card shows
  // as running.
  const [planRunning, setPlanRunning] = useState<string | null>(null);
  // Id of the post waiting for a choice of group. It also decides whether the sheet is open, so
  // null closes it.
  const [choosingGroupFor, setChoosingGroupFor] = useState<string | null>(null);
  const [trending, setTrending] = useState<TrendingItem[]>([]);
  const [trendingLoading, setTrendingLoading] = useState(false);
  // A ref instead of state, because it must block a second request immediately and changing it
  // should not cause a render.
  const trendingAsked = useRef(false);

  const groups = useLoad(() => api.families.mine(), []);
  // Stays empty while the groups load or if loading fails, and then no card offers its plan.
  const groupList = Array.isArray(groups.data) ? groups.data : [];

  // Decides whether anything is fetched: on Social the post loader below resolves to an empty
  // array without a request, so community posts are first asked for when their tab opens.
  const community = tab === 'community';
  // Each showing of the Community tab, and each filter, asks for the posts again.
  const posts = useLoad(() => (community ? api.community.list(filter === 'foryou' ? {} : { category: filter }) : Promise.resolve([])), [community, filter]);
  const list: CommunityPost[] = Array.isArray(posts.data) ? posts.data : [];
  // Changes are written as functions of the list that `setData` passes in. Actions finish after an
  // await, when the `list` of the render that started them may be out of date. Anything that is
  // not an array counts as empty.
  const setList = (fn: (l: CommunityPost[]) => CommunityPost[]) => posts.setData((l) => fn(Array.isArray(l) ? l : []));

  // The trending row is asked for while it is empty, once it holds items never again this visit.
  useEffect(() => {
    // After an empty or failed answer the length stays 0, so the effect does not run again by
    // itself; the next attempt comes when the Community tab is shown anew. After two items arrive
    // the length changes to 2, the effect runs and this check ends it.
    if (!community || trending.length > 0 || trendingAsked.current) return;
    trendingAsked.current = true;
    setTrendingLoading(true);
    api.community
      .live()
      .then((items) => setTrending(Array.isArray(items) ? items : []))
      .catch(() => undefined)
      .finally(() => {
        // Released after success and failure alike, otherwise one failed request would block later
        // attempts. The failure itself is swallowed, so the row just stays empty.
        trendingAsked.current = false;
        setTrendingLoading(false);
      });
  }, [community, trending.length]);

  // The callback raises the shown count of the post that got a comment. The count may arrive as
  // text, hence `countOf`: "3" becomes 4, where plain addition would give "31".
  const comments = useCommentThreads(api.community.comments, api.community.addComment, (postId) =>
    setList((l) => l.map((p) => (p.id === postId ? { ...p, comment_count: countOf(p.comment_count) + 1 } : p))),
  );

  const react = async (post: CommunityPost, emoji: ForumReaction) => {
    // Applied before the request so that the button responds at once. `toggledReactions` works out
    // the provisional list from the user's id.
    setList((l) => l.map((p) => (p.id === post.id ? { ...p, reactions: toggledReactions(p.reactions, emoji, userId) } : p)));
    try {
      const { reactions } = await api.community.react(post.id, emoji);
      // The server's list replaces the provisional one, which also brings in reactions others have
      // added meanwhile.
      setList((l) => l.map((p) => (p.id === post.id ? { ...p, reactions: Array.isArray(reactions) ? reactions : [] } : p)));
    } catch {
      // Fetches the list again instead of toggling back, so the display returns to what the server
      // holds even if other changes came in between.
      posts.reload();
    }
  };

  const remove = async (post: CommunityPost) => {
    // Selects the wording of the question, and later whether a failure is announced: a failed
    // deletion of one's own post brings up no message.
    const own = post.user_id === userId;
    // Answering no ends here, before anything is sent.
    if (!(await confirm(removalQuestion('post', own)))) return;
    try {
      await api.community.delete(post.id);
      // Runs only once the server has accepted the deletion, so a failure leaves the post where it
      // was.
      setList((l) => l.filter((p) => p.id !== post.id));
    } catch (err) {
      // The post stays; an administrator is told why.
      if (!own) void alert({ title: messageOf(err, 'Could not remove the post.') });
    }
  };

  // Like removing a post, this asks first and touches the screen only after the server agrees, but
  // a failure is announced to everyone. The post's count then falls by one and never below 0,
  // unless the comment was already marked as removed.
  const removeComment = async (post: CommunityPost, comment: CommunityComment) => {
    if (!(await confirm(removalQuestion('comment', comment.user_id === userId)))) return;
    try {
      await api.community.deleteComment(post.id, comment.id);
      comments.drop(post.id, comment.id);
      // A removed comment was counted no more.
      if (!comment.removed) setList((l) => l.map((p) => (p.id === post.id ? { ...p, comment_count: Math.max(0, countOf(p.comment_count) - 1) } : p)));
    } catch (err) {
      void alert({ title: messageOf(err, 'Could not remove the comment.') });
    }
  };

  const share = async (post: CommunityPost) => {
    const text = shareText(post);
    // Points to the root of the site, not to the post itself; what identifies the post has to come
    // from the text.
    const url = `${window.location.origin}/`;
    // The device's own share dialog is preferred, and the clipboard is used only without one. The
    // two never both run.
    if (canShare()) {
      await shareContent({ title: post.title, text, url });
      return;
    }
    // The confirmation depends on the result of copying; if that reports no success, nothing is
    // shown.
    if (await copyText(`${text}\n${url}`)) void alert({ title: 'Copied to clipboard!' });
  };

  const createTrip = async (postId: string, familyId: string) => {
    setPlanRunning(postId);
    // Closes the sheet before the request, so the group buttons cannot be pressed again while it
    // runs. After a failure the user starts over from the card.
    setChoosingGroupFor(null);
    try {
      const { id } = await api.community.createTrip(postId, familyId);
      // Encoding keeps the id within one path segment: "a/b" would become "a%2Fb" instead of
      // adding a level.
      void navigate(`/trips/${encodeURIComponent(id)}`);
    } catch {
      void alert({ title: 'Could not create trip.' });
    } finally {
      setPlanRunning(null);
    }
  };

  const startPlan = (postId: string) => {
    // With a single group there is nothing to choose, so the trip is created directly. An empty
    // list does not get here, because the cards offer the plan only when there is a group.
    if (groupList.length === 1) void createTrip(postId, groupList[0].id);
    else setChoosingGroupFor(postId);
  };

  const publish = async () => {
    // A title of spaces trims to nothing and is refused without a message. The second condition
    // ignores another press while a publish is running.
    if (!draft.title.trim() || publishing) return;
    setPublishing(true);
    try {
      const created = await api.community.create(toNewPost(draft));
      // Put first whatever filter is selected, so authors see their post even if its category
      // would not match. It leaves the view with the next load if the server does not list it
      // there.
      setList((l) => [created, ...l]);
      setComposing(false);
      setDraft(EMPTY_DRAFT);
    } catch {
      /* the composer stays open with everything entered */
    } finally {
      setPublishing(false);
    }
  };

  // True for the group trip filter whether or not the user has groups; it only picks the wording
  // of the invitation shown for an empty list.
  const emptyGroups = filter === 'group_trip';

  // The post area tests loading, then error, then emptiness, and the order matters: a failed load
  // also has an empty list and would otherwise invite the user to post instead of offering a
  // retry. A removed post keeps its place in the list but is drawn as a `RemovedPost`, without
  // reactions or comments.
  return (
    <div className="mx-auto max-w-3xl px-4 py-4">
      <ScreenHeader
        eyebrow="Travel Community"
        title="Forum"
        className="mb-3"
        action={
          community && (
            <Button onClick={() => setComposing(true)}>
              <Plus size={18} aria-hidden /> Post
            </Button>
          )
        }
      />
      <Tabs items={TABS} value={tab} onChange={setTab} label="Forum sections" className="mb-4" />

      {tab === 'social' ? (
        <div className="flex gap-3">
          <Rail items={FEEDS} value={feed} onChange={setFeed} label="Feeds" />
          <div className="min-w-0 flex-1">
            <Social feed={feed} onFeedChange={setFeed} />
          </div>
        </div>
      ) : (
        <div className="flex gap-3">
          <Rail items={FILTER_ITEMS} value={filter} onChange={setFilter} label="Categories" />
          <div className="min-w-0 flex-1">
            {filter === 'foryou' && <TrendingRow items={trending} loading={trendingLoading} />}
            {hasServiceLinks(filter) && <RegionLinks filter={filter} region={region} onChange={setRegion} />}
            {posts.loading ? (
              <div className="space-y-3">
                {[0, 1, 2].map((i) => (
                  <div key={i} className="h-40 animate-pulse rounded-2xl bg-gray-200 dark:bg-gray-800" data-testid="post-placeholder" />
                ))}
              </div>
            ) : posts.error ? (
              <ErrorState error={posts.error} fallback="Could not load posts." onRetry={posts.reload} />
            ) : list.length === 0 ? (
              <PlainButton
                type="button"
                onClick={() => setComposing(true)}
                className="w-full rounded-2xl border-2 border-dashed border-gray-300 p-6 text-center focus-visible:outline-2 focus-visible:outline-blue-600 dark:border-gray-700"
              >
                <span className="block font-semibold">{emptyGroups ? 'Propose a group trip' : 'Share something with the community'}</span>
                <span className="mt-1 block text-sm text-gray-600 dark:text-gray-400">
                  {emptyGroups ? 'A plan others can join and turn into a real trip' : 'A trip plan, a hotel deal, or a quick travel tip'}
                </span>
              </PlainButton>
            ) : (
              <div className="space-y-3">
                {list.map((post) =>
                  post.removed ? (
                    <RemovedPost key={post.id} testId="forum-post" onDelete={() => void remove(post)} />
                  ) : (
                    <ForumPostCard
                      key={post.id}
                      post={post}
                      userId={userId}
                      admin={isAdmin(user)}
                      userName={user?.name}
                      userAvatar={user?.avatar_url}
                      canUsePlan={post.category === 'group_trip' && groupList.length > 0}
                      planRunning={planRunning === post.id}
                      onUsePlan={() => startPlan(post.id)}
                      onReact={(emoji) => void react(post, emoji)}
                      onShare={() => void share(post)}
                      onDelete={() => void remove(post)}
                      comments={{
                        open: comments.openId === post.id,
                        list: comments.comments[post.id],
                        draft: comments.drafts[post.id] ?? '',
                        sending: comments.sendingId === post.id,
                        // The thread functions take a post id, so each card gets versions bound to
                        // its own post. There is a single `openId`, which means opening one thread
                        // leaves no other open.
                        toggle: () => comments.toggle(post.id),
                        // Drafts are stored per post, so text begun under one post does not appear
                        // under another.
                        setDraft: (text) => comments.setDraft(post.id, text),
                        send: () => void comments.send(post.id),
                        // Goes through `removeComment` instead of directly to the thread store,
                        // since the question, the request and the post's count belong to the
                        // removal too.
                        remove: (comment) => void removeComment(post, comment),
                      }}
                    />
                  ),
                )}
              </div>
            )}
          </div>
        </div>
      )}

      {composing && (
        <ForumComposer draft={draft} onChange={setDraft} publishing={publishing} onPublish={() => void publish()} onClose={() => setComposing(false)} />
      )}

      {choosingGroupFor && (
        <Sheet title="Which family is this trip for?" onClose={() => setChoosingGroupFor(null)}>
          <ul className="space-y-2">
            {groupList.map((g) => (
              <li key={g.id}>
                <Button variant="secondary" full onClick={() => void createTrip(choosingGroupFor, g.id)}>
                  {g.name}
                </Button>
              </li>
            ))}
          </ul>
        </Sheet>
      )}
    </div>
  );
}
