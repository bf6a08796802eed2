/*
 * Puts the home screen together: greeting, statuses, trip search, recent chats, highlight, groups,
 * and the trips with the media found for the same text. Trips and groups arrive in one load, and
 * the typed query then filters the trips in memory while a delayed copy of it drives the media
 * search. Whether the user is in a group decides most of the page: without one nothing is loaded
 * here, and a prompt to set up a group takes the place of the trips. `TripsSection` receives both
 * the full and the filtered list and picks which of its states to show.
 */
import { ChevronRight, Grid3x3, Image as ImageIcon, List, MapPin, Search, UserPlus, Users } from 'lucide-react';
import { useState } from 'react';
import { Link } from 'react-router';
import { api, type Family, type Trip } from '../api';
import { useSession } from '../core/session';
import { deviceStorage } from '../platform/storage';
import { ErrorState } from '../ui/ScreenState';
import { Spinner } from '../ui/Spinner';
import { Highlight } from './Home/Highlight';
import { HOME_VIEW_KEY, memberCount, toggledView, tripMatches, viewFromStored, type TripsView } from './Home/homeRules';
import { RecentChats } from './Home/RecentChats';
import { StatusStrip } from './statuses/StatusStrip';
import { useLoad } from '../ui/useLoad';
import { TripCard } from './TripCard';
import { PlainButton } from '../ui/Button';
import { TextField } from '../ui/Field';
import { useDebounced } from '../ui/useDebounced';
import { MediaResults } from './Home/MediaResults';

export function Home() {
  const { user } = useSession();
  // A missing user or a missing list counts as zero groups, which shows the set-up prompt.
  const familyCount = user?.family_ids?.length ?? 0;
  const inFamily = familyCount > 0;
  // Depends on the number of groups, so joining a first group replaces the empty result with a
  // real load. The two requests run side by side; a failed groups request turns into an empty
  // list, while a failed trips request rejects the whole load and ends up in `load.error`. A reply
  // that is not an array is treated as empty, so the `filter` and `map` calls below cannot throw
  // on it.
  const load = useLoad(
    () =>
      familyCount === 0
        ? Promise.resolve({ trips: [] as Trip[], families: [] as Family[] })
        : // A failed trips list is said as such; the groups row alone may quietly stay away.
          Promise.all([api.trips.list(), api.families.mine().catch(() => [] as Family[])]).then(([t, g]) => ({
            trips: Array.isArray(t) ? t : [],
            families: Array.isArray(g) ? g : [],
          })),
    [familyCount],
  );
  // Empty until the load has data, so loading and failure must be told apart from "no trips" by
  // `load.loading` and `load.error`, never by this list.
  const trips = load.data?.trips ?? [];
  // An empty list keeps the groups row off the page, whether the user has none, the request failed
  // or the load is still running.
  const families = load.data?.families ?? [];
  const loadingTrips = inFamily && load.loading;
  const [query, setQuery] = useState('');
  // The initializer function makes React read the storage on the first render only; later changes
  // go through `toggleView`.
  const [view, setView] = useState<TripsView>(() => viewFromStored(deviceStorage.get(HOME_VIEW_KEY)));

  // Stores the new view as well as showing it, so the choice is still there the next time the
  // screen mounts.
  const toggleView = () => {
    const next = toggledView(view);
    deviceStorage.set(HOME_VIEW_KEY, next);
    setView(next);
  };

  // Worked out at each render from the text as typed, with no request. With the trips "Goa 2025"
  // in Panaji and "Hills", typing "hil" leaves only the second.
  const shown = trips.filter((t) => tripMatches(t, query));
  // Trips match at each key; the server is asked once the typing pauses.
  const mediaQuery = useDebounced(query.trim(), 300);

  return (
    <div className="mx-auto flex max-w-3xl flex-col gap-5 px-4 py-4">
      <header>
        <p className="text-sm text-gray-500 dark:text-gray-400">Welcome back,</p>
        <h1 className="text-2xl font-bold">{user?.name || 'Family Member'}</h1>
      </header>

      {inFamily && user && <StatusStrip user={user} />}

      <div className="relative">
        <Search size={16} className="absolute left-3 top-1/2 -translate-y-1/2 text-gray-500 dark:text-gray-400" aria-hidden />
        <TextField
          bare
          type="search"
          aria-label="Search trips"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Search trips by name or place…"
          className="w-full rounded-2xl border border-gray-200 bg-white py-2.5 pl-9 pr-9 text-sm dark:border-gray-700 dark:bg-gray-900"
        />
        {query !== '' && (
          <PlainButton
            type="button"
            aria-label="Clear search"
            onClick={() => setQuery('')}
            className="absolute right-3 top-1/2 -translate-y-1/2 text-gray-500 dark:text-gray-400"
          >
            ×
          </PlainButton>
        )}
      </div>

      {inFamily && <RecentChats />}
      {inFamily && <Highlight />}

      {!loadingTrips && families.length > 0 && (
        <section aria-label="Your Groups">
          <div className="mb-2 flex items-center justify-between">
            <h2 className="text-base font-semibold">Your Groups</h2>
            <Link to="/settings" className="flex min-h-6 items-center text-sm text-blue-600 dark:text-blue-400">
              Manage <ChevronRight size={16} aria-hidden />
            </Link>
          </div>
          <div className="flex gap-3 overflow-x-auto pb-1">
            {families.map((g) => (
              <div key={g.id} className="flex w-36 shrink-0 flex-col gap-1 rounded-2xl bg-white p-3 shadow-sm dark:bg-gray-900">
                <Users size={18} className="text-blue-600 dark:text-blue-400" aria-hidden />
                <span className="truncate text-sm font-medium">{g.name}</span>
                <span className="text-xs text-gray-500 dark:text-gray-400">{memberCount(g.members?.length ?? g.member_count ?? 0)}</span>
              </div>
            ))}
            <Link
              to="/settings"
              className="flex w-36 shrink-0 flex-col items-center justify-center gap-1 rounded-2xl border-2 border-dashed border-gray-300 p-3 text-sm text-gray-500 dark:text-gray-400"
            >
              <UserPlus size={18} aria-hidden /> New Group
            </Link>
          </div>
        </section>
      )}

      {inFamily ? (
        <>
          <TripsSection
            loading={loadingTrips}
            error={load.error}
            onRetry={load.reload}
            trips={trips}
            shown={shown}
            query={query}
            view={view}
            onToggle={toggleView}
          />
          <MediaResults query={mediaQuery} />
        </>
      ) : (
        <div className="flex flex-col items-center gap-2 py-10 text-center">
          <ImageIcon size={40} className="text-gray-300" aria-hidden />
          <h2 className="text-lg font-semibold">You're not in a group yet</h2>
          <p className="text-sm text-gray-500 dark:text-gray-400">Create or join a group to start sharing memories.</p>
          <Link to="/settings" className="mt-2 rounded-full bg-blue-600 px-5 py-2 text-sm font-medium text-white">
            Set Up Group
          </Link>
        </div>
      )}
    </div>
  );
}

