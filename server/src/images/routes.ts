import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { sha256 } from '../ids';
import { EXTENSION_MIME } from '../media/intake';
import { isOutsiderKey, resolveOutsiderKey } from '../shares/outsider-media';
import { resolveSession } from '../auth/sessions';
import { bearerToken } from '../http/auth';
import { assertSafeKey } from '../storage/index';
import { STRIPPED_VIDEO, strippedCopy } from '../media/video';
import { hotRenditions, removeRenditions, renditionPath, statRendition, touchRendition, writeRendition } from './cache';
import { CONTENT_TYPE, EXTENSION, render, requestedFormat, type Encoded } from './render';
import { isClientAsk, networkOf, snapToClient } from './fair';
import { limiter, QueueTimeout } from './limiter';
import { cacheId, clampSteps, negotiateFormat, parseDeliveryPath, sourceFormat } from './transform';
import { keyRef } from '../storage/key-ref';

// Stored media is only ever shown, never run: no scripts, no plugins, no same-origin powers.
const MEDIA_CSP = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";
const IMMUTABLE = 'public, max-age=31536000, immutable';
// Outsiders' addresses end with their link: every use asks again, and a copy is answered as unchanged cheaply.
const REVALIDATE = 'private, no-cache';

function mediaHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff').header('content-security-policy', MEDIA_CSP);
}

function refuse(reply: FastifyReply, status: number, error: string) {
  return mediaHeaders(reply).header('cache-control', 'no-store').type('application/json; charset=utf-8').status(status).send({ error });
}

const etagMatches = (req: FastifyRequest, etag: string): boolean => {
  const header = req.headers['if-none-match'];
  return !!header && header.split(',').some((t) => t.trim() === etag || t.trim() === `W/${etag}`);
};

/** One byte range of a single-range request, null for the whole file, 'bad' when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null; // several ranges or another unit: answer the whole file
  if (m[1] === '' && m[2] === '') return 'bad';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return { start, end };
}

async function sendOriginal(deps: AppDeps, req: FastifyRequest, reply: FastifyReply, key: string, mime: string) {
  return sendBytes(req, reply, `"${sha256(key).slice(0, 32)}"`, mime, IMMUTABLE, {
    size: () => deps.storage.size(key),
    get: (range) => deps.storage.get(key, range),
  });
}

/** A file of the local disk (a copy made here), with byte ranges. */
function sendLocalFile(req: FastifyRequest, reply: FastifyReply, file: string, mime: string, cacheControl: string) {
  return sendBytes(req, reply, `"${sha256(file).slice(0, 32)}"`, mime, cacheControl, {
    size: () =>
      fs.promises.stat(file).then(
        (s) => (s.isFile() ? s.size : null),
        () => null,
      ),
    get: async (range) =>
      (await fs.promises.access(file).then(
        () => true,
        () => false,
      ))
        ? fs.createReadStream(file, range)
        : null,
  });
}

async function sendBytes(
  req: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  mime: string,
  cacheControl: string,
  source: { size(): Promise<number | null>; get(range?: { start: number; end: number }): Promise<NodeJS.ReadableStream | null> },
) {
  mediaHeaders(reply).header('cache-control', cacheControl).header('etag', etag).header('accept-ranges', 'bytes').type(mime);
  const size = await source.size();
  if (size === null) return refuse(reply, 404, 'Not found.');
  if (etagMatches(req, etag)) return reply.status(304).send();
  // Byte ranges let browsers seek in videos (Safari plays none without them).
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') return refuse(reply.header('content-range', `bytes */${size}`), 416, 'Requested range not satisfiable.');
  const stream = await source.get(range ?? undefined);
  if (!stream) return refuse(reply, 404, 'Not found.');
  if (range) {
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(stream);
  }
  return reply.header('content-length', size).send(stream);
}

