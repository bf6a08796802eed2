import { promisify } from 'node:util';
import zlib from 'node:zlib';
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
  /** Whole answers, compressed, by encoding and the trip fields around the items. */
  compressed: Map<string, Buffer>;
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
  const album = await keptAlbum(db, trip, origin);
  return leaveOut?.size ? without(album, leaveOut) : { count: album.ids.length, json: album.joined };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The whole trip answer: the trip's own fields (`head`, given the item count) around its items.
 * When the caller hid none of them and takes brotli or gzip, the compressed answer is kept with
 * the album, so opening a big album again costs neither serialising nor compressing.
 */
export async function albumAnswer(
  db: Db,
  trip: TripRow,
  origin: string,
  leaveOut: ReadonlySet<string>,
  head: (count: number) => string,
  acceptEncoding: string | undefined,
): Promise<{ body: string | Buffer; encoding: 'br' | 'gzip' | null }> {
  const album = await keptAlbum(db, trip, origin);
  const { count, json } = leaveOut.size ? without(album, leaveOut) : { count: album.ids.length, json: album.joined };
  const start = head(count);
  const text = `${start.slice(0, -1)},"media":[${json}]}`;
  const encoding = leaveOut.size ? null : preferredEncoding(acceptEncoding);
  if (!encoding) return { body: text, encoding: null };
  const key = `${encoding}\n${start}`;
  let body = album.compressed.get(key);
  if (!body) {
    body = encoding === 'br' ? await brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } }) : await gzip(text, { level: 6 });
    // Trip fields change rarely; a few variants (origins, encodings) at most are worth keeping.
    if (album.compressed.size >= 4) album.compressed.clear();
    album.compressed.set(key, body);
  }
  return { body, encoding };
}

/** brotli, else gzip, when the caller takes it (a q of 0 refuses). */
export function preferredEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
  const accepted = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const takes = (name: string) => (accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0)) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

async function keptAlbum(db: Db, trip: TripRow, origin: string): Promise<Album> {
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
  return album;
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
  return { key, ids: rows.map((m) => m.id), starts, joined: items.join(','), compressed: new Map() };
}