interface TripsProps {
  loading: boolean;
  /**
   * Set when the trips request failed; a failed groups request does not show up here.
   */
  error: Error | null;
  onRetry: () => void;
  /**
   * The unfiltered list, needed only to tell a user without trips from a search that found none.
   */
  trips: Trip[];
  /**
   * The trips that match `query`; these are the ones drawn and counted in the heading.
   */
  shown: Trip[];
  /**
   * The text exactly as typed, not the trimmed and delayed copy that the media search gets.
   */
  query: string;
  view: TripsView;
  onToggle: () => void;
}

/**
 * Shows exactly one of five states, and the order of the tests matters: loading, failed, nothing
 * matched, no trips at all, then the list. The failure has to come before the two empty states,
 * since both lists are empty then too and the user would be told there are no trips.
 */
function TripsSection({ loading, error, onRetry, trips, shown, query, view, onToggle }: TripsProps) {
  if (loading) {
    return (
      <div className="flex justify-center py-8">
        <Spinner />
      </div>
    );
  }
  if (error) return <ErrorState error={error} onRetry={onRetry} fallback="Couldn't load your trips." />;
  // Comes before the test for no trips, so someone who has none but has typed "Paris" reads that
  // nothing matches "Paris" and not the invitation to create a first trip.
  if (query !== '' && shown.length === 0) return <p className="py-6 text-center text-sm text-gray-500 dark:text-gray-400">{`No trips match "${query}"`}</p>;
  // Reached only with an empty query, or with a query that matched something, so it speaks of the
  // user's trips and not of a search.
  if (trips.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-10 text-center">
        <MapPin size={40} className="text-gray-300" aria-hidden />
        <h2 className="text-lg font-semibold">No trips yet</h2>
        <p className="text-sm text-gray-500 dark:text-gray-400">Create your first trip to start uploading memories.</p>
        <Link to="/trips" className="mt-2 rounded-full bg-blue-600 px-5 py-2 text-sm font-medium text-white">
          Create First Trip
        </Link>
      </div>
    );
  }
  // Both views draw the same trips; only the list layout and the card's `layout` differ. The
  // button names the view it leads to, so in the grid it offers the list.
  const grid = view === 'grid';
  return (
    <section aria-label="Trips">
      <div className="mb-2 flex items-center justify-between">
        <h2 className="text-base font-semibold">{query !== '' ? `Results (${shown.length})` : 'Your Trips'}</h2>
        <PlainButton
          type="button"
          onClick={onToggle}
          title={grid ? 'Switch to list view' : 'Switch to grid view'}
          aria-label={grid ? 'Switch to list view' : 'Switch to grid view'}
          className="rounded-lg p-1.5 text-gray-500 hover:bg-gray-100 dark:hover:bg-gray-800 dark:text-gray-400"
        >
          {grid ? <List size={18} /> : <Grid3x3 size={18} />}
        </PlainButton>
      </div>
      {grid ? (
        <ul data-view="grid" className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
          {shown.map((t) => (
            <li key={t.id}>
              <TripCard trip={t} />
            </li>
          ))}
        </ul>
      ) : (
        <ul data-view="list" className="flex flex-col gap-2">
          {shown.map((t) => (
            <li key={t.id}>
              <TripCard trip={t} layout="row" />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
