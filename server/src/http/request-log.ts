import type { FastifyInstance, FastifyRequest } from 'fastify';
import pino, { type DestinationStream } from 'pino';

/**
 * Where log lines go: standard output, or a file. Written asynchronously (lines made while a
 * write is under way go out together with the next), so logging costs the request little.
 */
export function logDestination(file?: string): DestinationStream {
  return pino.destination({ dest: file ?? 1, sync: false });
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
