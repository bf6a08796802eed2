/**
 * Resumable uploads: a large file goes up in as many requests as its connection needs (the tus
 * protocol, served by @tus/server), each carrying on from the last byte the server holds, and
 * ends in the same intake and the same rows as a file of a batch.
 *
 * The pieces wait in a store of their own (a folder of the data folder, or the bucket when
 * S3_BUCKET is set); each upload has a row naming its sender, its trip and the room it holds in
 * its sender's storage from its first request until its bytes are kept or it is abandoned.
 */
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Server, type DataStore, type Upload } from '@tus/server';
import { FileStore } from '@tus/file-store';
import { S3Store } from '@tus/s3-store';
import { NodeRequest, sendNodeResponse } from 'srvx/node';
import type { ServerRequest } from 'srvx';
import { z } from 'zod';
import { Id } from '../../../contract/common';
import { UploadFields, type UploadAnswer } from '../../../contract/media';
import { addMs, iso } from '../clock';
import type { Config } from '../config';
import type { AppDeps } from '../deps';
import { requireLiveTrip } from '../http/access';
import { currentUser } from '../http/auth';
import { takesItsTime } from '../http/connections';
import { badRequest, conflict, HttpError, notFound } from '../http/errors';
import { publicOrigin } from '../http/origin';
import { parse } from '../http/validate';
import { newId } from '../ids';
import { holdForResumable } from '../users/quota';
import { findUserById, type UserRow } from '../users/store';
import { cleanName, fileTooLarge, receiveFile } from './intake';
import { presentMedia } from './present';
import {
  claimResumable,
  deleteResumable,
  findOwnResumable,
  findResumable,
  insertResumable,
  markResumableKept,
  releaseResumable,
  resumableIds,
  touchResumable,
  untouchedResumables,
  type ResumableRow,
} from './resumable-store';
import { keepUploadedFiles } from './service';

/** Where the protocol's requests arrive, under /api. */
export const RESUMABLE_PATH = '/api/media/uploads';

// A keeper that has not finished in this long died with its process; another may take over.
const KEEPING_STALE_MS = 10 * 60_000;

/** What one request of a signed-in caller brings to the protocol's hooks. */
interface Caller {
  user: UserRow;
  req: FastifyRequest;
  kick: () => void;
  /** The finished upload's answer, once its bytes are kept. */
  kept?: UploadAnswer;
}

const stores = new WeakMap<Config, DataStore>();

/** The store of the pieces, one per process and settings. */
export function pieceStore(config: Config): DataStore {
  let store = stores.get(config);
  if (!store) {
    store = config.s3Bucket
      ? new S3Store({
          partSize: 8 * 1024 * 1024,
          s3ClientConfig: {
            bucket: config.s3Bucket,
            region: config.s3Region,
            ...(config.s3Endpoint ? { endpoint: config.s3Endpoint, forcePathStyle: true } : {}),
            credentials: { accessKeyId: config.s3AccessKeyId, secretAccessKey: config.s3SecretAccessKey },
            requestChecksumCalculation: 'WHEN_REQUIRED',
            responseChecksumValidation: 'WHEN_REQUIRED',
          },
        })
      : new FileStore({ directory: path.join(config.dataDir, 'resumable') });
    stores.set(config, store);
  }
  return store;
}

async function readPieces(store: DataStore, id: string): Promise<Readable> {
  return (store as unknown as { read(id: string): Readable | Promise<Readable> }).read(id);
}

/** What the protocol's hooks throw to answer with our JSON error. */
function refusalOf(err: HttpError): { status_code: number; body: string } {
  return { status_code: err.status, body: JSON.stringify({ error: err.message }) };
}

const Metadata = z.object({ filename: z.string().optional(), filetype: z.string().optional() });

/**
 * The intake of a received upload: its bytes are read back from the pieces, stored, typed and
 * described as a batch's file is, and become the trip's item (or are named as already there).
 * Runs once per upload however many callers ask: the first takes it, the others are told it is
 * being kept, or what it became.
 */
