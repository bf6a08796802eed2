import { useCallback, useEffect, useRef, useState } from 'react';
import { api, type MediaItem } from '../../api';
import { useLoad } from '../../ui/useLoad';

export interface MediaSearch {
  items: MediaItem[];
  loading: boolean;
  error: Error | null;
  retry: () => void;
  /** Whether the server has more past what is shown. */
  more: boolean;
  loadingMore: boolean;
  /** Why the last "Show more" failed; the shown items stay. */
  moreError: string;
  showMore: () => void;
}

/**
 * The photos and videos found for `q` (nothing for an empty one), a page at a time. Pages asked
 * for an earlier text are dropped when they arrive after it changed.
 */
export function useMediaSearch(q: string): MediaSearch {
  const first = useLoad(() => (q ? api.media.search(q) : Promise.resolve(null)), [q]);
  const [extra, setExtra] = useState<{ q: string; items: MediaItem[]; next?: string }>({ q, items: [] });
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState('');
  const current = useRef(q);
  useEffect(() => {
    current.current = q;
    setLoadingMore(false);
    setMoreError('');
  }, [q]);

  const pages = extra.q === q ? extra : { q, items: [], next: undefined };
  const next = pages.items.length > 0 ? pages.next : first.data?.next_cursor;
  const showMore = useCallback(() => {
    if (!next) return;
    const asked = q;
    setLoadingMore(true);
    setMoreError('');
    api.media.search(asked, next).then(
      (page) => {
        if (current.current !== asked) return;
        setExtra((held) => ({ q: asked, items: [...(held.q === asked ? held.items : []), ...page.items], next: page.next_cursor }));
        setLoadingMore(false);
      },
      (err: unknown) => {
        if (current.current !== asked) return;
        setMoreError(err instanceof Error && err.message ? err.message : "Couldn't load more.");
        setLoadingMore(false);
      },
    );
  }, [q, next]);

  return {
    items: [...(first.data?.items ?? []), ...pages.items],
    loading: !!q && first.loading,
    error: first.error,
    retry: first.reload,
    more: !!next,
    loadingMore,
    moreError,
    showMore,
  };
}
