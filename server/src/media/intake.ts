/**
 * The one way uploaded files enter the blob store (trip uploads, chat media, statuses, guest
 * uploads). Each file is streamed straight to the store while it is hashed and counted; its type
 * comes from its bytes, never from its name or the browser's word for it.
 *
 *   const { fields, files } = await receiveUpload(req, { keyPrefix: `trips/${tripId}`, allowed: 'any' });
 *   try { ...insert rows... } catch (err) { await discard(deps, files); throw err; }
 *
 * `receiveUpload` reads the whole multipart request; `receiveFile` takes one file that arrived
 * another way (a resumable upload's finished bytes). Either way, a failure partway leaves nothing
 * stored: the files already stored by the failing call are removed before the error goes on.
 */
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import exifr from 'exifr';
import sharp, { type Metadata } from 'sharp';
import type { AppDeps } from '../deps';
import { takesItsTime } from '../http/connections';
import { badRequest, HttpError, tooLarge } from '../http/errors';
import { newId } from '../ids';
import { hasHeifTransform, heifOnItsSide, heifOrientation, HEIF_TYPES } from '../images/heif';
import { makeThumbnail, MAX_INPUT_PIXELS } from '../images/thumbnails';
import { describeVideo } from './video';
import { JpegScan } from './jpeg-scan';
import { findMovieBox, jpegXmp, motionVideoStart, movieContentId, stillContentId, type ReadBytes } from './live';
import { keyRef } from '../storage/key-ref';
import { isPosition, type Place, type Position } from './places';

export type MediaKind = 'photo' | 'video';
export type Allowed = MediaKind | 'any';

export interface StoredFile {
  /** Storage key of the original bytes. */
  key: string;
  /** Storage key of the thumbnail, or null (videos without ffmpeg, pictures sharp cannot decode). */
  thumbKey: string | null;
  type: MediaKind;
  /** MIME type sniffed from the bytes. */
  mime: string;
  bytes: number;
  /** SHA-256 of the bytes, hex. */
  hash: string;
  /** Display size (already turned by the EXIF orientation), when known. */
  width: number | null;
  height: number | null;
  /** When the picture was taken (EXIF), ISO 8601 UTC, when known. */
  takenAt: string | null;
  /** Videos: running time, when ffmpeg could read it. */
  durationMs: number | null;
  /** Where it was taken (a photo's EXIF GPS, a video's recorded location), when it says; kept only long enough to name the place. */
  position: Position | null;
  /** The place named from `position`, once the service has looked it up. */
  place?: Place | null;
  /** Whether the common browsers show the original as sent (false: a playable copy is to be made). */
  playsAsSent: boolean;
  /** The file name the sender gave, cut to 255 characters; for messages only, never a path. */
  originalName: string;
  /** The identifier both halves of a phone's live photo carry (its still, or its movie), when this is one. */
  liveId: string | null;
  /** A motion photo's video, stored apart from its picture (which stays whole, as sent). */
  motion: { key: string; mime: string } | null;
}

/** A cap on the bytes a run of files may add, with the refusal to give when it is passed. */
export interface ByteLimit {
  bytes: number;
  refuse: (fileName: string) => HttpError;
  /** Asks for room up to `total` bytes once `bytes` is passed; raises `bytes` and answers true when granted. */
  extend?: (total: number) => Promise<boolean>;
}

export interface StoreOptions {
  /** Keys become `{keyPrefix}/{random id}.{ext}`; the prefix is ours, never the sender's. */
  keyPrefix: string;
  allowed: Allowed;
  /** Make a thumbnail (default true); 'videos' for videos only (photos get theirs later). */
  thumbnail?: boolean | 'videos';
  /** Extra caps shared by the files of one request (request size, storage left). */
  limits?: ByteLimit[];
  /** Bytes the request's earlier files already took from those caps. */
  offset?: number;
}

const PHOTO_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/heic-sequence': 'heic',
  'image/heif-sequence': 'heif',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

const VIDEO_TYPES: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/x-m4v': 'm4v',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/** The extension keys get for each accepted type; renditions read the type back from it. */
export const EXTENSION_MIME: Record<string, string> = Object.fromEntries(
  [...Object.entries(PHOTO_TYPES), ...Object.entries(VIDEO_TYPES)].reverse().map(([mime, ext]) => [ext, mime]),
);

