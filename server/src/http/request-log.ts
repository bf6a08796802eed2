import type { FastifyInstance, FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/** How long a log line may wait to go out with the ones after it. */
const FLUSH_MS = 250;

/**
 * Where log lines go: standard output, or a file. Lines are gathered and written a few kilobytes
 * at a time (and at least every quarter second), so logging costs a request very little; what is
 * gathered is written out when the process ends.
 */
export function logDestination(file?: string): DestinationStream {
  const destination = pino.destination({ dest: file ?? 1, sync: false, minLength: 4096 });
  setInterval(() => {
    try {
      destination.flush();
    } catch {
      /* not ready yet, or closed: the next turn or the exit writes it */
    }
  }, FLUSH_MS).unref();
  return destination;
}

// Path parts that are secrets in themselves (join, view and invitation links).
const SECRET_PARAM = /token|code|secret/i;

/** The request's path without its query, with secret parts shown by name only. */
function pathOf(req: FastifyRequest): string {
  const pattern = req.routeOptions.url;
  const params = req.params as Record<string, string> | undefined;
  if (!pattern || !params || !Object.keys(params).some((name) => SECRET_PARAM.test(name))) {
    const q = req.url.indexOf('?');
    return q === -1 ? req.url : req.url.slice(0, q);
  }
  return pattern.replace(/:(\w+)/g, (whole, name: string) => (SECRET_PARAM.test(name) ? whole : encodeURIComponent(params[name] ?? '')));
}

/** One line per answered request at `info`: what an operator looks for, and nothing secret. */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const bytes = reply.getHeader('content-length');
    const path = pathOf(req);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    req.log.info(
      {
        method: req.method,
        path,
        status: reply.statusCode,
        ms,
        ...(bytes !== undefined ? { bytes: Number(bytes) } : {}),
        ...(req.user ? { user: req.user.id } : {}),
        ip: req.ip,
      },
      `${req.method} ${path} ${reply.statusCode} ${ms} ms`,
    );
    done();
  });
}
