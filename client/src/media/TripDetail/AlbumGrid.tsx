import { CheckCircle2, Circle, Heart, Sparkles, Video } from 'lucide-react';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router';
import type { MediaItem } from '../../api';
import { LiveMark } from '../LivePicture';
import { StillOrVideo } from '../StillOrVideo';
import { useViewport } from '../../ui/useViewport';
import { albumWindow, GAP, TILE_PICTURE } from './albumWindow';
import { atRest, scrolled, settleDelay, type Motion } from './tileSettle';
import { PlainButton } from '../../ui/Button';
import { browseState, takesFocusBack, type BrowseState } from '../browse';

export interface AlbumGridProps {
  items: MediaItem[];
  favorites: ReadonlySet<string>;
  onToggleFavorite: (id: string) => void;
  /** Called while the drawn rows come near the end of the items (to fetch more of them). */
  onNearEnd?: () => void;
  /** While items are being chosen: those chosen so far; a tap on a tile then chooses it instead of opening it. */
  chosen?: ReadonlySet<string>;
  onToggleChosen?: (id: string) => void;
}

/** How near the end, in rows, the drawn rows must come to call `onNearEnd`: about two screens. */
export const NEAR_END_ROWS = 8;

/** How long the other tiles wait for the featured picture before asking for theirs anyway. */
export const FEATURED_FIRST_MS = 1500;

/**
 * The featured picture, the largest on screen, is fetched first and the other tiles follow once
 * it is drawn: on a slow line it then does not share the bandwidth with a dozen small ones.
 */
function useFeaturedFirst(): { drawn: boolean; draw: () => void } {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (drawn) return;
    const timer = setTimeout(() => setDrawn(true), FEATURED_FIRST_MS);
    return () => clearTimeout(timer);
  }, [drawn]);
  return { drawn, draw: useCallback(() => setDrawn(true), []) };
}

/** How the page is scrolling, read by tiles as they appear (a ref: no render on every event). */
function useMotion(): React.RefObject<Motion> {
  const motion = useRef<Motion>(atRest(0));
  useEffect(() => {
    motion.current = atRest(performance.now(), window.scrollY);
    const track = () => {
      motion.current = scrolled(motion.current, window.scrollY, performance.now());
    };
    window.addEventListener('scroll', track, { passive: true });
    return () => window.removeEventListener('scroll', track);
  }, []);
  return motion;
}

/**
 * The album's square tiles: two columns on narrow screens, four on wide ones, the first tile
 * twice as large. Albums run to thousands of items, so only the rows near the window are drawn;
 * the rest of the grid is empty space of the right height.
 */