// file-type reads at most this much to decide.
const SNIFF_BYTES = 4100;
// EXIF sits near the start of the file; keep this much in memory to read it without a second pass.
const EXIF_BYTES = 256 * 1024;
// Files of one request described at once while the next streams in (each holds its first bytes).
const MAX_DESCRIBING = 2;

const MB = 1024 * 1024;
export function formatLimit(bytes: number): string {
  if (bytes >= 1024 * MB) return `${+(bytes / (1024 * MB)).toFixed(1)} GB`;
  if (bytes >= MB) return `${+(bytes / MB).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A file name fit for messages: no folders, no control characters, not too long. */
export function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 255);
  return clean || 'file';
}

/**
 * A refusal of one file for what it is (its type, its size, its pixels, its bytes cut short), not
 * of the request that carries it: a gallery upload names it and keeps the request's other files.
 */
export class FileRefused extends HttpError {
  constructor(status: number, message: string) {
    super(status, message);
    this.name = 'FileRefused';
  }
}

export function fileTooLarge(deps: AppDeps, fileName: string): HttpError {
  return new FileRefused(413, `"${fileName}" is too large. Files can be at most ${formatLimit(deps.config.maxFileBytes)}.`);
}

export function requestTooLarge(deps: AppDeps): HttpError {
  return tooLarge(`This upload is too large. One upload can be at most ${formatLimit(deps.config.maxRequestBytes)}; send fewer files at a time.`);
}

function kindOf(mime: string): MediaKind | null {
  if (mime in PHOTO_TYPES) return 'photo';
  if (mime in VIDEO_TYPES) return 'video';
  return null;
}

function refusal(allowed: Allowed, name: string): HttpError {
  const what =
    allowed === 'photo'
      ? 'a photo (JPEG, PNG, WebP, HEIC, GIF or AVIF)'
      : allowed === 'video'
        ? 'a video (MP4, MOV or WebM)'
        : 'a photo or video we can store (JPEG, PNG, WebP, HEIC, GIF, AVIF, MP4, MOV or WebM)';
  return new FileRefused(415, `"${name}" is not ${what}.`);
}

/** A file's bytes as they arrive, with the name its sender gave (a form's file part is one). */
export interface IncomingFile {
  filename: string | undefined;
  /** `truncated`: cut short at a size limit by the form parser. */
  file: Readable & { truncated?: boolean };
}

/** Streams a file into the store; answers it (not yet described) with its first bytes. */
async function streamFile(deps: AppDeps, part: IncomingFile, opts: StoreOptions): Promise<{ stored: StoredFile; early: Buffer }> {
  const name = cleanName(part.filename);
  const source = part.file;
  const iterator = source[Symbol.asyncIterator]() as AsyncIterator<Buffer>;

  // Read just enough to tell the type before anything is written.
  const headChunks: Buffer[] = [];
  let headLength = 0;
  let ended = false;
  try {
    while (headLength < SNIFF_BYTES) {
      const next = await iterator.next();
      if (next.done) {
        ended = true;
        break;
      }
      headChunks.push(next.value);
      headLength += next.value.length;
    }
  } catch (err) {
    throw mapStreamError(deps, err, name);
  }
  const head = Buffer.concat(headChunks);
  if (head.length === 0) {
    source.resume();
    throw new FileRefused(400, `"${name}" is empty.`);
  }
  const sniffed = await fileTypeFromBuffer(head);
  const type = sniffed ? kindOf(sniffed.mime) : null;
  if (!sniffed || !type || (opts.allowed !== 'any' && opts.allowed !== type)) {
    source.resume();
    throw refusal(opts.allowed, name);
  }
  const mime = sniffed.mime;
  const ext = type === 'photo' ? PHOTO_TYPES[mime] : VIDEO_TYPES[mime];
  const key = `${opts.keyPrefix}/${newId()}.${ext}`;

  const hasher = createHash('sha256');
  const jpeg = mime === 'image/jpeg' ? new JpegScan() : null;
  const early: Buffer[] = [];
  let earlyLength = 0;
  let bytes = 0;
  const offset = opts.offset ?? 0;
  const account = async (chunk: Buffer) => {
    bytes += chunk.length;
    if (bytes > deps.config.maxFileBytes) throw fileTooLarge(deps, name);
    for (const limit of opts.limits ?? []) {
      if (offset + bytes > limit.bytes && !(await limit.extend?.(offset + bytes))) throw limit.refuse(name);
    }
    hasher.update(chunk);
    jpeg?.feed(chunk);
    if (earlyLength < EXIF_BYTES) {
      early.push(chunk);
      earlyLength += chunk.length;
    }
  };
  async function* body(): AsyncGenerator<Buffer> {
    for (const chunk of headChunks) {
      await account(chunk);
      yield chunk;
    }
    if (ended) return;
    while (true) {
      const next = await iterator.next();
      if (next.done) return;
      await account(next.value);
      yield next.value;
    }
  }

  try {
    await deps.storage.put(key, Readable.from(body(), { objectMode: false }));
  } catch (err) {
    source.resume();
    await deps.storage.delete(key).catch(() => undefined);
    throw mapStreamError(deps, err, name);
  }
  // Busboy marks a file cut at its size limit without always raising an error.
  if (part.file.truncated) {
    await deps.storage.delete(key).catch(() => undefined);
    throw fileTooLarge(deps, name);
  }
  if (jpeg && !jpeg.complete) {
    await deps.storage.delete(key).catch(() => undefined);
    throw new FileRefused(400, `"${name}" is damaged or incomplete (the picture ends before its last part); send it again from the phone's gallery.`);
  }

  const stored: StoredFile = {
    key,
    thumbKey: null,
    type,
    mime,
    bytes,
    hash: hasher.digest('hex'),
    width: null,
    height: null,
    takenAt: null,
    durationMs: null,
    position: null,
    playsAsSent: true,
    originalName: name,
    liveId: null,
    motion: null,
  };
  return { stored, early: Buffer.concat(early) };
}

