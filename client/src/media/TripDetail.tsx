/*
 * Shows one trip's album with its actions: filtering, favourites, sharing, members, hiding,
 * deleting and downloading. The album loader may deliver only a first part of the items, so totals
 * come from the loader while the grid, the places and the filters work on what has arrived;
 * choosing a filter asks for the rest. The outer component reads the id from the route and gives
 * the inner one that id as its key, which ties the screen's state to a single trip. Actions that
 * outlive a render check whether the screen is still mounted before they navigate or change its
 * state.
 */
import { ArrowLeft, CheckSquare, Download, Eye, EyeOff, Image as ImageIcon, MapPin, Plus, Share2, Trash2, Users } from 'lucide-react';
import { lazy, Suspense, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { useSession } from '../core/session';
import { useAlert, useConfirm } from '../ui/PromptProvider';
import { followDownload } from '../platform/download';
import { counted } from '../ui/plural';
import { AlbumMenu } from './TripDetail/AlbumMenu';
import { Spinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { useAlbum } from './TripDetail/useAlbum';
import { useMounted } from '../ui/useMounted';
import { AlbumGrid } from './TripDetail/AlbumGrid';
import { useFavoriteSet } from './TripDetail/useFavoriteSet';
import { useJoinLink } from './TripDetail/useJoinLink';
import { tripDateLine } from './tripDates';
import { placeLine, tripPlaces } from './places';
import { Button, buttonClass, Chip } from '../ui/Button';

/** A kind, or one of the album's places by its whole line. */
type AlbumFilter = 'All' | 'Photos' | 'Videos' | { place: string };

// The sheets come in a unit of their own, with the dialog library: the album's first screen
// needs neither.
const ShareSheet = lazy(() => import('./TripDetail/ShareSheet').then((unit) => ({ default: unit.ShareSheet })));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped as one.
 */
const MembersSheet = lazy(() => import('./TripDetail/MembersSheet').then((unit) => ({ default: unit.MembersSheet })));
/**
 * Drawn inside the share sheet and only for group members, so others never cause it to load. It
 * waits under the same Suspense boundary as the sheets.
 */
const PublicLinks = lazy(() => import('../shares/PublicLinks').then((unit) => ({ default: unit.PublicLinks })));

/** One trip's album; a new trip in the route starts afresh, so nothing of the last one lingers. */
export function TripDetail() {
  // The empty default keeps the id a string when the route has no such parameter.
  const { id = '' } = useParams();
  return <TripScreen key={id} id={id} />;
}

/**
 * The hooks all run before the loading and error returns, because React needs the same hooks in
 * the same order on every render. A new hook has to go above those returns too.
 */
function TripScreen({ id }: { id: string }) {
  const confirm = useConfirm();
  const alert = useAlert();
  const { user } = useSession();
  const navigate = useNavigate();
  // Read after an await, when the person may already have left the screen.
  const mounted = useMounted();
  const album = useAlbum(id);
  // Looks for this trip in the person's list of hidden trips. A failed read counts as not hidden,
  // so it never keeps the album from showing.
  const hiddenLoad = useLoad(
    () =>
      api.hidden.getAll().then(
        (lists) => (lists.trip ?? []).includes(id),
        () => false,
      ),
    [id],
  );
  // Until the list has arrived the trip is treated as visible, so the button first offers to hide
  // it.
  const hidden = hiddenLoad.data ?? false;
  const { favorites, toggle: toggleFavorite } = useFavoriteSet();
  const [filter, setFilter] = useState<AlbumFilter>('All');
  const [deleting, setDeleting] = useState(false);
  // Once set, this replaces the whole album with the error view; nothing on this screen clears it.
  const [deleteError, setDeleteError] = useState('');
  const [shareOpen, setShareOpen] = useState(false);
  const [membersOpen, setMembersOpen] = useState(false);
  // Choosing items to download: null while the album is not in its choosing mode.
  const [chosen, setChosen] = useState<ReadonlySet<string> | null>(null);
  // Set for both kinds of download, though only the button in the choosing bar shows it.
  const [downloading, setDownloading] = useState(false);
  const trip = album.trip;
  // Called before the trip has loaded, as a hook must be, so the name is empty at first and
  // follows on a later render.
  const joinLink = useJoinLink(id, trip?.name ?? '');

  if (album.loading) {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Spinner size={32} />
      </div>
    );
  }

  // A failed delete comes before a loading error. With neither, the result has to be empty, or the
  // album would never be drawn.
  const error = deleteError || messageOf(album.error);
  // Also covers an answer without a trip and without an error, which gets the text "Trip not
  // found". Below this point the trip is known to exist.
  if (error || !trip) {
    return (
      <div className="flex flex-col items-center gap-3 p-8 text-center">
        <p className="text-gray-700 dark:text-gray-300">{error || 'Trip not found'}</p>
        <Link to="/trips" className="font-medium text-blue-600 hover:underline dark:text-blue-400">
          Back to trips
        </Link>
      </div>
    );
  }

  // Possibly only the first part of the album. Use album.total wherever a count is shown: with 100
  // of 150 items loaded, this list's length is 100.
  const media = trip.media ?? [];
  // Both conditions must hold for the same membership, so being an admin of another group gives no
  // rights here.
  const isGroupAdmin = !!user?.memberships?.find((m) => m.family_id === trip.family_id && m.role === 'admin');
  const isGroupMember = !!user?.memberships?.some((m) => m.family_id === trip.family_id);
  // Built from the items loaded so far, so more places can appear once the rest of the album
  // arrives.
  const places = tripPlaces(media);
  // A place matches by its whole line, for example "Calangute, Goa, India", and items without a
  // place match none. While the album is partial, an empty result shows a spinner instead of "No
  // media yet.", since the missing items may still match.
  const shown =
    filter === 'Photos'
      ? media.filter((m) => m.type === 'photo')
      : filter === 'Videos'
        ? media.filter((m) => m.type === 'video')
        : filter === 'All'
          ? media
          : media.filter((m) => m.place && placeLine(m.place) === filter.place);
  // One of the two dates is enough for a line; with neither, the paragraph is left out.
  const dates = trip.start_date || trip.end_date ? tripDateLine(trip.start_date, trip.end_date, 'long') : '';

  // Unlike a heart, the button changes only after the server has agreed, so a failure has nothing
  // to undo.
  const toggleHidden = async () => {
    try {
      if (hidden) await api.hidden.unhide('trip', trip.id);
      else await api.hidden.hide('trip', trip.id);
      // Updates the loaded value in place, which saves reading the hidden list again.
      hiddenLoad.setData(!hidden);
    } catch {
      /* nothing changes */
    }
  };

  // The sheet opens at once and the link follows. An existing link is reused; after a failed
  // request there is none, so opening the sheet again retries.
  const openShare = () => {
    setShareOpen(true);
    if (!joinLink.link) joinLink.request();
  };

  // The browser downloads the ZIP itself, from an address the server hands out for it.
  const download = async (ids?: string[]) => {
    // Without ids the whole album is asked for; with ids, just those items.
    setDownloading(true);
    try {
      const { url } = await api.trips.download(trip.id, ids);
      followDownload(url);
      // Leaves the choosing mode only after the download was started for chosen items. After a
      // failure the choice stays, so the person can try again without picking the items anew.
      if (ids && mounted.current) setChosen(null);
    } catch (err) {
      // The await delays the finally block, so the button stays busy until the alert's promise
      // settles.
      await alert({ title: 'The download did not start', body: messageOf(err, 'Please try again.') });
    } finally {
      if (mounted.current) setDownloading(false);
    }
  };

  // Holds ids only, in the order they were tapped. The download button filters the media list by
  // them, which puts the request in album order: tapping v1 and then m1 sends m1, v1.
  const toggleChosen = (itemId: string) =>
    setChosen((now) => {
      // Works on a copy, because React skips the update when it is handed the same set again.
      // Building on the current value lets quick taps add up, and a null value simply gives an
      // empty set.
      const next = new Set(now);
      if (next.has(itemId)) next.delete(itemId);
      else next.add(itemId);
      return next;
    });

  // Nothing is sent unless the question is answered with yes. On success the button stays busy,
  // since the screen is being left; only a failure resets it.
  const deleteTrip = async () => {
    if (!(await confirm({ title: `Delete "${trip.name}" and all its media?`, body: 'This cannot be undone.', action: 'Delete', danger: true }))) return;
    setDeleting(true);
    try {
      await api.trips.delete(trip.id);
      // Someone who has already gone elsewhere while the delete was running must not be pulled
      // back to the trip list.
      if (mounted.current) void navigate('/trips');
    } catch (err) {
      // The message takes the place of the album, with a link back to the trips, rather than
      // appearing beside the button.
      setDeleteError(messageOf(err, 'Failed to delete'));
      setDeleting(false);
    }
  };

  return (
    <div className="mx-auto max-w-5xl p-4 sm:p-6">
      <Link to="/trips" className="mb-3 inline-flex min-h-6 items-center gap-1 text-sm font-medium text-blue-600 hover:underline dark:text-blue-400">
        <ArrowLeft size={16} /> All Trips
      </Link>
      <header className="mb-4">
        {trip.location && <p className="text-xs font-semibold uppercase tracking-wider text-blue-600 dark:text-blue-400">{trip.location}</p>}
        <h1 className="text-2xl font-bold">{trip.name}</h1>
        {dates && <p className="text-sm text-gray-600 dark:text-gray-400">{dates}</p>}
        <div className="mt-3 flex flex-wrap items-center gap-2">
          <Link to={`/capture?trip=${encodeURIComponent(trip.id)}`} className={buttonClass('primary', 'sm')}>
            <Plus size={16} /> Add Media
          </Link>
          {/* Invite and public links are made by members of the trip's group only. */}
          {isGroupMember && (
            <Button variant="secondary" size="sm" onClick={openShare}>
              <Share2 size={16} /> Share
            </Button>
          )}
          <Button variant="secondary" size="sm" onClick={() => setMembersOpen(true)}>
            <Users size={16} /> Members
          </Button>
          {album.total > 0 && (
            <AlbumMenu
              items={[
                { label: 'Download all', icon: <Download size={16} />, onSelect: () => void download() },
                { label: 'Select', icon: <CheckSquare size={16} />, onSelect: () => setChosen(new Set()) },
              ]}
            />
          )}
          <Button
            variant="secondary"
            size="sm"
            onClick={() => void toggleHidden()}
            title={hidden ? 'Unhide trip' : 'Hide trip from your view'}
            aria-label={hidden ? 'Unhide trip' : 'Hide trip from your view'}
            aria-pressed={hidden}
            // Purple while hidden, the vault's colour; it wins over the variant's grey.
            className={hidden ? 'bg-purple-600! text-white! hover:bg-purple-700!' : undefined}
          >
            {hidden ? <Eye size={16} /> : <EyeOff size={16} />}
          </Button>
          {isGroupAdmin && (
            <Button variant="danger" size="sm" onClick={() => void deleteTrip()} busy={deleting} aria-label="Delete trip" title="Delete trip">
              {!deleting && <Trash2 size={16} />}
            </Button>
          )}
        </div>
      </header>

      <div className="mb-4 flex flex-wrap gap-2" role="group" aria-label="Filter by kind or place">
        {(['All', 'Photos', 'Videos'] as const).map((kind) => (
          <Chip
            key={kind}
            pressed={filter === kind}
            onClick={() => {
              // Applied at once to the items already loaded, so matching ones show while the rest
              // is still being fetched.
              setFilter(kind);
              // A filter runs over the whole album.
              if (kind !== 'All') album.needWhole();
            }}
          >
            {kind === 'All' ? `All (${album.total})` : kind}
          </Chip>
        ))}
        {places.map((place) => (
          <Chip
            key={place.key}
            pressed={typeof filter === 'object' && filter.place === place.key}
            title={place.key}
            onClick={() => {
              // Stores the key, not the short label, because it has to equal the item's whole
              // place line in the filter above.
              setFilter({ place: place.key });
              album.needWhole();
            }}
          >
            <MapPin size={12} className="mr-1 inline" aria-hidden />
            {place.label}
          </Chip>
        ))}
      </div>

      {shown.length === 0 && album.partial ? (
        <div className="flex justify-center py-16">
          <Spinner size={32} />
        </div>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-3 py-16 text-gray-500 dark:text-gray-400">
          <ImageIcon size={40} />
          <p>No media yet.</p>
          <Link to={`/capture?trip=${encodeURIComponent(trip.id)}`} className={buttonClass()}>
            Upload First Photos
          </Link>
        </div>
      ) : (
        <AlbumGrid
          items={shown}
          favorites={favorites}
          onToggleFavorite={toggleFavorite}
          onNearEnd={album.partial ? album.needWhole : undefined}
          chosen={chosen ?? undefined}
          onToggleChosen={toggleChosen}
        />
      )}
      {chosen && (
        <div
          role="region"
          aria-label="Chosen items"
          className="sticky bottom-4 z-10 mt-4 flex flex-wrap items-center justify-between gap-3 rounded-2xl bg-white p-3 shadow-lg ring-1 ring-gray-200 dark:bg-gray-900 dark:ring-gray-700"
        >
          <span className="text-sm font-medium" aria-live="polite">
            {chosen.size === 0 ? 'Tap items to choose them' : `${counted(chosen.size, 'item', 'items')} chosen`}
          </span>
          <div className="flex gap-2">
            <Button variant="secondary" size="sm" onClick={() => setChosen(null)}>
              Cancel
            </Button>
            <Button
              size="sm"
              disabled={chosen.size === 0}
              busy={downloading}
              onClick={() => void download(media.filter((m) => chosen.has(m.id)).map((m) => m.id))}
            >
              <Download size={16} /> Download
            </Button>
          </div>
        </div>
      )}
      {album.restFailed && (
        <div role="alert" className="mt-4 flex flex-wrap items-center justify-center gap-3 text-sm text-gray-700 dark:text-gray-300">
          <span>
            Showing {media.length} of {album.total}: the rest of the album could not be loaded.
          </span>
          <Button variant="secondary" size="sm" onClick={album.needWhole}>
            Try again
          </Button>
        </div>
      )}

      <Suspense fallback={null}>
        {shareOpen && (
          <ShareSheet
            tripName={trip.name}
            link={joinLink.link}
            creating={joinLink.creating}
            copied={joinLink.copied}
            onCopy={() => void joinLink.copy()}
            onSend={joinLink.send}
            onClose={() => setShareOpen(false)}
          >
            {isGroupMember && <PublicLinks tripId={trip.id} />}
          </ShareSheet>
        )}
        {membersOpen && <MembersSheet tripId={trip.id} canRemove={isGroupAdmin} onClose={() => setMembersOpen(false)} />}
      </Suspense>
    </div>
  );
}
