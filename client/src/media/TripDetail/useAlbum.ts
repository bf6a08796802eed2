import { useCallback, useEffect, useState } from 'react';
import { api, type MediaItem, type Trip } from '../../api';
import { takeEarly } from '../../api/early';
import { askAlbumOpening, tripAnswerKey } from '../../core/earlyRequests';
import { useLiveEvent } from '../../core/live/LiveEvents';
import { useLoad } from '../../ui/useLoad';

export type Album = Trip & { media: MediaItem[] };

const withMedia = (trip: Trip): Album => ({ ...trip, media: trip.media ?? [] });

type Rest = 'unasked' | 'asked' | 'failed' | Album;

export interface AlbumLoad {
  /** The album as far as it is here: its opening, then the whole of it. */
  trip: Album | undefined;
  loading: boolean;
  error: Error | null;
  /** Items the album holds in all, also while only its opening is here. */
  total: number;
  /** Whether only the opening is here. */
  partial: boolean;
  /** Ask for the whole album (the person went past the opening, or filters it); asks once. */
  needWhole: () => void;
  /** The whole album could not be fetched; `needWhole` asks again. */
  restFailed: boolean;
}

/**
 * An album opens with its first items, which is all its first screens show: a big album's first
 * screen never waits for thousands of items to be sent and read. The rest follows when it is
 * needed.
 */
export function useAlbum(id: string): AlbumLoad {
  const opening = useLoad(() => (takeEarly<Trip>(tripAnswerKey(id)) ?? askAlbumOpening(id)).then(withMedia), [id]);
  const [rest, setRest] = useState<Rest>('unasked');
  const whole = typeof rest === 'object' ? rest : undefined;
  const trip = whole ?? opening.data;
  const total = whole ? whole.media.length : Math.max(opening.data?.media_count ?? 0, opening.data?.media.length ?? 0);
  const partial = !whole && !!trip && trip.media.length < total;

  // Items added or removed while the album is open arrive at once: the album is asked again,
  // through the route that applies every rule of what this reader sees; the shown one stays meanwhile.
  const { reload } = opening;
  useLiveEvent((event) => {
    if (!(event.type === 'trip' && event.trip_id === id) && event.type !== 'resync') return;
    if (typeof rest !== 'object') return reload();
    api.trips.get(id).then(
      (answer) => setRest((now) => (typeof now === 'object' ? withMedia(answer) : now)),
      () => undefined,
    );
  });

  const needWhole = useCallback(() => setRest((now) => (now === 'unasked' || now === 'failed' ? 'asked' : now)), []);
  useEffect(() => {
    if (rest !== 'asked') return;
    let live = true;
    api.trips.get(id).then(
      (answer) => live && setRest(withMedia(answer)),
      () => live && setRest('failed'),
    );
    return () => {
      live = false;
    };
  }, [id, rest]);

  return { trip, loading: opening.loading, error: opening.error, total, partial, needWhole, restFailed: rest === 'failed' };
}