/** Size, time and running time of a stored file, and what makes it live; may refuse it (too many pixels). */
async function describeFile(deps: AppDeps, stored: StoredFile, early: Buffer): Promise<void> {
  if (stored.type === 'photo') return describePhoto(deps, stored, early);
  await describeVideo(deps, stored);
  // A phone's live photo sends its motion as a QuickTime movie.
  if (stored.mime === 'video/quicktime') {
    const moov = await findMovieBox(storedBytes(deps, stored, early), stored.bytes).catch(() => null);
    stored.liveId = moov ? movieContentId(moov) : null;
  }
}

/** Reads a stored file's bytes, from its first bytes held in memory where they reach. */
function storedBytes(deps: AppDeps, stored: StoredFile, early: Buffer): ReadBytes {
  return async (start, length) => {
    if (start + length <= early.length) return early.subarray(start, start + length);
    const stream = await deps.storage.get(stored.key, { start, end: start + length - 1 });
    if (!stream) return Buffer.alloc(0);
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  };
}

/**
 * A motion photo's video, copied from after its picture into a file of its own, so it plays by
 * itself. Only when the XMP's place for it holds a movie's start; else the picture is just a picture.
 */
async function keepMotion(deps: AppDeps, stored: StoredFile, early: Buffer): Promise<void> {
  const start = motionVideoStart(jpegXmp(early), stored.bytes);
  if (start === null) return;
  const head = await storedBytes(deps, stored, early)(start, 12);
  if (head.subarray(4, 8).toString('latin1') !== 'ftyp') return;
  const source = await deps.storage.get(stored.key, { start, end: stored.bytes - 1 });
  if (!source) return;
  const key = stored.key.replace(/\.[a-z0-9]+$/, '_motion.mp4');
  try {
    await deps.storage.put(key, source);
  } catch (err) {
    await deps.storage.delete(key).catch(() => undefined);
    throw err;
  }
  stored.motion = { key, mime: 'video/mp4' };
}

const wantsThumbnail = (option: StoreOptions['thumbnail'], type: MediaKind) =>
  option === undefined || option === true || (option === 'videos' && type === 'video');

