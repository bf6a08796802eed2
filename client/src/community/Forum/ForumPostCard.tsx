/*
 * Draws one forum post from its props and hands each action back through a callback. Its own state
 * covers just two display matters: whether the poster failed to load and whether the body is
 * expanded. Category, reaction groups, comment count and dates are derived again on each render,
 * so a changed `post` shows at once. The comment thread is controlled from outside through the
 * `comments` bundle, and the same owner-or-administrator test governs removing the post and
 * removing a comment.
 */
import { Calendar, ChevronDown, ChevronUp, MapPin, MessageCircle, Share2, Trash2, Wallet } from 'lucide-react';
import { useState } from 'react';
import type { CommunityComment, CommunityPost } from '../../../../contract/community';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { COMMENT_FIELD, CommentPanel } from '../../posts/CommentPanel';
import { Avatar } from '../../ui/Avatar';
import { categoryOf, countOf, dateChip, gradientOf, groupReactions, postedOn, REACTIONS, type ForumReaction } from '../forum';
import { LinkedText } from '../../ui/LinkedText';

/**
 * The callbacks for the post carry no post id, so the caller has to bind them to this post before
 * passing them in.
 */
export interface ForumPostCardProps {
  post: CommunityPost;
  /**
   * Compared with the author ids of the post and its comments to offer deletion, and with the
   * reacting ids to mark the viewer's own reactions.
   */
  userId: string;
  /** A platform administrator may remove anyone's post and comments. */
  admin: boolean;
  /**
   * Name and picture of the viewer, used for the avatar beside the comment field and not for the
   * post's author.
   */
  userName?: string;
  userAvatar?: string;
  /**
   * False leaves the plan button out altogether, whereas `planRunning` keeps it in place and shows
   * it busy.
   */
  canUsePlan: boolean;
  planRunning: boolean;
  onUsePlan: () => void;
  /**
   * Called the same way whether or not the viewer already reacted with this emoji; adding or
   * taking back is decided by the caller.
   */
  onReact: (emoji: ForumReaction) => void;
  onShare: () => void;
  onDelete: () => void;
  /**
   * State and actions of this post's thread. The card reads `open` to mount the panel and passes
   * the rest through, so an unsent draft survives closing the panel as long as the caller keeps
   * it.
   */
  comments: {
    open: boolean;
    /**
     * Undefined until a list has been loaded; the panel is then given an empty array.
     */
    list: CommunityComment[] | undefined;
    draft: string;
    sending: boolean;
    toggle: () => void;
    setDraft: (text: string) => void;
    send: () => void;
    /**
     * Gets the whole comment and not just its id. The card offers this action for the viewer's own
     * comments, or for each comment when `admin` is set.
     */
    remove: (comment: CommunityComment) => void;
  };
}

/**
 * Shared by the destination, date and budget chips so the three look alike.
 */
const chip = 'inline-flex items-center gap-1 rounded-full bg-gray-100 px-2.5 py-1 text-xs text-gray-700 dark:bg-gray-800 dark:text-gray-300';

