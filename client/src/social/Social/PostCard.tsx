/*
 * Draws one photo post with its author, likes, caption and comments. Liking and deleting the post
 * are passed to the owner of the list through callbacks, and the result comes back in the post
 * prop. Comments work the other way: the footer loads, adds and removes them itself and keeps its
 * own list. The viewer's id and the administrator flag decide which delete buttons appear and how
 * they are worded.
 */
import { Heart, ImageOff, MapPin, MessageCircle, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { Link } from 'react-router';
import type { SocialComment, SocialPost } from '../../../../contract/social';
import { api } from '../../api';
import { messageOf } from '../../api/errors';
import { removalQuestion } from '../../posts/removal';
import { useAlert, useConfirm } from '../../ui/PromptProvider';
import { Button, PlainButton } from '../../ui/Button';
import { cx } from '../../ui/cx';
import { COMMENT_FIELD, CommentPanel } from '../../posts/CommentPanel';
import { Avatar } from '../../ui/Avatar';
import { relativeTime } from '../relativeTime';
import { LinkedText } from '../../ui/LinkedText';

// Two taps closer together than this are a double tap.
const DOUBLE_TAP_MS = 300;

/**
 * The card never changes the post it is given; it only draws it and calls back.
 */
export interface PostCardProps {
  post: SocialPost;
  /** The viewer, and whether they are a platform administrator, who may remove anyone's post and comments. */
  userId: string;
  admin: boolean;
  /**
   * Asks for the like to be flipped. The card does not touch the count and waits for a changed
   * post.
   */
  onLike: () => void;
  /**
   * Called straight from the button, so the question whether to delete is left to the owner of the
   * list.
   */
  onDelete: () => void;
}

/** One photo post: author, photo (double tap likes), likes and comments. */
export function PostCard({ post, userId, admin, onLike, onDelete }: PostCardProps) {
  // Ownership picks the wording before the administrator flag does: administrators see "Delete
  // post" on their own posts and "Remove post" on those of others.
  const own = post.user_id === userId;
  // Set once the photo fails to load. The image is then gone, so it is not tried again while the
  // card stays mounted.
  const [broken, setBroken] = useState(false);
  // A ref, since noting a tap needs no redraw. 0 means no tap is waiting: the distance from it to
  // the present is far above the 300 ms.
  const lastTap = useRef(0);
  // Encoded so that an id with a slash or question mark stays one segment of the path.
  const profile = `/u/${encodeURIComponent(post.user_id)}`;

  // Used by both the photo and the placeholder shown in its stead, so a double tap works on
  // either. A single tap does nothing visible.
  const onPhotoTap = () => {
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      // Forgets the pair, so a third quick tap starts anew. With taps at 1000, 1200 and 1250,
      // keeping 1000 would make the third count as another double tap, as 250 is below 300.
      lastTap.current = 0;
      onLike();
    } else {
      lastTap.current = now;
    }
  };

  // The avatar's link is hidden from the keyboard and screen readers because the name beside it
  // leads to the same profile.
  return (
    <article className="overflow-hidden rounded-2xl bg-white shadow-sm dark:bg-gray-900" data-testid="social-post">
      <header className="flex items-center gap-3 px-4 py-3">
        <Link to={profile} tabIndex={-1} aria-hidden className="rounded-full">
          <Avatar url={post.author_avatar} name={post.author_name} mark="person" />
        </Link>
        <div className="min-w-0 flex-1">
          <Link to={profile} className="block truncate font-semibold hover:underline">
            {post.author_name}
          </Link>
          <p className="flex items-center gap-1 truncate text-xs text-gray-600 dark:text-gray-400">
            {post.location && (
              <>
                <MapPin size={12} aria-hidden />
                <span className="truncate">{post.location}</span>
                <span aria-hidden> · </span>
              </>
            )}
            <span>{relativeTime(post.created_at)}</span>
          </p>
        </div>
        {(own || admin) && (
          <Button variant="icon" aria-label={own ? 'Delete post' : 'Remove post'} onClick={onDelete}>
            <Trash2 size={18} />
          </Button>
        )}
      </header>

      {broken ? (
        // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-static-element-interactions -- a double tap on the photo likes it, as the like button does
        <div className="flex h-60 items-center justify-center bg-gray-100 text-gray-400 dark:bg-gray-800" onClick={onPhotoTap} data-testid="social-photo">
          <ImageOff size={40} aria-label="Photo unavailable" />
        </div>
      ) : (
        // eslint-disable-next-line jsx-a11y-x/click-events-have-key-events, jsx-a11y-x/no-noninteractive-element-interactions -- a double tap on the photo likes it, as the like button does
        <img
          src={post.image_url}
          alt={post.caption || `Photo by ${post.author_name}`}
          loading="lazy"
          decoding="async"
          onClick={onPhotoTap}
          onError={() => setBroken(true)}
          data-testid="social-photo"
          className="max-h-[480px] w-full cursor-pointer select-none object-cover"
        />
      )}

      <CardFooter post={post} userId={userId} admin={admin} onLike={onLike} />
    </article>
  );
}

