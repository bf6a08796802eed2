/*
 * Draws one post of a room and hands what the reader does to callbacks, keeping no copy of the
 * post, its replies or the reply draft. Its only own state is whether the picture failed to load.
 * `canWrite` picks between two forms of the reaction row and is passed on to the reply panel,
 * while `post.mine` and `canDelete` decide the header buttons. Opening replies, typing and sending
 * all pass through the parent, whose new props then redraw the card.
 */
import { useState } from 'react';
import { ChevronDown, ChevronUp, Flag, Trash2 } from 'lucide-react';
import type { GossipComment, GossipPost, GossipReactBody } from '../../../../contract/gossips';
import { POST_REACTIONS } from '../../../../contract/limits';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { CommentPanel } from '../../posts/CommentPanel';
import { hasReacted, postDate, reactionCount, repliesLabel } from '../gossipRules';
import { LinkedText } from '../../ui/LinkedText';

/**
 * Made once outside the component, so each render passes the panel the same object.
 */
const REPLY_FIELD = { label: 'Reply', placeholder: 'Reply anonymously…', send: 'Send reply' };

export interface PostCardProps {
  post: GossipPost;
  /**
   * Independent of `post.mine`, which hides the report button on the reader's own post. With this
   * true on somebody else's post, the card shows both Report and Delete.
   */
  canDelete: boolean;
  onDelete: () => void;
  onReport: () => void;
  /**
   * Called both to add a reaction and to take it back. The card passes only the emoji, so the
   * parent must work out the direction from the reactions it holds.
   */
  onReact: (emoji: GossipReactBody['emoji']) => void;
  /** Members react and reply; someone who only reads the room sees the reactions and replies. */
  canWrite: boolean;
  /**
   * The parent decides which card is open; the card has no open state of its own and only asks for
   * a change through `onToggleReplies`.
   */
  repliesOpen: boolean;
  /**
   * Undefined means not fetched yet and shows the panel as loading. An empty array means fetched
   * with nothing in it and shows "No replies yet", so the two must not be mixed up.
   */
  replies: GossipComment[] | undefined;
  onToggleReplies: () => void;
  /**
   * Held by the parent because closing the replies unmounts the panel, and text kept there would
   * be lost.
   */
  draft: string;
  onDraft: (text: string) => void;
  /**
   * True while this card's reply is on its way; handed straight to the panel.
   */
  sending: boolean;
  onSend: () => void;
}

