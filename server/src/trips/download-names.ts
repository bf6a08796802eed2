// Names for an album downloaded as one ZIP: the file's own (from the trip), the header that
// carries it, the names of the files inside, and the archive's exact length.

/** Characters no common file system takes in a name, and control characters. */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]+/g;
const MAX_NAME = 100;

/** A name safe as a file name anywhere: nothing a system refuses, no leading or trailing dots and spaces. */
export function safeFileName(raw: string, fallback: string): string {
  const cleaned = raw
    .normalize('NFC')
    .replace(UNSAFE, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const cut = [...cleaned]
    .slice(0, MAX_NAME)
    .join('')
    .replace(/[\s.]+$/, '');
  return cut || fallback;
}

/** YYYY-MM-DD of a date text (a plain date or an ISO time), or null. */
const dayOf = (text: string | null | undefined): string | null => (text && /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : null);

/**
 * The ZIP's name: the trip's name and its first day (or the day it was downloaded, for a trip
 * without dates), and the number of items when only some were chosen.
 */
export function zipFileName(trip: { name: string; start_date: string | null; end_date: string | null }, today: Date, chosen: number | null): string {
  const day = dayOf(trip.start_date) ?? dayOf(trip.end_date) ?? today.toISOString().slice(0, 10);
  const count = chosen === null ? '' : ` (${chosen} ${chosen === 1 ? 'item' : 'items'})`;
  return `${safeFileName(trip.name, 'Album')} ${day}${count}.zip`;
}

/**
 * An attachment header with both forms of the name: a plain ASCII one for old clients and the
 * exact UTF-8 one (RFC 5987) that current browsers prefer.
 */
export function contentDisposition(fileName: string): string {
  const ascii = fileName
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]|["\\%]/gu, '_');
  const exact = encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${exact}`;
}

export interface EntrySource {
  storage_key: string;
  taken_at: string | null;
  created_at: string;
}

/** "2026-03-05 18.42.10" of an ISO time (colons are refused in names on some systems). */
const stampOf = (time: string): string => time.slice(0, 19).replace('T', ' ').replace(/:/g, '.');

/**
 * The names of the items inside the ZIP, in their order: when each was taken (else uploaded), with
 * the stored file's own extension; names that would clash (letter case aside, as on many file
 * systems) get " (2)", " (3)", … before the extension.
 */
export function entryNames(items: EntrySource[]): string[] {
  const taken = new Set<string>();
  return items.map((item) => {
    const ext = /\.([A-Za-z0-9]{1,8})$/.exec(item.storage_key)?.[1]?.toLowerCase();
    const base = safeFileName(stampOf(item.taken_at ?? item.created_at), 'item');
    const dot = ext ? `.${ext}` : '';
    let name = `${base}${dot}`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} (${n})${dot}`;
    taken.add(name.toLowerCase());
    return name;
  });
}

/** Sizes past this need the ZIP64 records, whose lengths the archive decides as it goes. */
const ZIP32_LIMIT = 0xffffffff;
const MOST_ENTRIES_32 = 0xffff;

/**
 * The exact length of a stored (uncompressed) ZIP of these entries, as it is written as it is
 * sent: for each entry a local header, the bytes and a data descriptor, then the central
 * directory and its end. Null when the archive needs ZIP64 records (over 4 GiB or 65,535 items);
 * it is then sent without a length.
 */
export function storedZipLength(entries: { name: string; size: number }[]): number | null {
  if (entries.length > MOST_ENTRIES_32) return null;
  let offset = 0;
  let central = 0;
  for (const e of entries) {
    const name = Buffer.byteLength(e.name);
    if (e.size > ZIP32_LIMIT) return null;
    offset += 30 + name + e.size + 16;
    central += 46 + name;
  }
  if (offset > ZIP32_LIMIT || central > ZIP32_LIMIT) return null;
  return offset + central + 22;
}