export function AlbumGrid({ items, favorites, onToggleFavorite, onNearEnd, chosen, onToggleChosen }: AlbumGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const view = useViewport(ref);
  const motion = useMotion();
  const featured = useFeaturedFirst();
  const { columns, headCount, first, last, padTop, padBottom } = albumWindow(view, items.length);
  const head = items.slice(0, headCount);
  const rest = items.slice(headCount);
  // Only once measured: before that the grid draws a fixed number of tiles wherever it stands.
  const nearEnd = view.width > 0 && last >= rest.length - columns * NEAR_END_ROWS;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd]);

  const gridStyle = { display: 'grid', gap: GAP, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` };
  // The viewer steps through the items as shown here.
  const browse = useMemo(() => browseState(items.map((i) => i.id)), [items]);

  return (
    <div ref={ref} data-testid="album-grid">
      {head.length > 0 && (
        <div style={gridStyle}>
          {head.map((item, i) => (
            <Tile
              key={item.id}
              item={item}
              featured={i === 0}
              held={i > 0 && !featured.drawn}
              onDrawn={i === 0 ? featured.draw : undefined}
              favorite={favorites.has(item.id)}
              onToggleFavorite={onToggleFavorite}
              motion={motion}
              browse={browse}
              choosing={!!chosen}
              isChosen={!!chosen?.has(item.id)}
              onToggleChosen={onToggleChosen}
            />
          ))}
        </div>
      )}
      {rest.length > 0 && (
        <div style={{ ...gridStyle, marginTop: GAP, paddingTop: padTop, paddingBottom: padBottom }}>
          {rest.slice(first, last).map((item) => (
            <Tile
              key={item.id}
              item={item}
              featured={false}
              held={!featured.drawn}
              favorite={favorites.has(item.id)}
              onToggleFavorite={onToggleFavorite}
              motion={motion}
              browse={browse}
              choosing={!!chosen}
              isChosen={!!chosen?.has(item.id)}
              onToggleChosen={onToggleChosen}
            />
          ))}
        </div>
      )}
    </div>
  );
}

interface TileProps {
  item: MediaItem;
  featured: boolean;
  /** Waits for the featured picture before asking for its own. */
  held: boolean;
  onDrawn?: () => void;
  favorite: boolean;
  onToggleFavorite: (id: string) => void;
  motion: React.RefObject<Motion>;
  browse: BrowseState;
  choosing: boolean;
  isChosen: boolean;
  onToggleChosen?: (id: string) => void;
}

/**
 * Whether the tile may ask for its picture: at once at rest, and in a fast scroll only once it has
 * stayed a moment (tiles flying past are gone before then and download nothing).
 */
function useSettled(motion: React.RefObject<Motion>): boolean {
  const [delay] = useState(() => settleDelay(motion.current, performance.now()));
  const [settled, setSettled] = useState(delay === 0);
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setSettled(true), delay);
    return () => clearTimeout(timer);
  }, [settled, delay]);
  return settled;
}

const Tile = memo(function Tile({ item, featured, held, onDrawn, favorite, onToggleFavorite, motion, browse, choosing, isChosen, onToggleChosen }: TileProps) {
  const link = useRef<HTMLAnchorElement>(null);
  useEffect(() => {
    if (takesFocusBack(item.id)) link.current?.focus();
  }, [item.id]);
  const settled = useSettled(motion);
  const [loaded, setLoaded] = useState(false);
  const ready = useCallback(() => {
    setLoaded(true);
    onDrawn?.();
  }, [onDrawn]);
  // The small tiles fade in as their pictures arrive; the featured one, which the first screen is
  // about, shows the moment it can.
  const picture = featured ? 'h-full w-full object-cover' : `h-full w-full object-cover transition-opacity ${loaded ? 'opacity-100' : 'opacity-0'}`;
  // What the tile shows, the same whether a tap opens it or chooses it.
  const face = (
    <>
      {settled && !held && (
        <StillOrVideo item={item} size={TILE_PICTURE} alt={item.caption || 'Media'} loading="lazy" priority={featured} onReady={ready} className={picture} />
      )}
      <div className="pointer-events-none absolute inset-0 flex items-end bg-gradient-to-t from-black/60 via-transparent to-transparent p-2 opacity-0 transition-opacity group-hover:opacity-100">
        {item.uploader_name && <span className="truncate text-xs text-white">{item.uploader_name}</span>}
      </div>
      {item.type === 'video' && (
        <span className="absolute bottom-2 left-2 flex items-center gap-1 rounded-full bg-black/60 px-2 py-0.5 text-xs text-white">
          <Video size={12} aria-hidden /> {item.video_status === 'preparing' ? 'Preparing…' : 'Video'}
        </span>
      )}
      {item.motion_url && <LiveMark className="absolute bottom-2 left-2" />}
      {featured && <Sparkles size={16} aria-hidden="true" className="absolute right-11 top-3 text-white/90 drop-shadow" />}
    </>
  );

  return (
    <div
      // The ring sits on the tile, since the tile clips whatever its link would draw.
      className={`group relative aspect-square overflow-hidden rounded-xl bg-gray-200 has-[a:focus-visible]:ring-4 has-[a:focus-visible]:ring-blue-500 dark:bg-gray-800 ${featured ? 'col-span-2 row-span-2' : ''}`}
      data-testid="album-tile"
    >
      {!loaded && <div className="absolute inset-0 animate-pulse bg-gray-300 dark:bg-gray-700" data-testid="tile-placeholder" />}
      {choosing ? (
        <PlainButton
          aria-pressed={isChosen}
          aria-label={item.caption || 'Media'}
          onClick={() => onToggleChosen?.(item.id)}
          className={`absolute inset-0 block focus:outline-none ${isChosen ? 'ring-4 ring-inset ring-blue-600' : ''}`}
        >
          {face}
          <span className="absolute left-2 top-2 rounded-full bg-black/40 p-0.5 text-white">
            {isChosen ? <CheckCircle2 size={20} aria-hidden className="fill-blue-600" /> : <Circle size={20} aria-hidden />}
          </span>
        </PlainButton>
      ) : (
        <Link ref={link} to={`/media/${item.id}`} state={browse} className="absolute inset-0 block focus:outline-none" aria-label={item.caption || 'Media'}>
          {face}
        </Link>
      )}
      {/* While choosing, a tap anywhere on the tile chooses it. */}
      {!choosing && (
        <PlainButton
          type="button"
          aria-label={favorite ? 'Remove from favourites' : 'Add to favourites'}
          aria-pressed={favorite}
          onClick={() => onToggleFavorite(item.id)}
          className="absolute right-2 top-2 rounded-full bg-black/40 p-1.5 text-white hover:bg-black/60 focus-visible:outline-2 focus-visible:outline-offset-[-2px] focus-visible:outline-white"
        >
          <Heart size={16} className={favorite ? 'fill-red-500 text-red-500 dark:text-red-400' : ''} />
        </PlainButton>
      )}
    </div>
  );
});