function mapStreamError(deps: AppDeps, err: unknown, name: string): unknown {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return fileTooLarge(deps, name);
  const message = (err as Error | null)?.message ?? '';
  if (
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    message === 'Unexpected end of form' ||
    message === 'Unexpected end of file' ||
    / due to unexpected end of multipart data$|^Unexpected end of multipart data$/.test(message)
  ) {
    return badRequest('The upload was interrupted before it finished. Please try again.');
  }
  // The form parser's own words for a body that is not the multipart form it claims to be.
  if (/^(Multipart: |Malformed )/.test(message)) return badRequest('This upload is not a well-formed multipart form.');
  return err;
}

const GPS_PICK = ['GPSLatitude', 'GPSLatitudeRef', 'GPSLongitude', 'GPSLongitudeRef'];
const EXIF_PICK = ['DateTimeOriginal', 'CreateDate', 'OffsetTimeOriginal', 'Orientation', 'ExifImageWidth', 'ExifImageHeight', ...GPS_PICK];
// One object for every read: the reader keeps what it builds from an options object for as long
// as that object lives, so a fresh one per photo would be kept for good.
const EXIF_OPTIONS = { pick: EXIF_PICK, reviveValues: false, translateValues: false };

async function readExif(bytes: Buffer | undefined): Promise<Record<string, unknown> | null> {
  if (!bytes) return null;
  try {
    const exif = await exifr.parse(bytes, EXIF_OPTIONS);
    // A reader that stumbled answers only its errors.
    return exif && EXIF_PICK.some((k) => k in exif) ? exif : null;
  } catch {
    return null;
  }
}

/** The GPS position an EXIF reading holds (the reader works out `latitude` and `longitude`). */
function positionOf(exif: Record<string, unknown> | null): Position | null {
  const position = exif ? { lat: exif.latitude, lng: exif.longitude } : null;
  return isPosition(position) ? position : null;
}

/** The position in a photo's first bytes, else in the EXIF block its header reader found. */
export async function readPosition(early: Buffer, headerExif?: Buffer): Promise<Position | null> {
  return positionOf(await readExif(early)) ?? positionOf(await readExif(headerExif));
}

/** Size, taken-at time and position of a stored photo; none of this may refuse the file. */
async function describePhoto(deps: AppDeps, stored: StoredFile, early: Buffer): Promise<void> {
  let orientation = 1;
  let meta: Metadata | null = null;
  try {
    const local = deps.storage.localPath(stored.key);
    meta = await sharp(local ?? early, { limitInputPixels: false, failOn: 'none' }).metadata();
  } catch {
    /* a header sharp cannot read */
  }
  // The EXIF of a HEIC sits where the reader of whole files may not find it; the header reader hands it over.
  const exif = (await readExif(early)) ?? (await readExif(meta?.exif));
  if (exif) {
    stored.takenAt = exifTime(exif.DateTimeOriginal ?? exif.CreateDate, exif.OffsetTimeOriginal);
    stored.position = positionOf(exif);
    if (typeof exif.Orientation === 'number') orientation = exif.Orientation;
    if (typeof exif.ExifImageWidth === 'number' && typeof exif.ExifImageHeight === 'number') {
      stored.width = exif.ExifImageWidth;
      stored.height = exif.ExifImageHeight;
    }
  }
  if (meta?.width && meta.height) {
    stored.width = meta.width;
    stored.height = meta.height;
  }
  if (meta?.orientation) orientation = meta.orientation;
  // A HEIF that carries its own rotation is shown by it, not by its EXIF.
  if (HEIF_TYPES.has(stored.mime)) orientation = hasHeifTransform(early) ? (heifOnItsSide(early) ? 6 : 1) : await heifOrientation(meta?.exif);
  if (stored.width && stored.height) {
    if (stored.width * stored.height > MAX_INPUT_PIXELS) {
      throw new FileRefused(413, `"${stored.originalName}" has too many pixels to process (${stored.width} × ${stored.height}).`);
    }
    // Orientations 5–8 turn the picture on its side.
    if (orientation >= 5 && orientation <= 8) [stored.width, stored.height] = [stored.height, stored.width];
  }
  stored.liveId = stillContentId(meta?.exif);
  if (stored.mime === 'image/jpeg')
    await keepMotion(deps, stored, early).catch((err) => deps.log.warn({ err, file: keyRef(stored.key) }, 'could not keep the motion of a motion photo'));
}