async function readInput(deps: AppDeps, key: string): Promise<string | Buffer | null> {
  const local = deps.storage.localPath(key);
  if (local) return (await statRendition(local))?.isFile() ? local : null;
  const stream = await deps.storage.get(key);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

// Concurrent first requests for one rendition share one render; it goes ahead of others in the
// queue as soon as one of them does.
const inFlight = new Map<string, { bytes: Promise<Buffer | null>; first: boolean }>();

/** Whether the request carries a live session (pictures in the app's own pages carry none). */
async function signedIn(deps: AppDeps, req: FastifyRequest): Promise<boolean> {
  const token = bearerToken(req);
  return token ? Boolean(await resolveSession(deps, token).catch(() => null)) : false;
}

/**
 * New renditions one caller may start in a window: a caller asking for size after size of
 * pictures must not take every render for themselves. Answers the seconds to wait, or 0.
 */
export function newRenderBudget(perMinute: number): (caller: string, now: number) => number {
  const WINDOW_MS = 60_000;
  const windows = new Map<string, { start: number; count: number }>();
  return (caller, now) => {
    if (perMinute <= 0) return 0;
    if (windows.size > 10_000) for (const [k, w] of windows) if (now - w.start >= WINDOW_MS) windows.delete(k);
    let w = windows.get(caller);
    if (!w || now - w.start >= WINDOW_MS) windows.set(caller, (w = { start: now, count: 0 }));
    if (w.count >= perMinute) return Math.max(1, Math.ceil((w.start + WINDOW_MS - now) / 1000));
    w.count++;
    return 0;
  };
}

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;
  const { config } = deps;
  // Renders beyond these wait their turn, so a burst of new sizes cannot hold many pictures in
  // memory at once; one that waits too long is answered 503 rather than held.
  // Half the places at most go to sizes not the app's own, so its pictures never wait for a free one.
  const renders = limiter(config.renderConcurrency, config.renderQueueMs || undefined, Math.max(1, Math.floor(config.renderConcurrency / 2)));
  deps.metrics?.watchQueue('renditions', renders);
  const retryAfter = String(Math.max(1, Math.ceil(config.renderQueueMs / 1000)));
  const budget = newRenderBudget(config.newRendersPerMinute * config.rateLimitMultiplier);

  /** A video for a visitor: its copy without metadata, made once and kept beside the renditions. */
  async function sendStrippedVideo(req: FastifyRequest, reply: FastifyReply, key: string, mime: string) {
    const out = STRIPPED_VIDEO[mime] ?? STRIPPED_VIDEO['video/mp4'];
    const file = renditionPath(deps, key, 'stripped', out.ext);
    try {
      if (!(await strippedCopy(deps, key, mime, file))) return refuse(reply, 404, 'Not found.');
    } catch (err) {
      req.log.info({ err: (err as Error).message }, 'no copy without metadata of a video');
      return refuse(reply, 415, 'This video cannot be shared.');
    }
    // The original may have been purged meanwhile; its copy goes with it.
    if (!(await deps.storage.exists(key))) {
      await removeRenditions(deps, key);
      return refuse(reply, 404, 'Not found.');
    }
    return sendLocalFile(req, reply, file, out.mime, REVALIDATE);
  }

  app.get('/media/:kind/upload/*', async (req, reply) => {
    const { kind, '*': rest } = req.params as { kind: string; '*': string };
    if (kind !== 'image' && kind !== 'video') return refuse(reply, 404, 'Not found.');
    const parsed = parseDeliveryPath(rest ?? '');
    if (!parsed.ok) return refuse(reply, 400, parsed.error);
    let { key } = parsed;
    // Asks past the largest size share one rendition; the render also stops at the original's size.
    let steps = clampSteps(parsed.steps, config.maxRenditionPx);
    try {
      assertSafeKey(key);
    } catch {
      return refuse(reply, 404, 'Not found.');
    }
    let mime: string | undefined;
    let cacheControl = IMMUTABLE;
    if (isOutsiderKey(key)) {
      // A visitor's address: bytes without metadata only, whatever the path asks for.
      const source = await resolveOutsiderKey(deps, key, kind);
      if (!source) return refuse(reply, 404, 'Not found.');
      ({ key, mime } = source);
      cacheControl = REVALIDATE;
      if (source.kind === 'video') return sendStrippedVideo(req, reply, key, mime);
      // Even untransformed, a picture is a rendition: the stored bytes are never sent.
      if (steps.length === 0) steps = [{ quality: 90 }];
    } else {
      const ext = /\.([A-Za-z0-9]+)$/.exec(key)?.[1]?.toLowerCase() ?? '';
      mime = EXTENSION_MIME[ext];
      if (!mime || (kind === 'image') !== mime.startsWith('image/')) return refuse(reply, 404, 'Not found.');
    }

    // Videos are delivered as stored; their transformation tokens are checked above and then ignored.
    if (kind === 'video' || steps.length === 0) return sendOriginal(deps, req, reply, key, mime);

    // The app's own sizes are everyone's and go first; any other is for signed-in callers, and
    // anyone else gets the nearest of the app's own.
    let first = isClientAsk(steps);
    if (!first) {
      if (await signedIn(deps, req)) first = true;
      else steps = clampSteps(snapToClient(steps), config.maxRenditionPx);
    }

    const wanted = requestedFormat(steps);
    const format: Encoded = wanted === 'auto' ? negotiateFormat(req.headers.accept, mime) : (wanted ?? sourceFormat(mime));
    const id = cacheId(steps, format);
    const file = renditionPath(deps, key, id, EXTENSION[format], isClientAsk(steps));
    // The file name is already a hash of the key and the transformation.
    const etag = `"${path.basename(file).replace(/\.[a-z]+$/, '')}"`;
    mediaHeaders(reply).type(CONTENT_TYPE[format]);
    if (wanted === 'auto') reply.header('vary', 'Accept');

    // Another process may have purged the original: its renditions here are removed, never served.
    let hot = hotRenditions.get(file);
    let cached = hot ? null : await statRendition(file);
    if ((hot || cached) && !(await deps.storage.exists(key))) {
      await removeRenditions(deps, key);
      hot = undefined;
      cached = null;
    }
    if (hot) {
      reply.header('cache-control', cacheControl).header('etag', etag);
      if (etagMatches(req, etag)) return reply.status(304).send();
      return reply.send(hot);
    }
    if (cached) {
      reply.header('cache-control', cacheControl).header('etag', etag);
      if (etagMatches(req, etag)) return reply.status(304).send();
      const bytes = await fs.promises.readFile(file).catch(() => null);
      if (bytes) {
        touchRendition(file);
        hotRenditions.set(file, bytes);
        return reply.send(bytes);
      }
    }

    let job = inFlight.get(file);
    if (job) job.first ||= first;
    else {
      // Counted by network: the addresses of one IPv6 /64 are one caller.
      const wait = budget(networkOf(req.ip), Date.now());
      if (wait > 0)
        return refuse(
          reply.header('retry-after', String(wait)).removeHeader('vary'),
          429,
          'Too many new picture sizes asked for. Please wait a moment and try again.',
        );
      const made: { bytes: Promise<Buffer | null>; first: boolean } = { bytes: Promise.resolve(null), first };
      const finalSteps = steps;
      made.bytes = (async () => {
        // Reading waits its turn too: from a bucket the original is held in memory while it renders.
        const bytes = await renders.run(
          async () => {
            const input = await readInput(deps, key);
            return input ? render(input, mime, finalSteps, format, config.maxRenditionPx) : null;
          },
          { first: () => made.first },
        );
        if (!bytes) return null;
        await writeRendition(file, bytes).catch((err) => deps.log.warn({ err }, 'could not cache a rendition'));
        hotRenditions.set(file, bytes);
        // The original may have been purged while this rendered: a purge removes the renditions
        // after the file, so a rendition cached after that removal would outlive it.
        if (!(await deps.storage.exists(key))) {
          await removeRenditions(deps, key);
          return null;
        }
        return bytes;
      })().finally(() => inFlight.delete(file));
      job = made;
      inFlight.set(file, job);
    }
    let bytes: Buffer | null;
    try {
      bytes = await job.bytes;
    } catch (err) {
      reply.removeHeader('vary');
      if (err instanceof QueueTimeout)
        return refuse(reply.header('retry-after', retryAfter), 503, 'Pictures are being prepared for many people right now. Please try again in a moment.');
      req.log.info({ file: keyRef(key), err: (err as Error).message }, 'rendition failed');
      return refuse(reply, 415, 'This picture cannot be resized.');
    }
    if (!bytes) return refuse(reply, 404, 'Not found.');
    reply.header('cache-control', cacheControl).header('etag', etag);
    if (etagMatches(req, etag)) return reply.status(304).send();
    return reply.send(bytes);
  });
}
