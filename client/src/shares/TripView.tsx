/*
 * Loads the trip that belongs to the token in the address and draws it as a filterable grid of
 * thumbnails. One load decides between three screens: a spinner, a message when there is no trip
 * to show, and the gallery. The chosen category and the opened item are state of the page. The
 * category narrows the list already loaded, without another request, and the opened item mounts
 * the viewer until it is closed. A tile tracks only how its own image is loading and reports a
 * click to the page.
 */
import { ImageOff, Play, Users } from 'lucide-react';
import { useState } from 'react';
import { Link, useParams } from 'react-router';
import type { PublicMediaItem, PublicTrip } from '../../../contract/shares';
import { api } from '../api';
import { messageOf } from '../api/errors';
import { buttonClass, PlainButton } from '../ui/Button';
import { FullScreenSpinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { LiveMark } from '../media/LivePicture';
import { MediaViewer } from './MediaViewer';
import { CATEGORIES, inCategory, sharedCountLine, type Category } from './publicTrip';
import { PlaceAndDates } from './TripHeading';

/** The read-only gallery a view link opens, for anyone holding it. */
export function TripView() {
  // The empty default keeps the token a string, since a route param may be undefined.
  const { token = '' } = useParams();
  // The token is the load's dependency, so moving to another link's address asks for that trip.
  const load = useLoad<PublicTrip | null>(() => api.tripShare.getPublicTrip(token), [token]);
  const [category, setCategory] = useState<Category>('All');
  // Holds the item itself and not its position, so a change of category cannot make it point at a
  // different one.
  const [open, setOpen] = useState<PublicMediaItem | null>(null);
  // Folds undefined and null into null, so a single check below covers both.
  const trip = load.data ?? null;
  const error = load.error ? messageOf(load.error) : '';

  // Must come before the next check: until the data is there trip is null, and the page would say
  // "Trip not found" while still loading.
  if (load.loading) return <FullScreenSpinner />;
  // A failed load shows its own message. A load that succeeds with null has no error text, so the
  // heading falls back to "Trip not found".
  if (error || !trip) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center px-6 text-center">
        <ImageOff size={56} className="text-gray-300 dark:text-gray-600" aria-hidden />
        <h1 className="mt-4 text-lg font-semibold">{error || 'Trip not found'}</h1>
        <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">This share link may have expired or been removed.</p>
      </main>
    );
  }

  // A trip without a media list is shown as one with no items.
  const media = trip.media ?? [];
  // The grid uses this narrowed list, while the count line and the "All" button use the full one.
  // With 4 photos and 1 video, choosing Videos shows one tile and the button still reads "All
  // (5)".
  const shown = inCategory(media, category);
  // The large cell goes to the first item of the narrowed list, so switching category can give it
  // to another item.
  return (
    <main className="mx-auto min-h-dvh max-w-5xl px-4 pt-8 pb-[calc(2rem+env(safe-area-inset-bottom))]">
      <header>
        {trip.family_name && (
          <p className="flex items-center gap-1.5 text-xs font-semibold tracking-wide text-blue-600 uppercase dark:text-blue-400">
            <Users size={14} aria-hidden /> {trip.family_name}
          </p>
        )}
        <h1 className="mt-1 text-2xl font-bold">{trip.name}</h1>
        <PlaceAndDates trip={trip} />
        <p className="mt-2 text-sm text-gray-500 dark:text-gray-400">{sharedCountLine(media)}</p>
      </header>

      <div className="mt-5 flex gap-2" role="group" aria-label="Filter by kind">
        {CATEGORIES.map((c) => (
          <PlainButton
            key={c}
            type="button"
            aria-pressed={category === c}
            onClick={() => setCategory(c)}
            className={`rounded-full px-4 py-1.5 text-sm font-medium ${category === c ? 'bg-blue-600 text-white' : 'bg-gray-100 text-gray-700 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700'}`}
          >
            {c === 'All' ? `All (${media.length})` : c}
          </PlainButton>
        ))}
      </div>

      {shown.length === 0 ? (
        <p className="py-16 text-center text-sm text-gray-500 dark:text-gray-400">No media in this category.</p>
      ) : (
        <ul className="mt-4 grid grid-cols-2 gap-2 md:grid-cols-3 lg:grid-cols-4" aria-label="Photos and videos">
          {shown.map((item, i) => (
            <li key={item.id} className={i === 0 ? 'col-span-2 row-span-2' : ''} data-large={i === 0 || undefined}>
              <Tile item={item} onOpen={() => setOpen(item)} />
            </li>
          ))}
        </ul>
      )}

      <footer className="mt-12 flex flex-col items-center gap-3 text-center">
        <p className="text-sm text-gray-500 dark:text-gray-400">Shared via Wayfold</p>
        <Link to="/login" className={buttonClass('primary')}>
          Create your group album
        </Link>
      </footer>

      {open && <MediaViewer item={open} onClose={() => setOpen(null)} />}
    </main>
  );
}

/**
 * One cell of the grid. Its list item is keyed by the media id, so the image state stays with the
 * item when the list is narrowed; an item that was filtered out and returns starts again at
 * "loading".
 */
function Tile({ item, onOpen }: { item: PublicMediaItem; onOpen: () => void }) {
  // The image's own events move this on from "loading". On "failed" the image is replaced by an
  // icon, so nothing further can fire and the tile stays that way until it is mounted again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // An empty caption falls through like a missing one, so a video with the caption "" is announced
  // as "Open Video".
  const label = item.caption || (item.type === 'video' ? 'Video' : 'Photo');
  return (
    <PlainButton
      type="button"
      onClick={onOpen}
      aria-label={`Open ${label}`}
      className="group relative block aspect-square w-full overflow-hidden rounded-xl bg-gray-100 dark:bg-gray-800"
    >
      {state === 'loading' && <span className="absolute inset-0 animate-pulse bg-gray-200 dark:bg-gray-700" data-testid="tile-placeholder" />}
      {state === 'failed' ? (
        <ImageOff className="absolute inset-0 m-auto text-gray-400" size={28} aria-hidden />
      ) : (
        <img
          src={item.thumb_url || item.file_url}
          alt={item.caption ?? ''}
          loading="lazy"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          className="h-full w-full object-cover"
        />
      )}
      {item.type === 'video' && (
        <span className="absolute top-2 left-2 flex items-center gap-1 rounded-full bg-black/60 px-2 py-0.5 text-xs font-medium text-white">
          <Play size={10} aria-hidden /> Video
        </span>
      )}
      {item.motion_url && <LiveMark className="absolute top-2 left-2" />}
      <span className="pointer-events-none absolute inset-0 flex flex-col justify-end bg-gradient-to-t from-black/70 via-black/0 p-2 text-left text-white opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100">
        {item.uploader_name && <span className="text-xs font-semibold">{item.uploader_name}</span>}
        {item.caption && <span className="line-clamp-2 text-xs">{item.caption}</span>}
      </span>
    </PlainButton>
  );
}