/** "2026:03:05 18:42:10" (+ "+05:30") → ISO 8601 UTC; without an offset the time is taken as UTC. */
export function exifTime(value: unknown, offset: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{4}):(\d{2}):(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(value.trim());
  if (!m) return null;
  const off = typeof offset === 'string' && /^[+-]\d{2}:\d{2}$/.test(offset.trim()) ? offset.trim() : 'Z';
  const date = new Date(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${off}`);
  if (Number.isNaN(date.getTime()) || date.getUTCFullYear() < 1900) return null;
  return date.toISOString();
}

/** Removes stored files (and their thumbnails); used when a later step of their request fails. */
export async function discard(deps: AppDeps, stored: StoredFile[]): Promise<void> {
  await Promise.all(
    stored
      .flatMap((s) => [s.key, s.thumbKey, s.motion?.key].filter((k): k is string => !!k))
      .map((k) => deps.storage.delete(k).catch((err) => deps.log.warn({ err, file: keyRef(k) }, 'could not remove a discarded file'))),
  );
}

/**
 * Stores one file that did not come in a form, as `receiveUpload` stores each of its files: typed
 * by its bytes, hashed, counted against the caps, described and given its thumbnail as asked. On a
 * refusal nothing of it stays stored.
 */
export async function receiveFile(deps: AppDeps, source: IncomingFile, opts: StoreOptions): Promise<StoredFile> {
  let streamed: { stored: StoredFile; early: Buffer };
  try {
    streamed = await streamFile(deps, source, opts);
  } catch (err) {
    source.file.destroy();
    throw mapStreamError(deps, err, cleanName(source.filename));
  }
  const { stored, early } = streamed;
  try {
    await describeFile(deps, stored, early);
    if (wantsThumbnail(opts.thumbnail, stored.type)) stored.thumbKey = await makeThumbnail(deps, stored.key, stored.type);
  } catch (err) {
    await discard(deps, [stored]);
    throw err;
  }
  return stored;
}

export interface ReceiveOptions extends Omit<StoreOptions, 'keyPrefix'> {
  /** Fixed, or decided from the text fields sent before the first file. */
  keyPrefix: string | ((fields: Record<string, string>) => string);
  /** Runs once, when the first file arrives (or at the end when none does), with the text fields
   *  sent before it: check access and storage here, so nothing is stored for a refused request. */
  beforeFiles?: (fields: Record<string, string>, declaredBytes: number | null) => Promise<void | ByteLimit[]>;
  /** Field names whose files are taken; others are refused. Default: any. */
  fileFields?: string[];
  maxFiles?: number;
  /** Refuse a text field sent after the first file (it would come too late to count). */
  fieldsFirst?: boolean;
  /** A file refused for what it is is named in `refused` and the request's other files are kept
   *  (a gallery); without it, such a refusal fails the request like any other. */
  eachFile?: boolean;
}

/** A file of the request that was not stored, and why, in words for the person. */
export interface RefusedFile {
  name: string;
  error: string;
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  files: StoredFile[];
  /** With `eachFile`: the files refused, in the order they were sent. */
  refused: RefusedFile[];
}

/**
 * Reads a whole multipart request: text fields by name (the last one wins) and every file,
 * stored. On any failure of the request the files stored so far are removed and the error goes
 * on; with `eachFile`, a refused file is only left out.
 */
export async function receiveUpload(req: FastifyRequest, opts: ReceiveOptions): Promise<ReceivedUpload> {
  const deps = req.server.deps;
  if (!req.isMultipart()) throw badRequest('This request must be a multipart form.');
  const declared = Number(req.headers['content-length']);
  const declaredBytes = Number.isFinite(declared) && declared > 0 ? declared : null;
  if (declaredBytes !== null && declaredBytes > deps.config.maxRequestBytes) throw requestTooLarge(deps);
  takesItsTime(req);

  // No prototype: a field named "__proto__" or "constructor" is just a field.
  const fields: Record<string, string> = Object.create(null);
  const files: StoredFile[] = [];
  const refused: (RefusedFile & { at: number })[] = [];
  let seen = 0;
  const describing: Promise<void>[] = [];
  const thumbnails: Promise<void>[] = [];
  let checked = false;
  let used = 0;
  let limits: ByteLimit[] = [];
  const check = async () => {
    if (checked) return;
    checked = true;
    limits = [{ bytes: deps.config.maxRequestBytes, refuse: () => requestTooLarge(deps) }, ...((await opts.beforeFiles?.(fields, declaredBytes)) ?? [])];
  };
  try {
    // A file cut at the size limit is then refused on its own, and the parts after it still come.
    // (The option is the form plugin's own, passed through beside the parser's; its types leave it out.)
    const partOptions = opts.eachFile ? ({ throwFileSizeLimit: false } as Parameters<typeof req.parts>[0]) : undefined;
    for await (const part of req.parts(partOptions)) {
      if (part.type === 'field') {
        // The form parser cuts long values short; a cut value is not what was sent.
        if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge(`The field "${cleanName(part.fieldname).slice(0, 40)}" is too long.`);
        if (checked && opts.fieldsFirst) throw badRequest(`"${part.fieldname}" came after the files; send the text fields before the files.`);
        const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
        // PostgreSQL cannot store NUL in text; refuse it here as the JSON parser does for bodies.
        if (value.includes('\u0000') || part.fieldname.includes('\u0000')) throw badRequest('Text must not contain NUL characters.');
        fields[part.fieldname] = value;
        continue;
      }
      await check();
      if (opts.fileFields && !opts.fileFields.includes(part.fieldname)) {
        part.file.resume();
        throw badRequest(`Unexpected file field "${part.fieldname}".`);
      }
      if (opts.maxFiles !== undefined && seen >= opts.maxFiles) {
        part.file.resume();
        throw tooLarge(opts.maxFiles === 1 ? 'Send one file at a time.' : `Send at most ${opts.maxFiles} files at a time.`);
      }
      const at = seen++;
      const prefix = typeof opts.keyPrefix === 'function' ? opts.keyPrefix(fields) : opts.keyPrefix;
      let streamed: Awaited<ReturnType<typeof streamFile>>;
      try {
        streamed = await streamFile(deps, part, { ...opts, keyPrefix: prefix, limits, offset: used });
      } catch (err) {
        // The file's remaining bytes were read and dropped; the next part follows.
        if (!(opts.eachFile && err instanceof FileRefused)) throw err;
        refused.push({ at, name: cleanName(part.filename), error: err.message });
        continue;
      }
      const { stored, early } = streamed;
      files.push(stored);
      used += stored.bytes;
      // Files are described, and given thumbnails, while the next ones stream in, not between
      // files; a refusal of the request among them is taken up below, with the others.
      const described = describeFile(deps, stored, early).then(
        () => {
          if (!wantsThumbnail(opts.thumbnail, stored.type)) return;
          thumbnails.push(
            makeThumbnail(deps, stored.key, stored.type).then((key) => {
              stored.thumbKey = key;
            }),
          );
        },
        async (err: unknown) => {
          if (!(opts.eachFile && err instanceof FileRefused)) throw err;
          files.splice(files.indexOf(stored), 1);
          used -= stored.bytes;
          refused.push({ at, name: stored.originalName, error: err.message });
          await discard(deps, [stored]);
        },
      );
      described.catch(() => undefined);
      describing.push(described);
      if (describing.length > MAX_DESCRIBING) await describing.shift();
    }
    await check();
    await Promise.all(describing);
    await Promise.all(thumbnails);
  } catch (err) {
    // What is still being made for these files is finished first, so none of it stays behind.
    await Promise.allSettled(describing);
    await Promise.all(thumbnails);
    await discard(deps, files);
    throw mapStreamError(deps, err, 'file');
  }
  refused.sort((a, b) => a.at - b.at);
  return { fields, files, refused: refused.map(({ name, error }) => ({ name, error })) };
}