/** One anonymous post: its author's face, words, picture, reactions and replies. */
export function PostCard({
  post,
  canDelete,
  onDelete,
  onReport,
  onReact,
  canWrite,
  repliesOpen,
  replies,
  onToggleReplies,
  draft,
  onDraft,
  sending,
  onSend,
}: PostCardProps) {
  // A picture address that draws nothing leaves no empty frame behind.
  const [pictureFailed, setPictureFailed] = useState(false);
  // Named by its title, which lets assistive technology, and the tests, tell one post from
  // another.
  return (
    <article className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-900" aria-label={post.title}>
      <header className="flex items-start gap-3">
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-gray-100 text-lg dark:bg-gray-800" aria-hidden>
          {post.anon_emoji}
        </span>
        <div className="min-w-0 flex-1">
          <p className="flex flex-wrap items-center gap-2 text-xs text-gray-600 dark:text-gray-400">
            <span className="font-mono">{post.anon_label}</span>
            {post.mine && <span className="rounded bg-blue-100 px-1.5 font-medium text-blue-800 dark:bg-blue-950 dark:text-blue-200">You</span>}
            <span>{postDate(post.created_at)}</span>
          </p>
          <h3 className="mt-0.5 font-semibold break-words">{post.title}</h3>
        </div>
        {!post.mine && (
          <Button variant="icon" size="sm" aria-label="Report post" onClick={onReport}>
            <Flag size={16} aria-hidden />
          </Button>
        )}
        {canDelete && (
          <Button variant="icon" size="sm" aria-label="Delete post" onClick={onDelete} className="text-red-600 dark:text-red-400">
            <Trash2 size={16} aria-hidden />
          </Button>
        )}
      </header>
      {post.body && (
        <p className="mt-2 text-sm whitespace-pre-wrap break-words">
          <LinkedText text={post.body} />
        </p>
      )}
      {post.album_ref_url && !pictureFailed && (
        <figure className="mt-3">
          <img
            src={post.album_ref_url}
            alt=""
            loading="lazy"
            className="max-h-80 w-full rounded-xl bg-gray-100 object-cover dark:bg-gray-800"
            onError={() => setPictureFailed(true)}
          />
          <figcaption className="mt-1 text-xs text-gray-600 dark:text-gray-400">Shared from album</figcaption>
        </figure>
      )}
      <div className="mt-3 flex flex-wrap items-center gap-1.5">
        {POST_REACTIONS.map((emoji) => {
          // Worked out from the post's reactions at each render, so a list changed by the parent
          // shows here without further steps.
          const count = reactionCount(post.reactions, emoji);
          // Whether the reader's own reaction is among them. It sets the pressed state and the
          // blue colours, and matters only for those who can write.
          const mine = hasReacted(post.reactions, emoji);
          if (!canWrite) {
            // Readers get plain text instead of buttons, and an emoji nobody used is left out:
            // with a single 🔥 on the post, the row holds just "🔥 1".
            return count === 0 ? null : (
              <span
                key={emoji}
                aria-label={`${emoji} ${count}`}
                className="inline-flex items-center gap-1 rounded-full border border-gray-200 px-2 py-0.5 text-sm dark:border-gray-700"
              >
                <span aria-hidden>{emoji}</span>
                <span className="text-xs font-medium">{count}</span>
              </span>
            );
          }
          // Writers get a button for each emoji even at zero, since otherwise nobody could give
          // the first one. The number joins the label only above zero: "❤️" at 0, "🔥 2" at 2.
          return (
            <PlainButton
              key={emoji}
              type="button"
              aria-pressed={mine}
              aria-label={`${emoji}${count ? ` ${count}` : ''}`}
              onClick={() => onReact(emoji)}
              className={cx(
                'inline-flex items-center gap-1 rounded-full border px-2 py-0.5 text-sm transition focus-visible:outline-2 focus-visible:outline-blue-600',
                mine ? 'border-blue-500 bg-blue-50 dark:bg-blue-950' : 'border-gray-200 hover:bg-gray-50 dark:border-gray-700 dark:hover:bg-gray-800',
              )}
            >
              <span aria-hidden>{emoji}</span>
              {count > 0 && <span className="text-xs font-medium">{count}</span>}
            </PlainButton>
          );
        })}
        <Button variant="ghost" size="sm" className="ml-auto" aria-expanded={repliesOpen} onClick={onToggleReplies}>
          {repliesLabel(post.comment_count)}
          {repliesOpen ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden />}
        </Button>
      </div>
      {repliesOpen && (
        <CommentPanel
          className="mt-3 border-t border-gray-100 pt-3 dark:border-gray-800"
          loading={replies === undefined}
          comments={(replies ?? []).map((reply) => ({
            id: reply.id,
            face: <span aria-hidden>{reply.anon_emoji}</span>,
            name: (
              <>
                <span className="font-mono font-normal text-gray-600 dark:text-gray-400">{reply.anon_label}</span>
                {reply.mine && <span className="ml-2 font-medium text-blue-700 dark:text-blue-300">You</span>}
              </>
            ),
            text: reply.text,
          }))}
          empty="No replies yet"
          canWrite={canWrite}
          draft={draft}
          onDraft={onDraft}
          sending={sending}
          onSend={onSend}
          field={REPLY_FIELD}
        />
      )}
    </article>
  );
}
