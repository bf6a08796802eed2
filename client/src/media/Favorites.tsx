/*
 * Shows the saved favourites as a grid of tiles that can be shared, downloaded or removed on the
 * spot. useLoad fetches the list, and its loading, error and data values choose between spinner,
 * error with retry, empty state and grid. Opening a tile navigates to the media screen and passes
 * along the ids of the whole list in the order shown here. Removal waits for the server and then
 * edits the loaded list instead of fetching it again, while busyId marks the tile being removed.
 * Failures of the three tile actions are swallowed and leave the grid as it was.
 */
import { ArrowLeft, Download, Heart, Share2, Trash2 } from 'lucide-react';
import { useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { api, type MediaItem } from '../api';
import { copyText } from '../platform/clipboard';
import { downloadUrl } from '../platform/download';
import { canShare, shareContent } from '../platform/share';
import { Button, PlainButton } from '../ui/Button';
import { EmptyState, ErrorState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { useLoad } from '../ui/useLoad';
import { StillOrVideo } from './StillOrVideo';
import { browseState, takesFocusBack } from './browse';

export function Favorites() {
  const navigate = useNavigate();
  // An answer that is not an array becomes an empty list, so the map, filter and length uses below
  // can rely on an array and the screen falls through to the empty state.
  const load = useLoad(() => api.favorites.list().then((answer) => (Array.isArray(answer) ? answer : [])), []);
  // Data can be absent while the request runs or after it failed. The fallback then makes count 0,
  // which is why the loading and error branches are tested before the empty one.
  const items = load.data ?? [];
  // Holds a single id, that of the removal started last, or null once that one has ended.
  const [busyId, setBusyId] = useState<string | null>(null);

  async function remove(item: MediaItem) {
    setBusyId(item.id);
    try {
      await api.favorites.remove(item.id);
      // Filters the list handed to the updater rather than the items of this render, which may be
      // outdated after the await. A refused request skips this line, so the tile stays.
      load.setData((list) => (list ?? []).filter((i) => i.id !== item.id));
    } catch {
      /* nothing changes */
    } finally {
      // Clears the mark only if it still belongs to this removal. With a and then b started,
      // busyId is 'b' when a finishes, so a leaves it alone and the spinner on b keeps turning.
      setBusyId((current) => (current === item.id ? null : current));
    }
  }

  async function share(item: MediaItem) {
    try {
      // Where canShare says no, the link goes to the clipboard instead. The title falls back for
      // an empty caption too, because || treats '' like a missing one. A share that throws ends in
      // the catch and does not go on to copy.
      if (canShare()) await shareContent({ url: item.file_url, title: item.caption || 'My favourite memory' });
      else await copyText(item.file_url);
    } catch {
      /* no feedback either way */
    }
  }

  async function download(item: MediaItem) {
    try {
      // file_url stands in when original_url is null or undefined. The id in the name keeps
      // downloads apart: item m1 asks for wayfold-fav-m1.
      await downloadUrl(item.original_url ?? item.file_url, `wayfold-fav-${item.id}`);
    } catch {
      /* no feedback */
    }
  }

  // Tile buttons act on the item without opening it.
  const onButton = (action: () => unknown) => (event: MouseEvent) => {
    // The tile around the buttons navigates on click, so without this a tap on Remove would also
    // open the item.
    event.stopPropagation();
    // The promise can be dropped because share, download and remove each catch their own failures.
    void action();
  };

  // Also words the line under the heading: 1 gives "1 photo you loved", 2 gives "2 photos you
  // loved", and 0 gives the invitation to heart photos.
  const count = items.length;
  return (
    <div className="mx-auto max-w-5xl px-4 py-4">
      <PlainButton
        type="button"
        onClick={() => navigate(-1)}
        className="mb-3 inline-flex min-h-6 items-center gap-1 text-sm text-gray-600 hover:text-gray-900 dark:text-gray-300 dark:hover:text-white"
      >
        <ArrowLeft size={16} aria-hidden /> Back
      </PlainButton>
      <div className="flex items-center gap-2">
        <Heart className="fill-red-500 text-red-500 dark:text-red-400" size={24} aria-hidden />
        <h1 className="text-2xl font-bold">My Favourites</h1>
      </div>
      <p className="mt-1 text-sm text-gray-500 dark:text-gray-400">
        {count > 0 ? `${count} photo${count === 1 ? '' : 's'} you loved` : 'Heart photos to save them here'}
      </p>

      {load.loading ? (
        <div className="flex justify-center py-20">
          <Spinner size={32} />
        </div>
      ) : load.error ? (
        <ErrorState error={load.error} onRetry={load.reload} />
      ) : count === 0 ? (
        <EmptyState icon={Heart} title="No favourites yet" text="Open any photo and tap the ❤️ heart button to save it here.">
          <Button size="sm" onClick={() => void navigate('/trips')} className="mt-5">
            Browse Trips
          </Button>
        </EmptyState>
      ) : (
        <ul className="mt-4 grid grid-cols-2 gap-2 sm:grid-cols-3 lg:grid-cols-4">
          {items.map((item) => (
            <li key={item.id}>
              <div
                role="link"
                tabIndex={0}
                // Named by what it shows, in the order shown (its trip, then its caption).
                aria-label={[item.trip_name, item.caption].filter(Boolean).join(' ') || 'Favourite'}
                data-testid="favorite-tile"
                ref={(el) => {
                  // React calls an inline ref with null on detach and, as the function is new on
                  // each render, with the element again after a re-render. Hence the check on el,
                  // and takesFocusBack is asked about the tile again each time.
                  if (el && takesFocusBack(item.id)) el.focus();
                }}
                onClick={() => navigate(`/media/${item.id}`, { state: browseState(items.map((i) => i.id)) })}
                onKeyDown={(e) => {
                  // Enter on one of the tile's buttons is that button's, not the tile's.
                  if (e.key === 'Enter' && e.target === e.currentTarget) void navigate(`/media/${item.id}`, { state: browseState(items.map((i) => i.id)) });
                }}
                className="group relative block aspect-square cursor-pointer overflow-hidden rounded-xl bg-gray-200 dark:bg-gray-800"
              >
                <StillOrVideo item={item} size={{ w: 400, h: 400 }} alt={item.caption || ''} loading="lazy" className="h-full w-full object-cover" />
                {item.trip_name && (
                  <span className="absolute left-2 top-2 max-w-[70%] truncate rounded-full bg-black/60 px-2 py-0.5 text-xs text-white">{item.trip_name}</span>
                )}
                <Heart size={16} className="absolute right-2 top-2 fill-red-500 text-red-500 drop-shadow dark:text-red-400" aria-hidden />
                {/* Without hover (phones) the buttons stay in view, so a tap never lands on one unseen. */}
                <div className="absolute inset-0 flex flex-col justify-end bg-gradient-to-t from-black/70 via-black/20 to-transparent p-2 transition-opacity group-focus-within:opacity-100 group-hover:opacity-100 [@media(hover:hover)]:opacity-0">
                  {item.caption && <p className="mb-2 line-clamp-2 text-xs text-white">{item.caption}</p>}
                  <div className="flex items-center gap-1">
                    <PlainButton
                      type="button"
                      title="Share"
                      aria-label="Share"
                      onClick={onButton(() => share(item))}
                      className="rounded-full bg-white/20 p-1.5 text-white hover:bg-white/30"
                    >
                      <Share2 size={14} aria-hidden />
                    </PlainButton>
                    <PlainButton
                      type="button"
                      title="Download"
                      aria-label="Download"
                      onClick={onButton(() => download(item))}
                      className="rounded-full bg-white/20 p-1.5 text-white hover:bg-white/30"
                    >
                      <Download size={14} aria-hidden />
                    </PlainButton>
                    <PlainButton
                      type="button"
                      title="Remove from favourites"
                      aria-label="Remove from favourites"
                      disabled={busyId === item.id}
                      onClick={onButton(() => remove(item))}
                      className="ml-auto rounded-full bg-red-600/80 p-1.5 text-white hover:bg-red-600 disabled:opacity-60"
                    >
                      {busyId === item.id ? <Spinner size={14} className="text-white" /> : <Trash2 size={14} aria-hidden />}
                    </PlainButton>
                  </div>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
