import { useCallback, useRef } from 'react';
import { api } from '../../api';
import { useLoad } from '../../ui/useLoad';

const NONE: ReadonlySet<string> = new Set();

const flip = (set: ReadonlySet<string>, mediaId: string) => {
  const next = new Set(set);
  if (next.has(mediaId)) next.delete(mediaId);
  else next.add(mediaId);
  return next;
};

/** The person's favourites, flipped at once on a tap and flipped back if the server refuses. */
export function useFavoriteSet() {
  const { data, setData } = useLoad<ReadonlySet<string>>(
    () =>
      api.favorites.list().then(
        (items) => new Set(items.map((m) => m.id)),
        () => NONE,
      ),
    [],
  );
  const favorites = data ?? NONE;
  // Read by handlers, so quick successive taps see each other's effect.
  const current = useRef(favorites);
  current.current = favorites;

  const toggle = useCallback(
    (mediaId: string) => {
      const was = current.current.has(mediaId);
      current.current = flip(current.current, mediaId);
      setData(current.current);
      const call = was ? api.favorites.remove(mediaId) : api.favorites.add(mediaId);
      call.catch(() => {
        // Undo only this tap's flip; a later tap may have flipped it again meanwhile.
        current.current = flip(current.current, mediaId);
        setData(current.current);
      });
    },
    [setData],
  );

  return { favorites, toggle };
}