export async function keepResumable(deps: AppDeps, row: ResumableRow, kick: () => void, req?: FastifyRequest): Promise<UploadAnswer> {
  const now = deps.clock.now();
  if (!(await claimResumable(deps.db, row.id, iso(now), iso(addMs(now, -KEEPING_STALE_MS))))) {
    const current = await findResumable(deps.db, row.id);
    if (current?.state === 'kept' && current.media_id)
      return { uploaded: [], duplicates: [{ name: current.file_name, media_id: current.media_id }], refused: [] };
    throw conflict('This upload is being saved. Please wait a moment.');
  }
  const store = pieceStore(deps.config);
  try {
    const { trip } = await requireLiveTrip(deps, row.user_id, row.trip_id);
    const stored = await receiveFile(
      deps,
      { filename: row.file_name, file: await readPieces(store, row.id) },
      // Photos' thumbnails come from the background workers, as for a batch.
      { keyPrefix: `trips/${trip.id}`, allowed: 'any', thumbnail: 'videos' },
    );
    const { rows, repeated, joined } = await keepUploadedFiles(
      deps,
      {
        tripId: trip.id,
        familyId: trip.family_id,
        uploaderId: row.user_id,
        caption: row.caption,
        tags: JSON.parse(row.tags) as string[],
        thumbnailsLater: true,
      },
      [stored],
      kick,
    );
    const mediaId = rows[0]?.id ?? repeated[0]?.mediaId ?? joined[0]!.mediaId;
    await markResumableKept(deps.db, row.id, mediaId, iso(deps.clock.now()));
    await store.remove(row.id).catch((err) => deps.log.warn({ err, upload: row.id }, 'could not remove the pieces of a kept upload'));
    const uploader = await findUserById(deps.db, row.user_id);
    const origin = req ? publicOrigin(req) : deps.config.publicUrl;
    return {
      uploaded: rows.map((r) => presentMedia(r, origin, { trip_name: trip.name, uploader_name: uploader?.name ?? null })),
      duplicates: repeated.map((r) => ({ name: r.file.originalName, media_id: r.mediaId })),
      refused: [],
    };
  } catch (err) {
    if (err instanceof HttpError && err.status < 500) {
      // Refused for good (not a photo or video, too many pixels, the trip gone): nothing stays, the room is free.
      await forget(deps, row.id);
    } else {
      // Another try (the sender's next request, or the sweep) takes it up again.
      await releaseResumable(deps.db, row.id);
    }
    throw err;
  }
}

/** Removes an upload's pieces and its row, which gives its room back. */
async function forget(deps: AppDeps, id: string): Promise<void> {
  await pieceStore(deps.config)
    .remove(id)
    .catch(() => undefined);
  await deleteResumable(deps.db, id);
}

/** The protocol's server for this app: its hooks check the caller's trip, room and file. */
export function resumableServer(deps: AppDeps) {
  const callers = new WeakMap<IncomingMessage, Caller>();
  const callerOf = (req: ServerRequest): Caller => {
    const caller = req.runtime?.node?.req ? callers.get(req.runtime.node.req as IncomingMessage) : undefined;
    if (!caller) throw refusalOf(new HttpError(401, 'Please sign in.'));
    return caller;
  };

  // Made at the first request: the disk's piece store makes its folder as it is made.
  let server: Server | null = null;
  const tus = () => (server ??= makeServer());
  const makeServer = () =>
    new Server({
      path: RESUMABLE_PATH,
      datastore: pieceStore(deps.config),
      relativeLocation: true,
      // Same origin only: the app's own page is the one caller.
      allowedOrigins: [],
      namingFunction: () => newId(),
      async onUploadCreate(req, upload: Upload) {
        const caller = callerOf(req);
        try {
          const meta = Metadata.parse(upload.metadata ?? {});
          const name = cleanName(meta.filename ?? undefined);
          if (upload.size === undefined) throw badRequest('Say the length of the file (Upload-Length) when the upload begins.');
          if (upload.size <= 0) throw badRequest(`"${name}" is empty.`);
          if (upload.size > deps.config.maxFileBytes) throw fileTooLarge(deps, name);
          const fields = parse(
            UploadFields,
            Object.fromEntries(Object.entries(upload.metadata ?? {}).filter(([k, v]) => ['trip_id', 'caption', 'tags'].includes(k) && v !== null)),
          );
          const { trip } = await requireLiveTrip(deps, caller.user.id, fields.trip_id);
          const now = iso(deps.clock.now());
          await holdForResumable(deps, caller.user, upload.size, (trx) =>
            insertResumable(trx, {
              id: upload.id,
              user_id: caller.user.id,
              trip_id: trip.id,
              file_name: name,
              bytes: upload.size!,
              caption: fields.caption,
              tags: JSON.stringify(fields.tags),
              state: 'receiving',
              media_id: null,
              created_at: now,
              touched_at: now,
            }),
          );
        } catch (err) {
          if (err instanceof HttpError) throw refusalOf(err);
          if (err instanceof z.ZodError) throw refusalOf(badRequest('The upload metadata is not valid.'));
          throw err;
        }
        return {};
      },
      async onUploadFinish(req, upload: Upload) {
        const caller = callerOf(req);
        const row = await findOwnResumable(deps.db, upload.id, caller.user.id);
        if (!row) throw refusalOf(notFound('Upload not found.'));
        try {
          caller.kept = await keepResumable(deps, row, caller.kick, caller.req);
        } catch (err) {
          if (err instanceof HttpError) throw refusalOf(err);
          throw err;
        }
        // The protocol's 204 carries no body; what the file became is worth the 200.
        return { status_code: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: JSON.stringify(caller.kept) };
      },
      onResponseError(_req, err) {
        if (err instanceof HttpError) return refusalOf(err);
        return undefined;
      },
    });

  /** Answers one request of the protocol for the signed-in caller of `req`. */
  async function handle(req: FastifyRequest, reply: FastifyReply, kick: () => void): Promise<void> {
    const user = currentUser(req);
    const id = (req.params as { uploadId?: string }).uploadId;
    if (id !== undefined) {
      if (!Id.safeParse(id).success) throw notFound('Upload not found.');
      // Another user's upload is as good as missing: nothing about it is told, nothing is taken.
      const row = await findOwnResumable(deps.db, id, user.id);
      if (!row) throw notFound('Upload not found.');
      await touchResumable(deps.db, id, iso(deps.clock.now()));
      if (row.state === 'kept') return answerKept(reply, req.method, row);
      if (req.method === 'HEAD' && row.state === 'receiving') {
        // Received whole but not kept (the process stopped in between): kept now, before the
        // sender is told it is done.
        const upload = await pieceStore(deps.config)
          .getUpload(id)
          .catch(() => null);
        if (upload && upload.size !== undefined && upload.offset === upload.size) {
          await keepResumable(deps, row, kick, req);
          return answerKept(reply, req.method, row);
        }
      }
    } else if (req.method !== 'POST' && req.method !== 'OPTIONS') {
      throw notFound('Not found.');
    }
    if (req.method === 'PATCH' || req.method === 'POST') takesItsTime(req);

    callers.set(req.raw, { user, req, kick });
    reply.hijack();
    const response = await tus().handleWeb(new NodeRequest({ req: req.raw, res: reply.raw }));
    // Ended by its sender: its room is given back at once.
    if (req.method === 'DELETE' && id !== undefined && response.status === 204) await deleteResumable(deps.db, id);
    // A sender gone mid-request (the very case this is for) is not waited for.
    if (reply.raw.destroyed) return;
    await Promise.race([sendNodeResponse(reply.raw, await asJsonError(response)), finished(reply.raw).catch(() => undefined)]);
  }

  return { handle };
}

