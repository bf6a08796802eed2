import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/index';
import type { TripRow } from '../trips/store';
import { presentMedia } from './present';
import { tripMediaPage, userNames } from './store';

/**
 * A trip's album as JSON text, kept in memory while the trip's `album_version` stands (the
 * database moves it on every change an album shows). Opening a big album is then a few small
 * reads instead of thousands of rows presented and serialised each time. Each process keeps its
 * own copies; the version, read from the database on every request, keeps them all right.
 */
interface Album {
  key: string;
  version: number;
  ids: string[];
  /** Where each item's text starts in `joined`. */
  starts: number[];
  joined: string;
  /**
   * Whole answers as they are sent, by encoding, the trip fields around the items and what was
   * left out of them; the least recently sent first.
   */
  answers: Map<string, Buffer>;
  /** Answers being compressed: callers who ask for one meanwhile wait for the same bytes. */
  making: Map<string, Promise<Buffer>>;
}

/** Most bytes of album text and kept answers a process holds; the least recently opened albums go first. */
const MAX_BYTES = 64 * 1024 * 1024;
/**
 * Answers kept per album: trip fields change rarely and a few variants (encodings, origins, a
 * viewer or two who hid something) cover nearly every open.
 */
const MAX_ANSWERS = 8;
/** Items read, presented and serialised between turns of the event loop while an album is made. */
const PAGE = 250;

interface Cache {
  albums: Map<string, Album>;
  bytes: number;
  /** Albums being made, by trip and key: callers who open one meanwhile wait for the same one. */
  making: Map<string, Promise<Album>>;
}
const caches = new WeakMap<Db, Cache>();

/**
 * The trip's live items as `MediaItem` JSON text, comma-separated without brackets, and their
 * count. `trip` must be read before this is called, so that a change made meanwhile only ever
 * makes the kept copy newer than its version, never older.
 */
export async function albumJson(db: Db, trip: TripRow, origin: string, leaveOut?: ReadonlySet<string>): Promise<{ count: number; json: string }> {
  const album = await keptAlbum(db, trip, origin);
  return leaveOut?.size ? without(album, leftOut(album, leaveOut)) : { count: album.ids.length, json: album.joined };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The whole trip answer as bytes: the trip's own fields (`head`, given the item count) around its
 * items, compressed when the caller takes brotli or gzip. Answers are kept with the album, one
 * for each viewer's cut too (by what it leaves out), so opening a big album again costs neither
 * cutting, serialising nor compressing; compressing runs off the event loop.
 */
export async function albumAnswer(
  db: Db,
  trip: TripRow,
  origin: string,
  leaveOut: ReadonlySet<string>,
  head: (count: number) => string,
  acceptEncoding: string | undefined,
): Promise<{ body: Buffer; encoding: 'br' | 'gzip' | null }> {
  const album = await keptAlbum(db, trip, origin);
  const cut = leaveOut.size ? leftOut(album, leaveOut) : [];
  const start = head(album.ids.length - cut.length);
  const encoding = preferredEncoding(acceptEncoding);
  const key = `${encoding ?? 'identity'}\n${start}\n${cut.length ? createHash('sha256').update(cut.join(',')).digest('base64') : ''}`;
  const kept = album.answers.get(key);
  if (kept) {
    album.answers.delete(key);
    album.answers.set(key, kept);
    return { body: kept, encoding };
  }
  let pending = album.making.get(key);
  if (!pending) {
    pending = encode(`${start.slice(0, -1)},"media":[${cut.length ? without(album, cut).json : album.joined}]}`, encoding)
      .then((body) => keepAnswer(db, trip.id, album, key, body))
      .finally(() => album.making.delete(key));
    album.making.set(key, pending);
  }
  return { body: await pending, encoding };
}

function encode(text: string, encoding: 'br' | 'gzip' | null): Promise<Buffer> {
  if (encoding === 'br')
    return brotli(text, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } });
  if (encoding === 'gzip') return gzip(text, { level: 6 });
  return Promise.resolve(Buffer.from(text));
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

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = { albums: new Map(), bytes: 0, making: new Map() }));
  return cache;
}

