/*
 * Turns what a route throws into a JSON answer of one shape, { error }, with a status. The checks
 * run from the specific to the general: HttpError, known framework codes, validation, full
 * storage, unreachable database, and last the status the error carries. The thrown message reaches
 * the caller only for HttpError, validation and 4xx errors; the other answers use fixed texts.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { DATABASE_RETRY_AFTER_S, isDatabaseUnavailable } from '../db/unavailable';
import { HttpError } from './errors';

/**
 * Keyed by the error's code; each entry is the status and the text to send. A code found here wins
 * over the error's own statusCode and message.
 */
const KNOWN: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'This kind of request body is not accepted.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request is too large.'],
  FST_REQ_FILE_TOO_LARGE: [413, 'A file is larger than the server accepts.'],
  FST_FILES_LIMIT: [413, 'Too many files in one upload.'],
  FST_PARTS_LIMIT: [413, 'Too many parts in one upload.'],
  FST_FIELDS_LIMIT: [413, 'Too many fields in one upload.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, 'This request must be a multipart form.'],
  FST_ERR_VALIDATION: [400, 'Invalid request.'],
};

/** Every failure leaves as { error } with a fitting status; nothing unexpected shows its insides. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ error: err.message });
    const known = err.code ? KNOWN[err.code] : undefined;
    if (known) return reply.status(known[0]).send({ error: known[1] });
    if (err.validation) return reply.status(400).send({ error: err.message });
    // Must come before the general status step: a plain ENOSPC error carries no statusCode and
    // would end there as a 500.
    if (isDiskFull(err)) {
      req.log.error({ err }, 'storage is full');
      return reply.status(507).send({ error: DISK_FULL });
    }
    if (isDatabaseUnavailable(err)) {
      // The pool reconnects by itself once the database is back; the caller is told when to try again.
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      return reply.status(503).header('retry-after', String(DATABASE_RETRY_AFTER_S)).send({ error: DATABASE_AWAY });
    }
    const status = err.statusCode ?? 500;
    // Has to precede the 4xx line. A rate limit answer thrown as { statusCode: 429, error } has no
    // message, so that line would send 'Invalid request.' instead.
    if (status === 429) return reply.status(429).send({ error: 'Too many requests. Please wait a moment and try again.' });
    if (status >= 400 && status < 500) return reply.status(status).send({ error: err.message || 'Invalid request.' });
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ error: 'The server ran into a problem. Please try again in a moment.' });
  });
}

export const DATABASE_AWAY = 'The server cannot reach its database just now. Please try again in a moment.';

export const DISK_FULL =
  "The server's storage is full, so nothing new can be saved right now. Deleting photos or videos (and emptying the trash) frees space; please tell the person who runs this server.";

/** A write that failed for want of space: the disk (ENOSPC, a quota) or the database file. */
export function isDiskFull(err: unknown): boolean {
  // Anything can be thrown, so the value is read with care: null and undefined give no code, and
  // neither does a thrown text.
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'; /* PostgreSQL: disk full */
}
