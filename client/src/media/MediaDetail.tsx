/*
 * Shows one media item full screen, picked by the id in the route, with actions to step, share,
 * download, favourite, hide, caption or trash it. A new id resets the item's state and loads the
 * item together with its hidden and favourite marks, and answers for an earlier id are dropped.
 * Stepping replaces the route but passes on the list in location.state, so the same component goes
 * on with another id. Handlers change what is shown only after the server has answered. Two guards
 * cover late answers: one per id inside the loading effect, and one ref for the whole life of the
 * viewer.
 */
import { Check, ChevronLeft, ChevronRight, Download, Eye, EyeOff, Heart, MapPin, Pencil, Share2, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { api, type MediaItem } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { useConfirm } from '../ui/PromptProvider';
import { downloadUrl } from '../platform/download';
import { MediaStage } from './MediaDetail/MediaStage';
import { shareMediaLink } from './MediaDetail/shareLink';
import { Modal } from '../ui/Dialog';
import { FullScreenSpinner, Spinner } from '../ui/Spinner';
import { formatDay } from './tripDates';
import { placeLine } from './places';
import { neighbours, rememberShown, swipeStep } from './browse';
import { PlainButton } from '../ui/Button';
import { TextField } from '../ui/Field';

/**
 * How long a note about sharing or the vault stays up, in milliseconds.
 */
const NOTE_MS = 2500;

export function MediaDetail() {
  const confirm = useConfirm();
  const { id = '' } = useParams();
  const { user } = useSession();
  const navigate = useNavigate();
  const location = useLocation();

  const [item, setItem] = useState<MediaItem | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState('');
  const [favorited, setFavorited] = useState(false);
  const [hidden, setHidden] = useState(false);
  const [editing, setEditing] = useState(false);
  const [editedCaption, setEditedCaption] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [shareNote, setShareNote] = useState('');
  const [vaultNote, setVaultNote] = useState('');
  // Turns false when the viewer unmounts. It is a ref, not state, because a handler waiting on a
  // request keeps the values of the render it started in, while a ref gives it the value of this
  // moment.
  const live = useRef(true);
  // The timer ids outlive renders in refs, so a second note of the same kind can cancel the timer
  // of the first, and unmounting can cancel both.
  const shareTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const vaultTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // Set again on mount, not only by useRef's initial value: React's Strict Mode runs an effect,
    // its cleanup and the effect again in development, which would otherwise leave this false for
    // good.
    live.current = true;
    return () => {
      live.current = false;
      clearTimeout(shareTimer.current);
      clearTimeout(vaultTimer.current);
    };
  }, []);

  // Runs again when a step changes the id, since the component may stay mounted. The resets keep
  // the last item's picture, marks and open caption field from showing under the new id. Example:
  // stepping from a to b while a is loading runs a's cleanup first, so a's late answer finds its
  // own current false and is ignored, while b's run has a fresh one.
  useEffect(() => {
    let current = true;
    setLoading(true);
    setError('');
    setItem(null);
    setFavorited(false);
    setHidden(false);
    setEditing(false);
    api.media
      .get(id)
      .then((answer) => {
        if (!current) return;
        setItem(answer);
        // The draft starts from the stored caption; a missing one becomes an empty string, which
        // keeps the text field controlled.
        setEditedCaption(answer.caption ?? '');
      })
      .catch((err: unknown) => {
        // The item stays null here, so the error screen takes the place of the viewer.
        if (current) setError(messageOf(err));
      })
      .finally(() => {
        // An outdated request must not end the spinner that now belongs to the next item.
        if (current) setLoading(false);
      });
    // The two marks load apart from the item and do not hold up the spinner. If either request
    // fails, its mark stays false and the item can still be viewed. The hidden mark is found by
    // looking for this id in the full list of hidden media.
    api.hidden.getAll().then(
      (lists) => current && setHidden((lists.media ?? []).includes(id)),
      () => {},
    );
    api.favorites.check(id).then(
      (answer) => current && setFavorited(answer.favorited === true),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [id]);

  // Swipes, arrow keys and the arrows step through the list the viewer was opened from.
  const { prev, next } = neighbours(location.state, id);
  // Replacing the history entry means that after ten steps one navigate(-1) still leads to the
  // screen the viewer was opened from. The state has to go along, because neighbours reads the
  // list from it for the next id as well.
  const step = (to: string | null) => {
    if (to) void navigate(`/media/${to}`, { replace: true, state: location.state });
  };
  // step is a new function on each render. Through the ref the key listener calls the latest one,
  // with the latest location.state, and need not be registered again each time.
  const stepRef = useRef(step);
  stepRef.current = step;
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    // While the caption is edited the arrow keys belong to the text cursor, so there is no
    // listener at all.
    if (editing) return;
    const onKey = (e: KeyboardEvent) => {
      // Leaves alone keys that something else has handled, and browser shortcuts such as Alt+Left
      // for going back.
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      if (e.key === 'ArrowLeft') stepRef.current(prev);
      else if (e.key === 'ArrowRight') stepRef.current(next);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [editing, prev, next]);

  // This return must stay below the hooks above: React needs the same hooks in the same order on
  // each render, and the loading render stops here.
  if (loading) return <FullScreenSpinner />;

  // Opened straight from a link (a new tab): going back would leave the app, so go to the item's trip.
  const back = () => {
    // The list it was opened from gives the focus back to this item's tile.
    rememberShown(id);
    // React Router gives the key 'default' to the location the app started on. The item can still
    // be null here, because the error screen uses back too; the way out is then the start page.
    if (location.key !== 'default') void navigate(-1);
    else void navigate(item?.trip_id ? `/trips/${item.trip_id}` : '/', { replace: true });
  };

  // Catches a failed load, an empty answer and a failed delete. Past this point item is known to
  // be set, which is why the handlers below read item.id without a check and have to stay below
  // it.
  if (error || !item) {
    return (
      <div className="flex min-h-dvh flex-col items-center justify-center gap-3 p-8 text-center">
        <p className="text-gray-700 dark:text-gray-300">{error || 'Media not found'}</p>
        <PlainButton type="button" onClick={back} className="rounded-xl bg-blue-600 px-4 py-2 font-medium text-white">
          Go back
        </PlainButton>
      </div>
    );
  }

  // The uploader may edit and delete, and so may an admin of the trip's group; the server has the last word.
  const mayChange =
    (!!user && item.uploader_id === user.id) || (!!item.family_id && !!user?.memberships?.some((m) => m.family_id === item.family_id && m.role === 'admin'));

  // The old timer is cleared first. Without that, a note set 2000 ms after another would vanish
  // after 500 ms, when the first timer fired.
  const showShareNote = (text: string) => {
    setShareNote(text);
    clearTimeout(shareTimer.current);
    shareTimer.current = setTimeout(() => setShareNote(''), NOTE_MS);
  };

  const showVaultNote = (text: string) => {
    setVaultNote(text);
    clearTimeout(vaultTimer.current);
    vaultTimer.current = setTimeout(() => setVaultNote(''), NOTE_MS);
  };

  const share = async () => {
    // No try is needed, since shareMediaLink catches its errors and turns them into an outcome.
    const outcome = await shareMediaLink(item.file_url, item.caption || 'Wayfold Memory');
    // Stops before a note is set on an unmounted viewer, whose cleanup has already run and would
    // not clear a timer started now. Backing out of the share sheet brings up no note.
    if (!live.current || outcome === 'cancelled') return;
    showShareNote(outcome === 'shared' ? 'Shared!' : outcome === 'copied' ? 'Link copied!' : 'Could not share');
  };

  const toggleFavorite = async () => {
    // The value at the click decides between add and remove, and its opposite is set once the
    // request succeeds. The heart therefore does not change before the server agrees, and on a
    // failure there is nothing to roll back.
    const was = favorited;
    try {
      if (was) await api.favorites.remove(item.id);
      else await api.favorites.add(item.id);
      if (live.current) setFavorited(!was);
    } catch {
      /* nothing changes */
    }
  };

  const toggleHidden = async () => {
    // Works like toggleFavorite, but reports both success and failure in the vault note.
    const was = hidden;
    try {
      if (was) await api.hidden.unhide('media', item.id);
      else await api.hidden.hide('media', item.id);
      if (!live.current) return;
      setHidden(!was);
      showVaultNote(was ? 'Removed from vault' : 'Moved to private vault');
    } catch {
      if (live.current) showVaultNote('Failed');
    }
  };

  // Shared by the pencil beside the caption and the Edit button in the footer. An error left from
  // an earlier attempt is cleared, so it does not greet the next one.
  const startEditing = () => {
    setSaveError('');
    setEditing(true);
  };

  const saveCaption = async () => {
    // The save button is disabled while saving, but Enter in the field also comes here and is
    // stopped by this check.
    if (saving) return;
    setSaving(true);
    setSaveError('');
    try {
      const updated = await api.media.update(item.id, editedCaption);
      if (!live.current) return;
      // The server's answer replaces the whole item, so the caption shown is the one that was
      // stored, not the one typed.
      setItem(updated);
      setEditing(false);
    } catch (err) {
      // The viewer stays, and the field keeps what was typed so it can be saved again.
      if (live.current) setSaveError(messageOf(err, 'Save failed'));
    } finally {
      // Runs after the early return above as well, hence its own check.
      if (live.current) setSaving(false);
    }
  };

  const remove = async () => {
    // A deleted item waits in the trash, so the question says so; only purging there is final.
    if (
      !(await confirm({
        title: 'Move this to the trash?',
        body: 'It stays there for 30 days and can be restored until then.',
        action: 'Move to Trash',
        danger: true,
      }))
    )
      return;
    // Set only after the question is answered with yes, so a refused question leaves the button
    // usable.
    setDeleting(true);
    try {
      await api.media.delete(item.id);
      // deleting stays true on the way out, which keeps the button disabled until the viewer has
      // gone.
      if (live.current) back();
    } catch (err) {
      if (!live.current) return;
      // Setting error swaps the viewer for the error screen, with its message and "Go back",
      // although the item is still loaded.
      setError(messageOf(err, 'Delete failed'));
      setDeleting(false);
    }
  };

  // Both notes share one place and the share note wins. Example: sharing at 0 ms and hiding at
  // 1000 ms shows the share note until 2500 ms, then the vault note until its own timer ends at
  // 3500 ms.
  const note = shareNote || vaultNote;
  const footerButton = 'flex flex-1 flex-col items-center gap-1 rounded-xl px-2 py-1.5 text-xs font-medium text-white hover:bg-white/10 disabled:opacity-60';

  // The close button and the Modal's own closing both go through back, so the tile gets its focus
  // either way. Escape is withheld from the Modal during editing, where it only ends the edit.
  return (
    <Modal
      title={item.caption || 'Media'}
      onClose={back}
      closeOnEscape={!editing}
      overlayClassName="z-[70] bg-black"
      className="flex h-full flex-col text-white"
    >
      <header className="absolute inset-x-0 top-0 z-10 flex items-center justify-between gap-2 bg-gradient-to-b from-black/70 to-transparent p-3">
        <PlainButton type="button" aria-label="Close" onClick={back} className="rounded-full p-2 hover:bg-white/10">
          <X size={22} />
        </PlainButton>
        <p className="truncate text-sm font-medium">{item.trip_name ?? ''}</p>
        <div className="flex items-center gap-1">
          <PlainButton type="button" aria-label="Share" onClick={share} className="rounded-full p-2 hover:bg-white/10">
            <Share2 size={20} />
          </PlainButton>
          <PlainButton
            type="button"
            aria-label={favorited ? 'Remove from favourites' : 'Add to favourites'}
            aria-pressed={favorited}
            onClick={toggleFavorite}
            className="rounded-full p-2 hover:bg-white/10"
          >
            <Heart size={20} className={favorited ? 'fill-red-500 text-red-500 dark:text-red-400' : ''} />
          </PlainButton>
        </div>
      </header>

      <div
        className="relative flex min-h-0 flex-1 items-center justify-center"
        onTouchStart={(e) => {
          const t = e.touches[0];
          // Only a touch with a single finger can become a swipe. A second finger fires touchstart
          // again with two touches and clears the start point, so a pinch does not change the
          // item.
          touchStart.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const from = touchStart.current;
          const t = e.changedTouches[0];
          // Cleared before the checks, so no start point is left over for a later touch.
          touchStart.current = null;
          if (!from || !t || editing) return;
          // Passes end minus start: a finger moving from x 300 to x 100 gives -200 across. A
          // result of 0 means no step, a negative one the previous item and a positive one the
          // next.
          const way = swipeStep(t.clientX - from.x, t.clientY - from.y);
          if (way !== 0) step(way < 0 ? prev : next);
        }}
      >
        <MediaStage item={item} />
        {prev && (
          <PlainButton
            type="button"
            aria-label="Previous"
            onClick={() => step(prev)}
            className="absolute left-2 top-1/2 z-10 hidden -translate-y-1/2 rounded-full bg-black/40 p-2 hover:bg-black/60 md:block"
          >
            <ChevronLeft size={28} />
          </PlainButton>
        )}
        {next && (
          <PlainButton
            type="button"
            aria-label="Next"
            onClick={() => step(next)}
            className="absolute right-2 top-1/2 z-10 hidden -translate-y-1/2 rounded-full bg-black/40 p-2 hover:bg-black/60 md:block"
          >
            <ChevronRight size={28} />
          </PlainButton>
        )}

        <div className="absolute inset-x-0 bottom-0 space-y-1.5 bg-gradient-to-t from-black/80 to-transparent p-4 pt-10">
          {editing ? (
            <>
              <div className="flex items-center gap-2">
                <TextField
                  bare
                  autoFocus
                  value={editedCaption}
                  onChange={(e) => setEditedCaption(e.target.value)}
                  onKeyDown={(e) => {
                    // With an input method, Enter may only confirm the characters being composed;
                    // that press must not save a half-written caption.
                    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                      e.preventDefault();
                      void saveCaption();
                    } else if (e.key === 'Escape') {
                      // Ends the edit while the viewer stays open.
                      e.preventDefault();
                      setEditing(false);
                    }
                  }}
                  placeholder="Add a caption…"
                  aria-label="Caption"
                  className="min-w-0 flex-1 rounded-lg bg-white/15 px-3 py-2 text-white placeholder:text-white/60"
                />
                <PlainButton
                  type="button"
                  aria-label="Save caption"
                  onClick={saveCaption}
                  disabled={saving}
                  className="rounded-full bg-blue-600 p-2 disabled:opacity-60"
                >
                  {saving ? <Spinner size={16} className="text-white" /> : <Check size={16} />}
                </PlainButton>
                <PlainButton type="button" aria-label="Cancel editing" onClick={() => setEditing(false)} className="rounded-full bg-white/15 p-2">
                  <X size={16} />
                </PlainButton>
              </div>
              {saveError && (
                <p role="alert" className="text-sm text-red-300">
                  {saveError}
                </p>
              )}
            </>
          ) : (
            <div className="group flex items-start gap-2">
              {item.caption && (
                <p className="text-base" data-testid="caption">
                  {item.caption}
                </p>
              )}
              {mayChange && (
                <PlainButton
                  type="button"
                  aria-label="Edit caption"
                  onClick={startEditing}
                  className="rounded-full p-1 opacity-0 transition-opacity focus:opacity-100 group-hover:opacity-100"
                >
                  <Pencil size={14} />
                </PlainButton>
              )}
            </div>
          )}
          {(item.uploader_name || item.created_at) && (
            <p className="text-xs text-white/75" data-testid="meta">
              {item.uploader_name && <span>by {item.uploader_name} </span>}
              {item.created_at && <span>· {formatDay(item.created_at)}</span>}
            </p>
          )}
          {item.place && (
            <p className="flex items-center gap-1 text-xs text-white/75" data-testid="place">
              <MapPin size={12} aria-hidden /> {placeLine(item.place)}
            </p>
          )}
          {item.tags && item.tags.length > 0 && (
            <ul className="flex flex-wrap gap-1.5">
              {item.tags.map((tag) => (
                <li key={tag} className="rounded-full bg-white/15 px-2 py-0.5 text-xs">
                  #{tag}
                </li>
              ))}
            </ul>
          )}
        </div>

        {note && (
          <p role="status" className="absolute bottom-28 left-1/2 -translate-x-1/2 rounded-full bg-white/90 px-4 py-1.5 text-sm font-medium text-gray-900">
            {note}
          </p>
        )}
      </div>

      <footer className="flex items-center justify-around gap-1 border-t border-white/10 bg-black/90 p-2">
        <PlainButton type="button" onClick={() => void downloadUrl(item.original_url ?? item.file_url, `wayfold-${item.id}`)} className={footerButton}>
          <Download size={20} /> Download
        </PlainButton>
        <PlainButton type="button" onClick={share} className={footerButton}>
          <Share2 size={20} /> Share
        </PlainButton>
        {mayChange && (
          <PlainButton type="button" onClick={startEditing} className={footerButton}>
            <Pencil size={20} /> Edit
          </PlainButton>
        )}
        <PlainButton
          type="button"
          onClick={toggleHidden}
          className={`${footerButton} ${hidden ? 'bg-purple-600/60 text-purple-100 hover:bg-purple-600/80' : ''}`}
        >
          {hidden ? <Eye size={20} /> : <EyeOff size={20} />} {hidden ? 'Unhide' : 'Hide'}
        </PlainButton>
        {mayChange && (
          <PlainButton type="button" onClick={remove} disabled={deleting} className={`${footerButton} text-red-400`}>
            {deleting ? <Spinner size={20} className="text-red-400" /> : <Trash2 size={20} />} Delete
          </PlainButton>
        )}
      </footer>
    </Modal>
  );
}
