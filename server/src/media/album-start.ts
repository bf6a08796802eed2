import type { MediaItem } from '../../../contract/media';
import type { Db } from '../db/index';
import type { TripRow } from '../trips/store';
import { presentMedia } from './present';
import { liveMediaCount, tripMediaFirst, userNames } from './store';

/**
 * The opening of a trip's album for one viewer: its first `first` items (what the first screens
 * show) and how many the viewer sees in all, read straight from the index, so a big album's first
 * screen never waits for the whole album to be made or sent.
 */
export async function albumStart(
  db: Db,
  trip: TripRow,
  origin: string,
  leaveOut: ReadonlySet<string>,
  first: number,
): Promise<{ count: number; media: MediaItem[] }> {
  const [rows, hiddenLive] = await Promise.all([tripMediaFirst(db, trip.id, leaveOut, first), liveMediaCount(db, leaveOut)]);
  const names = await userNames(
    db,
    rows.flatMap((row) => (row.uploader_id ? [row.uploader_id] : [])),
  );
  return {
    count: trip.media_count - hiddenLive,
    media: rows.map((row) => presentMedia(row, origin, { trip_name: trip.name, uploader_name: row.uploader_id ? names.get(row.uploader_id) : null })),
  };
}
