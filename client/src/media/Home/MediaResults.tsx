/*
 * Draws the media half of Home's search. The hook runs the search and owns its state, so this
 * component only picks which view fits: a spinner, an error with retry, a no-match line, or a grid
 * of square tiles linking to the items. Under the grid, a further page that failed shows its
 * reason while the loaded tiles stay, and the button for more appears as long as the hook reports
 * another page.
 */
import { MapPin } from 'lucide-react';
import { Link } from 'react-router';
import { Button } from '../../ui/Button';
import { ErrorState } from '../../ui/ScreenState';
import { Spinner } from '../../ui/Spinner';
import { StillOrVideo } from '../StillOrVideo';
import { useMediaSearch } from './useMediaSearch';

/** The photos and videos matching Home's search, under its trips. */
export function MediaResults({ query }: { query: string }) {
  // Runs before the empty-query return because React needs the same hooks on every render; for an
  // empty query it makes no request.
  const found = useMediaSearch(query);
  if (!query) return null;
  // The order of the branches matters: an empty list counts as "no match" only once loading and
  // failure are ruled out. A tile's strip prefers the place's city over the trip name.
  return (
    <section aria-label="Photos and videos">
      <h2 className="mb-2 text-base font-semibold">Photos and videos</h2>
      {found.loading ? (
        <div className="flex justify-center py-6">
          <Spinner />
        </div>
      ) : found.error ? (
        <ErrorState error={found.error} onRetry={found.retry} fallback="Couldn't search your photos and videos." />
      ) : found.items.length === 0 ? (
        <p className="py-4 text-center text-sm text-gray-500 dark:text-gray-400">{`No photos or videos match "${query}"`}</p>
      ) : (
        <>
          <ul className="grid grid-cols-3 gap-1.5 sm:grid-cols-4" data-testid="media-results">
            {found.items.map((item) => (
              <li key={item.id}>
                <Link
                  to={`/media/${item.id}`}
                  aria-label={item.caption || (item.type === 'video' ? 'Video' : 'Photo')}
                  className="group relative block aspect-square overflow-hidden rounded-xl bg-gray-200 dark:bg-gray-800"
                >
                  <StillOrVideo item={item} size={{ w: 300, h: 300 }} loading="lazy" className="h-full w-full object-cover" />
                  {(item.place || item.trip_name) && (
                    <span className="absolute inset-x-0 bottom-0 flex items-center gap-0.5 truncate bg-gradient-to-t from-black/70 to-transparent px-1.5 pb-1 pt-4 text-[11px] text-white">
                      {item.place && <MapPin size={10} aria-hidden />}
                      <span className="truncate">{item.place?.city ?? item.trip_name}</span>
                    </span>
                  )}
                </Link>
              </li>
            ))}
          </ul>
          {found.moreError && <p className="mt-2 text-center text-sm text-red-600 dark:text-red-400">{found.moreError}</p>}
          {found.more && (
            <div className="mt-3 flex justify-center">
              <Button variant="secondary" size="sm" onClick={found.showMore} busy={found.loadingMore}>
                Show more
              </Button>
            </div>
          )}
        </>
      )}
    </section>
  );
}
