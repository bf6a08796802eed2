/*
 * Shows one picture at a time from a short list, turns it on a timer and lets the user step
 * through it or tap its heart. The list is loaded once when the component mounts: favourites if
 * there are enough, otherwise the recent media. Hearts are changed on screen first and sent
 * afterwards, and they are kept apart from the list, so tapping one never changes which pictures
 * are turning. When neither source gives a picture, nothing is rendered at all.
 */
import { ChevronLeft, ChevronRight, Heart, Sparkles } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { api, type MediaItem } from '../../api';
import { Spinner } from '../../ui/Spinner';
import { StillOrVideo } from '../StillOrVideo';
import { activeDot, chooseHighlight, dotCount, HIGHLIGHT_CAPTIONS, HIGHLIGHT_MS, wrap } from './homeRules';
import { useLoad } from '../../ui/useLoad';
import { counted } from '../../ui/plural';
import { PlainButton } from '../../ui/Button';

interface State {
  loading: boolean;
  pictures: MediaItem[];
  /**
   * Decides between the count of favourites in the heading and the hint under the picture.
   */
  favoritesMode: boolean;
}

/** Favourites (two or more) or the latest pictures, turning every 6 seconds. */
export function Highlight() {
  // Drawn at random once per mount; picking it in the render body would change the caption at
  // every turn.
  const [caption] = useState(() => HIGHLIGHT_CAPTIONS[Math.floor(Math.random() * HIGHLIGHT_CAPTIONS.length)]);
  // Neither request can make this load fail: failed favourites count as none, which leads to the
  // recent media, and failed recent media count as an empty list, which hides the section.
  const load = useLoad(async () => {
    const favs = await api.favorites.list().catch(() => [] as MediaItem[]);
    const choice = chooseHighlight(Array.isArray(favs) ? favs : []);
    // `pictures` is set only when the favourites are enough to fill the highlight, and then the
    // recent media are not requested. The ids are passed on in both cases, so a single favourite
    // still has its heart filled among the recent media.
    if (choice.pictures) return { favoriteIds: choice.favoriteIds, pictures: choice.pictures, favoritesMode: true };
    const recent = await api.media.recent(30).catch(() => [] as MediaItem[]);
    return { favoriteIds: choice.favoriteIds, pictures: Array.isArray(recent) ? recent : [], favoritesMode: false };
  }, []);
  const state: State = load.data ? { loading: false, ...load.data } : { loading: true, pictures: [], favoritesMode: false };
  // The hearts tapped here, over what the load found.
  const [tapped, setFavorites] = useState<Set<string> | null>(null);
  // Null means that no heart has been tapped yet, so the loaded ids apply. After the first tap the
  // local set holds all of them and takes over completely.
  const favorites = tapped ?? load.data?.favoriteIds ?? new Set<string>();
  const [position, setPosition] = useState(0);
  // Carries no meaning as a number; changing it makes the effect below start its timer again.
  const [period, setPeriod] = useState(0);
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already sees it.
  const hearting = useRef(false);

  const count = state.pictures.length;
  // Stands above the early returns because hooks must run in the same order at every render. The
  // update takes the previous position as `p`, so the timer need not be restarted at each turn:
  // with 20 pictures, 19 is followed by 20, which wraps to 0.
  useEffect(() => {
    if (count <= 1) return;
    const timer = setInterval(() => setPosition((p) => wrap(p + 1, count)), HIGHLIGHT_MS);
    return () => clearInterval(timer);
  }, [count, period]);

  if (state.loading) {
    return (
      <div data-testid="highlight-loading" className="flex aspect-[16/7] items-center justify-center rounded-2xl bg-gray-100 dark:bg-gray-800">
        <Spinner />
      </div>
    );
  }
  // Covers both no pictures and failed requests; the code below can count on at least one item.
  if (count === 0) return null;

  const item = state.pictures[wrap(position, count)];
  const isFavorite = favorites.has(item.id);
  // Also renews the period, so a picture chosen by hand stays for the full interval and is not
  // turned away by a timer that was nearly done. Stepping back from 0 passes -1 to `wrap`.
  const move = (by: number) => {
    setPosition((p) => wrap(p + by, count));
    setPeriod((n) => n + 1);
  };

  // Flips the heart before the server answers and flips it back if the request fails. One request
  // runs at a time, and taps made meanwhile are dropped.
  const heart = async () => {
    if (hearting.current) return;
    hearting.current = true;
    // Held for the whole call, because the highlight may turn to another picture while the request
    // is under way; the undo must hit the one that was tapped.
    const id = item.id;
    const was = favorites.has(id);
    const flip = (on: boolean) =>
      setFavorites((set) => {
        // Copies the set, since React would not see a change made inside the old one. The first
        // tap starts from the loaded ids, so the other hearts stay filled.
        const next = new Set(set ?? load.data?.favoriteIds);
        if (on) next.add(id);
        else next.delete(id);
        return next;
      });
    flip(!was);
    try {
      if (was) await api.favorites.remove(id);
      else await api.favorites.add(id);
    } catch {
      // Restores only this id, leaving the rest of the set as it is.
      flip(was);
    } finally {
      // Released after success and failure alike; otherwise one failed request would block the
      // hearts until the next mount.
      hearting.current = false;
    }
  };

  return (
    <section aria-label="Highlight">
      <div className="mb-2 flex items-center justify-between">
        <h2 className="flex items-center gap-1.5 text-base font-semibold">
          <Sparkles size={16} className="text-amber-500" aria-hidden /> {caption}
        </h2>
        {state.favoritesMode && (
          <span className="flex items-center gap-1 text-xs text-rose-700 dark:text-rose-400">
            <Heart size={12} fill="currentColor" aria-hidden /> {counted(count, 'favourite', 'favourites')}
          </span>
        )}
      </div>
      <div className="group relative aspect-[16/7] overflow-hidden rounded-2xl bg-gray-200">
        {/* Named by its caption and trip when it shows them, so what is read matches what is seen. */}
        <Link to={`/media/${item.id}`} aria-label={item.caption || item.trip_name ? undefined : 'Open picture'}>
          <StillOrVideo item={item} size={{ w: 480, h: 480 }} className="h-full w-full object-cover" />
          <div className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 to-transparent p-3 text-white">
            {item.caption && <p className="truncate text-sm font-medium">{item.caption}</p>}
            {item.trip_name && <p className="text-xs opacity-80">{item.trip_name}</p>}
          </div>
        </Link>
        {item.uploader_id && (
          <PlainButton
            type="button"
            aria-label={isFavorite ? 'Remove from favourites' : 'Add to favourites'}
            aria-pressed={isFavorite}
            onClick={() => void heart()}
            className="absolute right-2 top-2 rounded-full bg-black/40 p-1.5"
          >
            <Heart size={18} className={isFavorite ? 'text-red-500 dark:text-red-400' : 'text-white'} fill={isFavorite ? 'currentColor' : 'none'} />
          </PlainButton>
        )}
        {count > 1 && (
          <>
            <PlainButton
              type="button"
              aria-label="Previous picture"
              onClick={() => move(-1)}
              className="absolute left-2 top-1/2 -translate-y-1/2 rounded-full bg-black/40 p-1 text-white opacity-0 group-hover:opacity-100"
            >
              <ChevronLeft size={18} />
            </PlainButton>
            <PlainButton
              type="button"
              aria-label="Next picture"
              onClick={() => move(1)}
              className="absolute right-2 top-1/2 -translate-y-1/2 rounded-full bg-black/40 p-1 text-white opacity-0 group-hover:opacity-100"
            >
              <ChevronRight size={18} />
            </PlainButton>
          </>
        )}
      </div>
      {count > 1 && (
        <div className="mt-2 flex justify-center gap-1.5" data-testid="dots">
          {Array.from({ length: dotCount(count) }, (_, i) => (
            <span
              key={i}
              data-active={i === activeDot(wrap(position, count)) ? 'yes' : 'no'}
              className={`h-1.5 rounded-full ${i === activeDot(wrap(position, count)) ? 'w-4 bg-blue-600' : 'w-1.5 bg-gray-300'}`}
            />
          ))}
        </div>
      )}
      {!state.favoritesMode && <p className="mt-2 text-center text-xs text-gray-500 dark:text-gray-400">Tap ❤️ on any photo to add it to your highlights</p>}
    </section>
  );
}
