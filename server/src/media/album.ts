import type { Db } from '../db/index';
import type { TripRow } from '../trips/store';
import { presentMedia } from './present';
import { tripMedia, userNames } from './store';

/**
 * A trip's album as JSON text, kept in memory while the trip's `album_version` stands (the
 * database moves it on every change an album shows). Opening a big album is then a few small
 * reads instead of thousands of rows presented and serialised each time. Each process keeps its
 * own copies; the version, read from the database on every request, keeps them all right.
 */
interface Album {
  key: string;
  ids: string[];
  /** Where each item's text starts in `joined`. */
  starts: number[];
  joined: string;
}

/** Most bytes of album text a process keeps; the least recently opened albums go first. */
const MAX_CHARS = 64 * 1024 * 1024;
const caches = new WeakMap<Db, { albums: Map<string, Album>; chars: number }>();

/**
 * The trip's live items as `MediaItem` JSON text, comma-separated without brackets, and their
 * count. `trip` must be read before this is called, so that a change made meanwhile only ever
 * makes the kept copy newer than its version, never older.
 */
export async function albumJson(db: Db, trip: TripRow, origin: string, leaveOut?: ReadonlySet<string>): Promise<{ count: number; json: string }> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = { albums: new Map(), chars: 0 }));
  const key = `${trip.album_version}\n${origin}\n${trip.name}`;
  let album = cache.albums.get(trip.id);
  if (album) {
    cache.albums.delete(trip.id);
    cache.chars -= album.joined.length;
    if (album.key !== key) album = undefined;
  }
  album ??= await build(db, trip, origin, key);
  cache.albums.set(trip.id, album);
  cache.chars += album.joined.length;
  for (const [id, old] of cache.albums) {
    if (cache.chars <= MAX_CHARS || old === album) break;
    cache.albums.delete(id);
    cache.chars -= old.joined.length;
  }
  return leaveOut?.size ? without(album, leaveOut) : { count: album.ids.length, json: album.joined };
}

/** The album without the items named (what the caller has hidden, say). */
function without(album: Album, leaveOut: ReadonlySet<string>): { count: number; json: string } {
  const parts: string[] = [];
  album.ids.forEach((id, i) => {
    if (!leaveOut.has(id)) parts.push(album.joined.slice(album.starts[i], i + 1 < album.ids.length ? album.starts[i + 1] - 1 : undefined));
  });
  return { count: parts.length, json: parts.join(',') };
}

async function build(db: Db, trip: TripRow, origin: string, key: string): Promise<Album> {
  const rows = await tripMedia(db, trip.id);
  const names = await userNames(db, rows.flatMap((m) => (m.uploader_id ? [m.uploader_id] : [])));
  const items = rows.map((m) => JSON.stringify(presentMedia(m, origin, { trip_name: trip.name, uploader_name: m.uploader_id ? names.get(m.uploader_id) : null })));
  const starts: number[] = [];
  let at = 0;
  for (const item of items) {
    starts.push(at);
    at += item.length + 1;
  }
  return { key, ids: rows.map((m) => m.id), starts, joined: items.join(',') };
}