/** One travel post with its reactions, actions and comment panel. */
export function ForumPostCard({
  post,
  userId,
  admin,
  userName,
  userAvatar,
  canUsePlan,
  planRunning,
  onUsePlan,
  onReact,
  onShare,
  onDelete,
  comments,
}: ForumPostCardProps) {
  // An unknown category falls back to General, so the strip and the badge have a gradient, icon
  // and label in each case.
  const category = categoryOf(post.category);
  // Posts may come without reactions. The map starts with an empty list for each emoji in
  // `REACTIONS`, and reactions with another emoji are dropped and not counted.
  const groups = groupReactions(post.reactions ?? []);
  // Taken from the post and not from the loaded list, so the number shows before the panel was
  // ever opened. A text "3" becomes 3, and a missing value becomes 0, which hides the number.
  const count = countOf(post.comment_count);
  // An empty string when the post has neither date, which also hides the chip. 2026-07-10 and
  // 2026-07-12 give "10 Jul 2026 – 12 Jul 2026".
  const dates = dateChip(post.start_date, post.end_date);
  // Set by the image's `onError` to take the broken picture off the card; nothing here sets it
  // back, so it lasts while the card is mounted.
  const [posterBroken, setPosterBroken] = useState(false);
  // While false, the body is clamped to three lines. The toggle shows when `longBody` estimates
  // that text may be cut, without measuring the layout: 121 characters qualify, 120 on one line do
  // not, and four short lines do. `longBody` is a constant declared below the component, which
  // works because it is called during rendering, after the module has finished loading.
  const [bodyOpen, setBodyOpen] = useState(false);

  // In the comment mapping, spreading `false` adds no key, so a comment the viewer may not remove
  // carries no `remove` entry. Ownership is tested before the label is chosen, so an administrator
  // sees "Delete" on their own items and "Remove" on those of others.
  return (
    <article className="overflow-hidden rounded-2xl bg-white shadow-sm dark:bg-gray-900" data-testid="forum-post">
      <div className="h-1.5" style={{ background: gradientOf(category) }} aria-hidden />
      <div className="p-4">
        <div className="flex items-center justify-between gap-2">
          <span
            className="rounded-full px-2.5 py-0.5 text-xs font-semibold text-white"
            style={{ background: gradientOf(category) }}
            data-testid="category-badge"
          >
            {category.icon} {category.label}
          </span>
          <span className="text-xs text-gray-600 dark:text-gray-400">{postedOn(post.created_at)}</span>
        </div>

        <div className="mt-3 flex items-start gap-3">
          <Avatar url={post.author_avatar} name={post.author_name} />
          <div className="min-w-0 flex-1">
            <p className="text-xs text-gray-600 dark:text-gray-400">{post.author_name}</p>
            <h3 className="break-words font-semibold">{post.title}</h3>
          </div>
          {(post.user_id === userId || admin) && (
            <Button variant="icon" aria-label={post.user_id === userId ? 'Delete post' : 'Remove post'} onClick={onDelete}>
              <Trash2 size={18} />
            </Button>
          )}
        </div>

        {post.image_url && !posterBroken && (
          <img src={post.image_url} alt="" loading="lazy" onError={() => setPosterBroken(true)} className="mt-3 max-h-72 w-full rounded-xl object-cover" />
        )}

        {(post.destination || dates || post.budget_estimate) && (
          <div className="mt-3 flex flex-wrap gap-2">
            {post.destination && (
              <span className={chip}>
                <MapPin size={12} aria-hidden /> {post.destination}
              </span>
            )}
            {dates && (
              <span className={chip} data-testid="date-chip">
                <Calendar size={12} aria-hidden /> {dates}
              </span>
            )}
            {post.budget_estimate && (
              <span className={chip}>
                <Wallet size={12} aria-hidden /> {post.budget_estimate}
              </span>
            )}
          </div>
        )}

        {post.body && (
          <>
            <p className={cx('mt-3 whitespace-pre-line break-words text-sm text-gray-700 dark:text-gray-300', !bodyOpen && 'line-clamp-3')}>
              <LinkedText text={post.body} className="text-blue-700 underline underline-offset-2 break-all dark:text-blue-300" />
            </p>
            {longBody(post.body) && (
              <Button variant="ghost" size="sm" className="mt-1 -ml-2" aria-expanded={bodyOpen} onClick={() => setBodyOpen((o) => !o)}>
                {bodyOpen ? 'Show less' : 'Read more'}
              </Button>
            )}
          </>
        )}

        <div className="mt-3 flex flex-wrap gap-1.5" role="group" aria-label="Reactions">
          {REACTIONS.map((emoji) => {
            // Each emoji of `REACTIONS` has an entry in the map; the fallback satisfies the type
            // of `Map.get`, which may return undefined.
            const ids = groups.get(emoji) ?? [];
            // With ids ["u1", "u2"] and viewer "u2" the button shows 2 and is pressed; with no ids
            // it shows the bare emoji.
            const mine = ids.includes(userId);
            return (
              <PlainButton
                key={emoji}
                type="button"
                onClick={() => onReact(emoji)}
                aria-pressed={mine}
                aria-label={`${emoji} ${ids.length}`}
                className={cx(
                  'inline-flex items-center gap-1 rounded-full border px-2 py-0.5 text-sm focus-visible:outline-2 focus-visible:outline-blue-600',
                  mine ? 'border-blue-500 bg-blue-50 dark:bg-blue-950' : 'border-gray-200 dark:border-gray-700',
                )}
              >
                <span aria-hidden>{emoji}</span>
                {ids.length > 0 && <span className="text-xs">{ids.length}</span>}
              </PlainButton>
            );
          })}
        </div>

        <div className="mt-3 flex items-center gap-2 border-t border-gray-100 pt-3 dark:border-gray-800">
          {canUsePlan && (
            <Button size="sm" onClick={onUsePlan} busy={planRunning}>
              Use This Plan
            </Button>
          )}
          <Button size="sm" variant="ghost" onClick={onShare}>
            <Share2 size={16} aria-hidden /> Share
          </Button>
          <Button
            size="sm"
            variant="ghost"
            onClick={comments.toggle}
            aria-expanded={comments.open}
            aria-label={`Comments${count > 0 ? ` (${count})` : ''}`}
            className="ml-auto"
          >
            <MessageCircle size={16} aria-hidden />
            {count > 0 && <span data-testid="comment-count">{count}</span>}
            {comments.open ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden />}
          </Button>
        </div>
      </div>

      {comments.open && (
        <CommentPanel
          className="border-t border-gray-100 bg-gray-50 p-4 dark:border-gray-800 dark:bg-gray-950"
          comments={(comments.list ?? []).map((c) => ({
            id: c.id,
            face: <Avatar url={c.author_avatar} name={c.author_name} size={28} />,
            name: c.author_name,
            text: c.text,
            removed: c.removed,
            ...((c.user_id === userId || admin) && {
              remove: { label: c.user_id === userId ? 'Delete comment' : 'Remove comment', run: () => comments.remove(c) },
            }),
          }))}
          empty="No comments yet — be first!"
          draft={comments.draft}
          onDraft={comments.setDraft}
          sending={comments.sending}
          onSend={comments.send}
          field={COMMENT_FIELD}
          lead={<Avatar url={userAvatar} name={userName} size={28} />}
        />
      )}
    </article>
  );
}

/** A body the three-line preview may cut: long, or of several lines. */
const longBody = (body: string): boolean => body.length > 120 || body.split('\n').length > 3;
