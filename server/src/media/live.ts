/**
 * What makes a picture live: the identifier a phone writes into both halves of a live photo (the
 * maker note of the still's EXIF, and the metadata of the short movie sent beside it), and the
 * video a motion photo carries after its own picture, which its XMP declares. Pure readers of
 * bytes; the intake hands them what it holds and reads more from the store where it must.
 */

const MAX_MOVIE_BOX = 16 * 1024 * 1024;
/** Identifiers as phones write them: a UUID, in upper case as a rule; anything else is not one. */
const CONTENT_ID = /^[0-9A-Za-z-]{8,64}$/;

/** The start of the TIFF block of an EXIF buffer ("Exif\0\0" first in a JPEG's, nothing in a HEIF's). */
function tiffStart(exif: Buffer): number {
  for (let i = 0; i <= Math.min(16, exif.length - 4); i++) {
    if (
      (exif[i] === 0x4d && exif[i + 1] === 0x4d && exif[i + 2] === 0 && exif[i + 3] === 0x2a) ||
      (exif[i] === 0x49 && exif[i + 1] === 0x49 && exif[i + 2] === 0x2a && exif[i + 3] === 0)
    )
      return i;
  }
  return -1;
}

interface IfdEntry {
  tag: number;
  type: number;
  count: number;
  /** Offset of the entry's 4-byte value field within the buffer read. */
  at: number;
}

/** The entries of the IFD at `offset` (from `base`), or [] when it does not fit. */
function ifdEntries(buf: Buffer, base: number, offset: number, little: boolean): IfdEntry[] {
  const u16 = (at: number) => (little ? buf.readUInt16LE(at) : buf.readUInt16BE(at));
  const u32 = (at: number) => (little ? buf.readUInt32LE(at) : buf.readUInt32BE(at));
  const at = base + offset;
  if (at < 0 || at + 2 > buf.length) return [];
  const count = u16(at);
  if (count > 512 || at + 2 + count * 12 > buf.length) return [];
  return Array.from({ length: count }, (_, i) => {
    const e = at + 2 + i * 12;
    return { tag: u16(e), type: u16(e + 2), count: u32(e + 4), at: e + 8 };
  });
}

/** The bytes of an entry's value (inline when 4 or fewer, else at its offset from `base`). */
function entryBytes(buf: Buffer, base: number, entry: IfdEntry, size: number, little: boolean): Buffer | null {
  const length = entry.count * size;
  if (length <= 4) return buf.subarray(entry.at, entry.at + length);
  const offset = base + (little ? buf.readUInt32LE(entry.at) : buf.readUInt32BE(entry.at));
  if (offset < 0 || offset + length > buf.length) return null;
  return buf.subarray(offset, offset + length);
}

/**
 * The content identifier of a live photo's still, from its EXIF (as the image reader hands it
 * over): the maker note's entry 0x11, the one tag the movie half carries too. Null when absent.
 */
export function stillContentId(exif: Buffer | undefined | null): string | null {
  if (!exif) return null;
  try {
    const base = tiffStart(exif);
    if (base < 0) return null;
    const little = exif[base] === 0x49;
    const u32 = (at: number) => (little ? exif.readUInt32LE(at) : exif.readUInt32BE(at));
    const pointer = ifdEntries(exif, base, u32(base + 4), little).find((e) => e.tag === 0x8769);
    if (!pointer) return null;
    const note = ifdEntries(exif, base, u32(pointer.at), little).find((e) => e.tag === 0x927c);
    if (!note) return null;
    const bytes = entryBytes(exif, base, note, 1, little);
    if (!bytes || bytes.length < 16 || bytes.subarray(0, 10).toString('latin1') !== 'Apple iOS\0') return null;
    // The note's own byte order and IFD follow its signature; its offsets count from the note's start.
    const noteLittle = bytes.subarray(12, 14).toString('latin1') === 'II';
    const id = ifdEntries(bytes, 0, 14, noteLittle).find((e) => e.tag === 0x0011 && e.type === 2);
    const text = id && entryBytes(bytes, 0, id, 1, noteLittle)?.toString('latin1').replace(/\0.*$/s, '').trim();
    return text && CONTENT_ID.test(text) ? text : null;
  } catch {
    return null;
  }
}

/** Boxes of an ISO/QuickTime container within [start, end): type, where its content starts, where it ends. */
function* boxes(buf: Buffer, start: number, end: number): Generator<{ type: string; content: number; end: number }> {
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = end - at;
    if (size < header || at + size > end) return;
    yield { type: buf.subarray(at + 4, at + 8).toString('latin1'), content: at + header, end: at + size };
    at += size;
  }
}

