import { matchPath } from 'react-router';
import type { Trip } from '../api';
import { getTrip } from '../api/entry';
import { getToken } from '../api/token';
import { startEarly } from '../api/early';
import { pictureOf } from '../media/mediaPicture';
import { sizedMediaUrl } from '../media/sizedMediaUrl';
import { TILE_PICTURE } from '../media/TripDetail/albumWindow';
import { warmPicture } from '../platform/page';

export const tripAnswerKey = (id: string): string => `trip:${id}`;

/** Items an album's first screens show; the album screen asks for the rest when it is needed. */
export const ALBUM_OPENING = 100;

/** The opening of an album: its trip with the first items. */
export const askAlbumOpening = (id: string): Promise<Trip> => getTrip(id, { first: ALBUM_OPENING });

/**
 * A start that lands on an album with a stored token asks for its opening at once, beside the
 * session's own check and the screen's unit, rather than after both; and as soon as that is here,
 * for the featured tile's picture, the largest on the first screen.
 */
export function startEarlyRequests(pathname: string): void {
  if (!getToken()) return;
  const id = matchPath('/trips/:id', pathname)?.params.id;
  if (!id) return;
  startEarly(tripAnswerKey(id), () =>
    askAlbumOpening(id).then((trip) => {
      const featured = trip.media?.[0] && pictureOf(trip.media[0]);
      if (featured?.kind === 'image') warmPicture(sizedMediaUrl(featured.src, TILE_PICTURE));
      return trip;
    }),
  );
}