/** A kept upload is whole: the sender's client may ask again after the answer was lost. */
function answerKept(reply: FastifyReply, method: string, row: Pick<ResumableRow, 'bytes'>) {
  if (method === 'HEAD') {
    return reply
      .status(200)
      .header('tus-resumable', '1.0.0')
      .header('upload-offset', String(row.bytes))
      .header('upload-length', String(row.bytes))
      .header('cache-control', 'no-store')
      .send();
  }
  if (method === 'DELETE') return reply.status(204).header('tus-resumable', '1.0.0').send();
  throw conflict('This upload is already finished.');
}

/** The protocol's own refusals are short texts; ours answer `{ "error": … }` like every route. */
async function asJsonError(response: Response): Promise<Response> {
  if (response.status < 400) return response;
  const text = (await response.text()).trim();
  let body = text;
  try {
    const parsed = JSON.parse(text) as { error?: unknown };
    if (typeof parsed?.error !== 'string') throw new Error('not ours');
  } catch {
    body = JSON.stringify({ error: text || 'The upload could not be continued.' });
  }
  const headers = new Headers(response.headers);
  headers.set('content-type', 'application/json; charset=utf-8');
  headers.set('content-length', String(Buffer.byteLength(body)));
  return new Response(body, { status: response.status, headers });
}

/**
 * Uploads no request touched for `resumableIdleMs`: an unfinished one is abandoned (its pieces
 * removed, its room given back); one received whole but never kept is kept now; a kept one's row,
 * only there to answer a late retry, goes. Pieces with no row at all go too.
 */
export async function sweepResumables(deps: AppDeps): Promise<{ abandoned: number; kept: number }> {
  const before = iso(addMs(deps.clock.now(), -deps.config.resumableIdleMs));
  let abandoned = 0;
  let kept = 0;
  for (;;) {
    const rows = await untouchedResumables(deps.db, before, 100);
    if (rows.length === 0) break;
    for (const row of rows) {
      if (row.state === 'kept') {
        await deleteResumable(deps.db, row.id);
        continue;
      }
      const upload = await pieceStore(deps.config)
        .getUpload(row.id)
        .catch(() => null);
      if (row.state === 'receiving' && upload && upload.size !== undefined && upload.offset === upload.size) {
        try {
          await keepResumable(deps, row, () => undefined);
          kept += 1;
          continue;
        } catch (err) {
          deps.log.warn({ err, upload: row.id }, 'a received upload could not be kept');
        }
      }
      await forget(deps, row.id);
      abandoned += 1;
    }
  }
  await removePiecesWithoutRows(deps);
  return { abandoned, kept };
}

/** On disk, the pieces of uploads whose row is gone (an account deleted meanwhile). */
async function removePiecesWithoutRows(deps: AppDeps): Promise<void> {
  if (deps.config.s3Bucket) return;
  const dir = path.join(deps.config.dataDir, 'resumable');
  const names = await fsp.readdir(dir).catch(() => [] as string[]);
  const ids = [...new Set(names.map((n) => n.replace(/\.json$/, '')))].filter((n) => Id.safeParse(n).success);
  const known = await resumableIds(deps.db, ids);
  const oldBefore = Date.now() - deps.config.resumableIdleMs;
  for (const id of ids) {
    if (known.has(id)) continue;
    const stat = await fsp.stat(path.join(dir, id)).catch(() => null);
    if (stat && stat.mtimeMs > oldBefore) continue;
    await pieceStore(deps.config)
      .remove(id)
      .catch(() => fsp.rm(path.join(dir, id), { force: true }));
    await fsp.rm(path.join(dir, `${id}.json`), { force: true });
  }
}
