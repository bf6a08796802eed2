import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Db } from '../db/index';
import type { TripRow } from '../trips/store';
import { presentMedia } from './present';
import type { MediaRow } from './present';
import { albumChangesSince, mediaByIds, tripMediaPage, userNames } from './store';

/**
 * A trip's album as JSON text, kept in memory while the trip's `album_version` stands (the
 * database moves it on every change an album shows, and notes the items each move was for).
 * Opening a big album is then a few small reads instead of thousands of rows presented and
 * serialised each time, and after a change only the items changed are read and presented again.
 * Each process keeps its own copies; the version, read from the database on every request, keeps
 * them all right.
 */
interface Album {
  /** The origin and the trip name the items were presented with. */
  base: string;
  version: number;
  ids: string[];
  /** Each item's `created_at`, the album's order (with the id). */
  times: string[];
  /** Each item's `MediaItem` JSON text. */
  items: string[];
  /**
   * The items joined with commas a block of BLOCK at a time, made when first asked for: an edit
   * joins its block again, never the whole album (nor does it cut a joined text of it, which
   * costs as much once the text is a patched one).
   */
  blocks: string[] | null;
  /** The blocks joined, made when first asked for after a change. */
  text: string | null;
  chars: number;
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
/**
 * Past this many versions or changed items since the kept copy, the album is made anew: the notes
 * of changes are kept for this many versions (see the sweep), and a big batch is as quick to make whole.
 */
export const CHANGES_KEPT = 2000;

interface Cache {
  albums: Map<string, Album>;
  bytes: number;
  /** Albums being made, by trip and key: callers who open one meanwhile wait for the same one. */
  making: Map<string, Promise<Album>>;
}
const caches = new WeakMap<Db, Cache>();

/** Items in a block of the joined text. */
const BLOCK = 256;

const blockOf = (items: string[], b: number) => items.slice(b * BLOCK, (b + 1) * BLOCK).join(',');

function joined(album: Album): string {
  if (album.text === null) {
    album.blocks ??= Array.from({ length: Math.ceil(album.items.length / BLOCK) }, (_, b) => blockOf(album.items, b));
    // Added up rather than joined: the engine keeps the blocks as they are until the text is
    // read whole (compressed for an answer, once), so an edit never copies the whole album here.
    album.text = album.blocks.reduce((text, block, b) => (b === 0 ? block : text + ',' + block), '');
  }
  return album.text;
}

/**
 * The trip's live items as `MediaItem` JSON text, comma-separated without brackets, and their
 * count. `trip` must be read before this is called, so that a change made meanwhile only ever
 * makes the kept copy newer than its version, never older.
 */
export async function albumJson(db: Db, trip: TripRow, origin: string, leaveOut?: ReadonlySet<string>): Promise<{ count: number; json: string }> {
  const album = await keptAlbum(db, trip, origin);
  return leaveOut?.size ? without(album, leaveOut) : { count: album.ids.length, json: joined(album) };
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The whole trip answer as bytes: the trip's own fields (`head`, given the item count) around its
 * items, compressed when the caller takes brotli or gzip. Answers are kept with the album, one
 * for each viewer's cut too (by what it leaves out), so opening a big album again costs neither
 * cutting, serialising nor compressing; compressing runs off the event loop. With `first`, the
 * answer holds only the first `first` items the viewer sees (the album's opening), kept alike.
 */
export async function albumAnswer(
  db: Db,
  trip: TripRow,
  origin: string,
  leaveOut: ReadonlySet<string>,
  head: (count: number) => string,
  acceptEncoding: string | undefined,
  first?: number,
): Promise<{ body: Buffer; encoding: 'br' | 'gzip' | null }> {
  const album = await keptAlbum(db, trip, origin);
  const cut = leaveOut.size ? album.ids.filter((id) => leaveOut.has(id)) : [];
  const start = head(album.ids.length - cut.length);
  const encoding = preferredEncoding(acceptEncoding);
  const key = `${encoding ?? 'identity'}\n${first ?? ''}\n${start}\n${cut.length ? createHash('sha256').update(cut.join(',')).digest('base64') : ''}`;
  const kept = album.answers.get(key);
  if (kept) {
    album.answers.delete(key);
    album.answers.set(key, kept);
    return { body: kept, encoding };
  }
  let pending = album.making.get(key);
  if (!pending) {
    const items = first !== undefined ? firstItems(album, leaveOut, first) : cut.length ? without(album, leaveOut).json : joined(album);
    pending = encode(`${start.slice(0, -1)},"media":[${items}]}`, encoding)
      .then((body) => keepAnswer(db, trip.id, album, key, body))
      .finally(() => album.making.delete(key));
    album.making.set(key, pending);
  }
  return { body: await pending, encoding };
}

/**
 * Whether this process holds a copy of the album for this origin and name, at any version: one at
 * an older version is brought up to date from the few items changed since, at little cost.
 */
export function albumHeld(db: Db, trip: TripRow, origin: string): boolean {
  return caches.get(db)?.albums.get(trip.id)?.base === baseOf(trip, origin);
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

const sizeOf = (album: Album) => album.chars + [...album.answers.values()].reduce((sum, b) => sum + b.length, 0);
const baseOf = (trip: TripRow, origin: string) => `${origin}\n${trip.name}`;

async function keptAlbum(db: Db, trip: TripRow, origin: string): Promise<Album> {
  const cache = cacheOf(db);
  const base = baseOf(trip, origin);
  const current = cache.albums.get(trip.id);
  if (current?.base === base && current.version === trip.album_version) {
    // Most recently opened last.
    cache.albums.delete(trip.id);
    cache.albums.set(trip.id, current);
    return current;
  }
  const making = `${trip.id}\n${trip.album_version}\n${base}`;
  let pending = cache.making.get(making);
  if (!pending) {
    const older = current?.base === base && current.version < trip.album_version ? current : undefined;
    pending = (older ? update(db, trip, origin, older) : Promise.resolve(null))
      .then((album) => album ?? build(db, trip, origin))
      .finally(() => cache.making.delete(making));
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

/** The album without the items named (what the caller has hidden, say). */
function without(album: Album, leaveOut: ReadonlySet<string>): { count: number; json: string } {
  const parts = album.items.filter((_, i) => !leaveOut.has(album.ids[i]));
  return { count: parts.length, json: parts.join(',') };
}

/** The first `first` items the viewer sees, joined. */
function firstItems(album: Album, leaveOut: ReadonlySet<string>, first: number): string {
  const parts: string[] = [];
  for (let i = 0; i < album.ids.length && parts.length < first; i++) if (!leaveOut.has(album.ids[i])) parts.push(album.items[i]);
  return parts.join(',');
}

type Names = Map<string, string>;
const itemOf = (m: MediaRow, trip: TripRow, origin: string, names: Names) =>
  JSON.stringify(presentMedia(m, origin, { trip_name: trip.name, uploader_name: m.uploader_id ? names.get(m.uploader_id) : null }));

/**
 * Reads, presents and serialises the album a page at a time, letting the event loop serve other
 * requests between pages: a 5,000-item album would otherwise hold it for tens of milliseconds.
 */
async function build(db: Db, trip: TripRow, origin: string): Promise<Album> {
  const album: Album = {
    base: baseOf(trip, origin),
    version: trip.album_version,
    ids: [],
    times: [],
    items: [],
    blocks: null,
    text: null,
    chars: 0,
    answers: new Map(),
    making: new Map(),
  };
  const names: Names = new Map();
  const asked = new Set<string>();
  for (let after: { created_at: string; id: string } | null = null; ;) {
    const rows = await tripMediaPage(db, trip.id, after, PAGE);
    const unknown = [...new Set(rows.flatMap((m) => (m.uploader_id && !asked.has(m.uploader_id) ? [m.uploader_id] : [])))];
    if (unknown.length) {
      for (const [id, name] of await userNames(db, unknown)) names.set(id, name);
      for (const id of unknown) asked.add(id);
    }
    for (const m of rows) {
      const item = itemOf(m, trip, origin, names);
      album.ids.push(m.id);
      album.times.push(m.created_at);
      album.items.push(item);
      album.chars += item.length + 1;
    }
    await nextTurn();
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1];
  }
  return album;
}

/**
 * The kept album brought to the trip's version by redoing only the items changed since (read from
 * the notes the database keeps): a caption edited in a 20,000-item album reads and presents one
 * item. Answers null when the album is better made anew: too many changes, or an item whose place
 * the order of the kept copy cannot tell (a new item at the very time of a kept one). A copy
 * that does not end with as many items as the trip counts is made anew too.
 */
async function update(db: Db, trip: TripRow, origin: string, old: Album): Promise<Album | null> {
  if (trip.album_version - old.version > CHANGES_KEPT) return null;
  const changed = await albumChangesSince(db, trip.id, old.version, CHANGES_KEPT + 1);
  if (changed.length > CHANGES_KEPT) return null;
  const rows = await mediaByIds(db, changed);
  const live = rows.filter((m) => m.trip_id === trip.id && m.deleted_at === null);
  const names = await userNames(db, new Set(live.flatMap((m) => (m.uploader_id ? [m.uploader_id] : []))));
  const inPlace = live.length === changed.length ? live.map((m) => indexOf(old, m.id, m.created_at)) : [];
  if (inPlace.length && inPlace.every((i) => i >= 0))
    return edited(
      old,
      trip,
      inPlace,
      live.map((m) => itemOf(m, trip, origin, names)),
    );
  const album: Album = {
    ...old,
    version: trip.album_version,
    ids: [...old.ids],
    times: [...old.times],
    items: [...old.items],
    blocks: null,
    text: null,
    answers: new Map(),
    making: new Map(),
  };
  const gone = new Set(changed);
  // Out first: every changed item is put back in its place below when it is still in the album.
  const keep = album.ids.map((id) => !gone.has(id));
  album.ids = album.ids.filter((_, i) => keep[i]);
  album.times = album.times.filter((_, i) => keep[i]);
  album.items = album.items.filter((_, i) => keep[i]);
  for (const m of live) {
    const at = placeOf(album, m.created_at);
    if (at === null) return null;
    const item = itemOf(m, trip, origin, names);
    album.ids.splice(at, 0, m.id);
    album.times.splice(at, 0, m.created_at);
    album.items.splice(at, 0, item);
  }
  if (album.ids.length !== trip.media_count) return null;
  album.chars = album.items.reduce((sum, item) => sum + item.length + 1, 0);
  return album;
}

/** Where the item of this id and time is in the album, or -1. */
function indexOf(album: Album, id: string, time: string): number {
  let lo = 0;
  let hi = album.times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (album.times[mid] < time) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < album.times.length && album.times[i] === time; i++) if (album.ids[i] === id) return i;
  return -1;
}

/**
 * The album with items changed where they stand (a caption, a thumbnail made later): their texts
 * replaced, and only their blocks of the joined text joined again.
 */
function edited(old: Album, trip: TripRow, at: number[], items: string[]): Album {
  const album: Album = { ...old, version: trip.album_version, items: [...old.items], text: null, answers: new Map(), making: new Map() };
  for (const [k, i] of at.entries()) {
    album.chars += items[k].length - album.items[i].length;
    album.items[i] = items[k];
  }
  if (old.blocks) {
    album.blocks = [...old.blocks];
    for (const b of new Set(at.map((i) => Math.floor(i / BLOCK)))) album.blocks[b] = blockOf(album.items, b);
  }
  return album;
}

/** Where an item of this time goes in the album's order; null when a kept item has the very same time (their order is the database's). */
function placeOf(album: Album, time: string): number | null {
  let lo = 0;
  let hi = album.times.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (album.times[mid] < time) lo = mid + 1;
    else hi = mid;
  }
  return album.times[lo] === time ? null : lo;
}