/** The metadata items of a QuickTime `meta` box by key name (keys + ilst), UTF-8 values only. */
function quickTimeItems(buf: Buffer, content: number, end: number): Map<string, string> {
  // Written with or without the version and flags of an ISO full box: the first child says which.
  const kids = buf.subarray(content + 4, content + 8).toString('latin1') === 'hdlr' ? content : content + 4;
  const names: string[] = [];
  const items = new Map<string, string>();
  for (const b of boxes(buf, kids, end)) {
    if (b.type === 'keys') {
      let at = b.content + 8;
      const count = buf.readUInt32BE(b.content + 4);
      for (let i = 0; i < count && at + 8 <= b.end; i++) {
        const size = buf.readUInt32BE(at);
        if (size < 8 || at + size > b.end) break;
        names.push(buf.subarray(at + 8, at + size).toString('utf8'));
        at += size;
      }
    } else if (b.type === 'ilst') {
      for (const item of boxes(buf, b.content, b.end)) {
        const index = buf.readUInt32BE(item.content - 4);
        const name = names[index - 1];
        if (!name) continue;
        for (const data of boxes(buf, item.content, item.end)) {
          // Type 1 is UTF-8 text.
          if (data.type === 'data' && data.end - data.content >= 8 && buf.readUInt32BE(data.content) === 1)
            items.set(name, buf.subarray(data.content + 8, data.end).toString('utf8'));
        }
      }
    }
  }
  return items;
}

/** The content identifier in a movie box (`moov`, header included): in its own metadata or its user data's. */
export function movieContentId(moov: Buffer): string | null {
  try {
    const [top] = [...boxes(moov, 0, moov.length)];
    if (!top || top.type !== 'moov') return null;
    const metas: { content: number; end: number }[] = [];
    for (const b of boxes(moov, top.content, top.end)) {
      if (b.type === 'meta') metas.push(b);
      if (b.type === 'udta') for (const u of boxes(moov, b.content, b.end)) if (u.type === 'meta') metas.push(u);
    }
    for (const m of metas) {
      const id = quickTimeItems(moov, m.content, m.end).get('com.apple.quicktime.content.identifier')?.trim();
      if (id && CONTENT_ID.test(id)) return id;
    }
    return null;
  } catch {
    return null;
  }
}

export type ReadBytes = (start: number, length: number) => Promise<Buffer>;

/** The movie box of a QuickTime or MP4 file of `size` bytes, found by walking its top-level boxes. */
export async function findMovieBox(read: ReadBytes, size: number): Promise<Buffer | null> {
  let at = 0;
  for (let i = 0; i < 64 && at + 8 <= size; i++) {
    const head = await read(at, Math.min(16, size - at));
    if (head.length < 8) return null;
    let boxSize = head.readUInt32BE(0);
    if (boxSize === 1 && head.length >= 16) boxSize = Number(head.readBigUInt64BE(8));
    else if (boxSize === 0) boxSize = size - at;
    if (boxSize < 8) return null;
    if (head.subarray(4, 8).toString('latin1') === 'moov') return boxSize <= MAX_MOVIE_BOX && at + boxSize <= size ? read(at, boxSize) : null;
    at += boxSize;
  }
  return null;
}

const XMP_SIGNATURE = Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1');

/** The XMP packet of a JPEG's first bytes, as text, or null. */
export function jpegXmp(head: Buffer): string | null {
  const at = head.indexOf(XMP_SIGNATURE);
  // The segment's marker and length stand just before the signature.
  if (at < 4 || head[at - 4] !== 0xff || head[at - 3] !== 0xe1) return null;
  const length = head.readUInt16BE(at - 2);
  const end = at - 2 + length;
  return head.subarray(at + XMP_SIGNATURE.length, Math.min(end, head.length)).toString('utf8');
}

const attr = (text: string, name: string): string | null => {
  const m = new RegExp(`${name}="([^"]*)"|<${name}>([^<]*)</${name}>`).exec(text);
  return m ? (m[1] ?? m[2] ?? null) : null;
};

/**
 * Where the video of a motion photo starts in a file of `size` bytes, from its XMP: the newer
 * container directory (items laid end to end after the picture, each with its length), or the
 * older offset counted from the file's end. Null when the XMP declares no motion.
 */
export function motionVideoStart(xmp: string | null, size: number): number | null {
  if (!xmp) return null;
  const flagged = attr(xmp, 'GCamera:MotionPhoto') === '1' || attr(xmp, 'GCamera:MicroVideo') === '1';
  if (!flagged) return null;
  const items = [...xmp.matchAll(/<Container:Item\b([^>]*)>/g)].map((m) => ({
    semantic: attr(m[1], 'Item:Semantic'),
    length: Number(attr(m[1], 'Item:Length') ?? 0),
  }));
  const motion = items.findIndex((i) => i.semantic === 'MotionPhoto');
  let start: number | null = null;
  if (motion > 0) {
    const tail = items.slice(motion).reduce((n, i) => n + (Number.isFinite(i.length) ? i.length : NaN), 0);
    start = size - tail;
  } else {
    const offset = Number(attr(xmp, 'GCamera:MicroVideoOffset'));
    if (Number.isFinite(offset) && offset > 0) start = size - offset;
  }
  return start !== null && Number.isInteger(start) && start > 0 && start < size ? start : null;
}
