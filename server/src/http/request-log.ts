import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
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
const PARAM = /:(\w+)/g;

/** Whether the request's path holds a secret part (most hold no parameter at all). */
function holdsSecret(params: Record<string, string>): boolean {
  for (const name in params) if (SECRET_PARAM.test(name)) return true;
  return false;
}

/** The request's path without its query, with secret parts shown by name only. */
function pathOf(req: FastifyRequest): string {
  const params = (req.params ?? {}) as Record<string, string>;
  const pattern = holdsSecret(params) ? req.routeOptions.url : undefined;
  if (pattern) return pattern.replace(PARAM, (whole, name: string) => (SECRET_PARAM.test(name) ? whole : encodeURIComponent(params[name] ?? '')));
  const q = req.url.indexOf('?');
  return q === -1 ? req.url : req.url.slice(0, q);
}

const INFO = 30;
// What of the logger this needs: its destination, and its bindings already written as JSON.
type Internals = Record<symbol, unknown>;
const destinationOf = (log: object) => (log as Internals)[pino.symbols.streamSym] as DestinationStream | undefined;
const bindingsOf = (log: object) => ((log as Internals)[pino.symbols.chindingsSym] as string | undefined) ?? '';

/**
 * One line per answered request at `info`: what an operator looks for, and nothing secret. Fastify
 * hands every finished request to its log controller; this one writes that line (and, as request
 * logging is off for it, none of Fastify's own two). The line is the logger's own JSON shape
 * (level, time, the request's bindings, then the fields), made here as one string and handed
 * straight to the logger's destination: this runs on every request, and the logger's general path
 * (merging, serialising each field) costs several times as much.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const log = req.log as pino.Logger;
    const stream = destinationOf(log);
    if (!stream || log.levelVal > INFO) return;
    const bytes = Number(reply.getHeader('content-length') ?? NaN);
    const path = pathOf(req);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const status = reply.statusCode;
    const user = req.user;
    // Gone with the socket when the caller left before the end.
    const ip = req.ip as string | undefined;
    stream.write(
      `{"level":${INFO},"time":${Date.now()}${bindingsOf(log)},"method":${JSON.stringify(req.method)},"path":${JSON.stringify(path)},"status":${status},"ms":${ms}` +
        `${Number.isFinite(bytes) ? `,"bytes":${bytes}` : ''}${user ? `,"user":${JSON.stringify(user.id)}` : ''}${ip !== undefined ? `,"ip":${JSON.stringify(ip)}` : ''}` +
        `,"msg":${JSON.stringify(`${req.method} ${path} ${status} ${ms} ms`)}}\n`,
    );
  }
}