/**
 * The footer stays mounted while its comment panel opens and closes, so the loaded comments and a
 * half-written draft survive closing it. Typing redraws the footer but not the photo above.
 */
function CardFooter({ post, userId, admin, onLike }: { post: SocialPost; userId: string; admin: boolean; onLike: () => void }) {
  const confirm = useConfirm();
  const alert = useAlert();
  const [open, setOpen] = useState(false);
  const [comments, setComments] = useState<SocialComment[]>([]);
  const [loading, setLoading] = useState(false);
  // Held here and passed down, as the panel is unmounted whenever it is closed.
  const [draft, setDraft] = useState('');
  const [sending, setSending] = useState(false);

  const toggleComments = () => {
    setOpen((o) => !o);
    // Comments already loaded are shown again without a request, and one under way is not doubled.
    // An empty list is asked for again on a later press.
    if (comments.length > 0 || loading) return;
    setLoading(true);
    api.social
      .comments(post.id)
      .then((list) => setComments(Array.isArray(list) ? list : []))
      .catch(() => setComments([]))
      .finally(() => setLoading(false));
  };

  const send = async () => {
    // The trimmed text is what gets sent, so a draft of only spaces sends nothing.
    const text = draft.trim();
    // The check on sending keeps a second press from adding the comment twice.
    if (!text || sending) return;
    setSending(true);
    try {
      const comment = await api.social.addComment(post.id, text);
      // Adds the server's version and not the typed text, because its id is needed to delete the
      // comment later.
      setComments((list) => [...list, comment]);
      // Cleared only once the server has accepted the comment, so a failure leaves the draft as it
      // was.
      setDraft('');
    } catch {
      /* the text stays for another try */
    } finally {
      // Runs after success and failure alike; otherwise a failed comment could not be sent again.
      setSending(false);
    }
  };

  const removeComment = async (comment: SocialComment) => {
    // The question depends on whether the comment is the viewer's own. Declining leaves everything
    // as it is.
    if (!(await confirm(removalQuestion('comment', comment.user_id === userId)))) return;
    try {
      await api.social.deleteComment(post.id, comment.id);
      // Filtered by id from the latest list, so a comment added while waiting is kept.
      setComments((list) => list.filter((c) => c.id !== comment.id));
    } catch (err) {
      // A failure is announced for own comments too, whereas the feed stays silent when deleting
      // an own post fails.
      void alert({ title: messageOf(err, 'Could not remove the comment.') });
    }
  };

  // Each comment is turned into a plain row for the shared panel. The remove entry is spread in
  // only for the comment's author or an administrator; for others the condition is false, and
  // spreading false adds no key, so the row has no remove action.
  return (
    <div className="px-4 pb-4 pt-2">
      <div className="flex items-center gap-4">
        <PlainButton
          type="button"
          onClick={onLike}
          aria-pressed={post.liked}
          aria-label={post.liked ? 'Unlike' : 'Like'}
          className="inline-flex items-center gap-1.5 rounded-lg p-1 text-sm focus-visible:outline-2 focus-visible:outline-blue-600"
        >
          <Heart size={22} aria-hidden className={cx(post.liked ? 'fill-red-500 text-red-500' : 'text-gray-700 dark:text-gray-300')} />
          <span data-testid="like-count">{post.like_count}</span>
        </PlainButton>
        <PlainButton
          type="button"
          onClick={toggleComments}
          aria-expanded={open}
          aria-label="Comments"
          className="inline-flex items-center gap-1.5 rounded-lg p-1 text-sm focus-visible:outline-2 focus-visible:outline-blue-600"
        >
          <MessageCircle size={22} aria-hidden className="text-gray-700 dark:text-gray-300" />
          <span data-testid="comment-count">{post.comment_count}</span>
        </PlainButton>
      </div>
      {post.caption && (
        <p className="mt-2 whitespace-pre-line break-words text-sm">
          <span className="font-semibold">{post.author_name}</span> <LinkedText text={post.caption} />
        </p>
      )}
      {open && (
        <CommentPanel
          className="mt-3 border-t border-gray-100 pt-3 dark:border-gray-800"
          loading={loading}
          comments={comments.map((c) => ({
            id: c.id,
            face: <Avatar url={c.author_avatar} name={c.author_name} size={28} mark="person" />,
            name: c.author_name,
            text: c.text,
            removed: c.removed,
            ...((c.user_id === userId || admin) && {
              remove: { label: c.user_id === userId ? 'Delete comment' : 'Remove comment', run: () => void removeComment(c) },
            }),
          }))}
          empty="No comments yet — be first!"
          draft={draft}
          onDraft={setDraft}
          sending={sending}
          onSend={() => void send()}
          field={COMMENT_FIELD}
        />
      )}
    </div>
  );
}