const sizeOf = (album: Album) => album.joined.length + [...album.answers.values()].reduce((sum, b) => sum + b.length, 0);

async function keptAlbum(db: Db, trip: TripRow, origin: string): Promise<Album> {
  const cache = cacheOf(db);
  const key = `${trip.album_version}\n${origin}\n${trip.name}`;
  const current = cache.albums.get(trip.id);
  if (current?.key === key) {
    // Most recently opened last.
    cache.albums.delete(trip.id);
    cache.albums.set(trip.id, current);
    return current;
  }
  const making = `${trip.id}\n${key}`;
  let pending = cache.making.get(making);
  if (!pending) {
    pending = build(db, trip, origin, key).finally(() => cache.making.delete(making));
    cache.making.set(making, pending);
  }
  const album = await pending;
  const kept = cache.albums.get(trip.id);
  // Another copy may have been kept meanwhile: this one replaces it unless that one is newer.
  if (kept !== album && !(kept && kept.version > album.version)) {
    if (kept) {
      cache.albums.delete(trip.id);
      cache.bytes -= sizeOf(kept);
    }
    cache.albums.set(trip.id, album);
    cache.bytes += sizeOf(album);
    trim(cache, album);
  }
  return album;
}

function keepAnswer(db: Db, tripId: string, album: Album, key: string, body: Buffer): Buffer {
  const cache = cacheOf(db);
  const counted = cache.albums.get(tripId) === album;
  if (album.answers.size >= MAX_ANSWERS) {
    const [oldest, bytes] = album.answers.entries().next().value as [string, Buffer];
    album.answers.delete(oldest);
    if (counted) cache.bytes -= bytes.length;
  }
  album.answers.set(key, body);
  if (counted) {
    cache.bytes += body.length;
    trim(cache, album);
  }
  return body;
}

/** Drops the least recently opened albums past the limit, never the one in hand. */
function trim(cache: Cache, keep: Album): void {
  for (const [id, old] of cache.albums) {
    if (cache.bytes <= MAX_BYTES) break;
    if (old === keep) continue;
    cache.albums.delete(id);
    cache.bytes -= sizeOf(old);
  }
}

/** Ids of the album among those to leave out, in album order. */
function leftOut(album: Album, leaveOut: ReadonlySet<string>): string[] {
  return album.ids.filter((id) => leaveOut.has(id));
}

/** The album without the items named (what the caller has hidden, say), cut from the kept text. */
function without(album: Album, cut: readonly string[]): { count: number; json: string } {
  const out = new Set(cut);
  const parts: string[] = [];
  album.ids.forEach((id, i) => {
    if (!out.has(id)) parts.push(album.joined.slice(album.starts[i], i + 1 < album.ids.length ? album.starts[i + 1] - 1 : undefined));
  });
  return { count: parts.length, json: parts.join(',') };
}

/**
 * Reads, presents and serialises the album a page at a time, letting the event loop serve other
 * requests between pages: a 5,000-item album would otherwise hold it for tens of milliseconds.
 */
async function build(db: Db, trip: TripRow, origin: string, key: string): Promise<Album> {
  const ids: string[] = [];
  const starts: number[] = [];
  const items: string[] = [];
  const names = new Map<string, string>();
  const asked = new Set<string>();
  let at = 0;
  for (let after: { created_at: string; id: string } | null = null; ;) {
    const rows = await tripMediaPage(db, trip.id, after, PAGE);
    const unknown = [...new Set(rows.flatMap((m) => (m.uploader_id && !asked.has(m.uploader_id) ? [m.uploader_id] : [])))];
    if (unknown.length) {
      for (const [id, name] of await userNames(db, unknown)) names.set(id, name);
      for (const id of unknown) asked.add(id);
    }
    for (const m of rows) {
      const item = JSON.stringify(presentMedia(m, origin, { trip_name: trip.name, uploader_name: m.uploader_id ? names.get(m.uploader_id) : null }));
      ids.push(m.id);
      starts.push(at);
      at += item.length + 1;
      items.push(item);
    }
    await nextTurn();
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1];
  }
  return { key, version: trip.album_version, ids, starts, joined: items.join(','), answers: new Map(), making: new Map() };
}
