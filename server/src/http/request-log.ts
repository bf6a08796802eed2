import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import pino, { type DestinationStream } from 'pino';

/** How long a log line may wait to go out with the ones after it. */
const FLUSH_MS = 250;
/** Bytes gathered before they go out without waiting. */
const BATCH_BYTES = 64 * 1024;

type Writer = ReturnType<typeof pino.destination>;
// In buffer mode the writer takes bytes; its types know only strings.
const writeBytes = (out: Writer, bytes: Buffer) => out.write(bytes as unknown as string);

const gathering = new Set<LogLines>();
let exitHooked = false;

/**
 * Where log lines go: standard output, or a file. Each line is copied into a batch as it comes, and
 * the batch goes to the writer when it is full and at least every quarter second. Handed a line at
 * a time, the writer measured everything it held on every write, which cost more than making the
 * line; lines kept as strings until they go out would cost the garbage collector instead. A batch
 * costs one write of up to 64 KB. What is gathered goes out before the process ends.
 */
export class LogLines implements DestinationStream {
  private batch = Buffer.allocUnsafe(BATCH_BYTES);
  private used = 0;
  private readonly out: Writer;

  constructor(file?: string) {
    // A file is opened here and now, so that a process ending at once still finds it open. A batch is
    // written at once and whole: an asynchronous write still in the thread pool when the process
    // ends is lost, and whatever the last flush writes meanwhile lands ahead of it.
    this.out = pino.destination({ dest: file === undefined ? 1 : fs.openSync(file, 'a'), sync: true, contentMode: 'buffer' });
    setInterval(() => this.flush(), FLUSH_MS).unref();
    gathering.add(this);
    if (!exitHooked) {
      exitHooked = true;
      process.prependListener('exit', () => gathering.forEach((lines) => lines.flush()));
    }
  }

  write(line: string): void {
    // A line of at most a third of the batch (in UTF-16 units) always fits once the batch is
    // flushed; a longer one goes out on its own.
    if (line.length * 3 > BATCH_BYTES - this.used) {
      this.flush();
      if (line.length * 3 > BATCH_BYTES) {
        writeBytes(this.out, Buffer.from(line));
        return;
      }
    }
    this.used += this.batch.write(line, this.used);
  }

  /** Hands what is gathered to the writer; `done`, when given, is called once it is written. */
  flush(done?: (err?: Error) => void): void {
    if (this.used > 0) {
      const full = this.batch.subarray(0, this.used);
      this.batch = Buffer.allocUnsafe(BATCH_BYTES);
      this.used = 0;
      writeBytes(this.out, full);
    }
    if (done) this.out.flush(done);
  }

  /** Writes everything out now: the logger asks for this after a fatal line. */
  flushSync(): void {
    this.flush();
    try {
      this.out.flushSync();
    } catch {
      /* the destination is gone (a closed pipe): nothing more can be written from here */
    }
  }
}

/** The destination for `npm start`'s logger. */
export const logDestination = (file?: string): DestinationStream => new LogLines(file);

// Path parts that are secrets in themselves (join, view and invitation links).
const SECRET_PARAM = /token|code|secret/i;
const PARAM = /:(\w+)/g;
// A stored file's key is as good as a password to its bytes; a delivery path shows only its transformations.
const DELIVERY_ROUTE = '/media/:kind/upload/*';
const TRANSFORMATION = /^[fqwhcg]_/;
// Of a path no route knows (a page's deep link, a mistyped API call), only the parts that are plain
// words are shown: a token, key or id is never one.
const WORD = /^[a-z][a-z-]{0,23}$/;

/** Whether the request's path holds a secret part (most hold no parameter at all). */
function holdsSecret(params: Record<string, string>): boolean {
  for (const name in params) if (SECRET_PARAM.test(name)) return true;
  return false;
}

const withoutQuery = (url: string) => {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
};

/** The request's path without its query, with secret parts shown by name only. */
function pathOf(req: FastifyRequest): string {
  const pattern = req.routeOptions.url;
  if (pattern === undefined) return withoutQuery(req.url).replace(/[^/]+/g, (part) => (WORD.test(part) ? part : ':'));
  const params = (req.params ?? {}) as Record<string, string>;
  if (pattern === DELIVERY_ROUTE) {
    const parts = (params['*'] ?? '').split('/');
    const steps: string[] = [];
    for (const part of parts.slice(0, -1)) {
      if (!TRANSFORMATION.test(part)) break;
      steps.push(part);
    }
    return ['/media', encodeURIComponent(params.kind ?? ''), 'upload', ...steps, ':key'].join('/');
  }
  if (holdsSecret(params)) return pattern.replace(PARAM, (whole, name: string) => (SECRET_PARAM.test(name) ? whole : encodeURIComponent(params[name] ?? '')));
  return withoutQuery(req.url);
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
  /** `observe` is told of every finished request, whatever the log level (the metrics count them). */
  constructor(private readonly observe?: (req: FastifyRequest, reply: FastifyReply) => void) {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(_error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    this.observe?.(req, reply);
    const log = req.log as pino.Logger;
    const stream = destinationOf(log);
    if (!stream || log.levelVal > INFO) return;
    // The method is a token the HTTP parser has checked: nothing in it needs escaping.
    const method = req.method;
    const path = JSON.stringify(pathOf(req));
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const bytes = Number(reply.getHeader('content-length'));
    const user = req.user;
    // Gone with the socket when the caller left before the end.
    const ip = req.ip as string | undefined;
    let line = `{"level":${INFO},"time":${Date.now()}${bindingsOf(log)},"method":"${method}","path":${path},"status":${status},"ms":${ms}`;
    if (Number.isFinite(bytes)) line += `,"bytes":${bytes}`;
    if (user) line += `,"user":${JSON.stringify(user.id)}`;
    if (ip !== undefined) line += `,"ip":${JSON.stringify(ip)}`;
    stream.write(`${line},"msg":"${method} ${path.slice(1, -1)} ${status} ${ms} ms"}\n`);
  }
}
