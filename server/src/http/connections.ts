/**
 * How long a connection may hold the server. A request's head has `headersTimeoutMs`; a request
 * other than an upload has `requestTimeoutMs` in all; every body (an upload's among them) must keep
 * arriving at `uploadMinBytesPerSecond` over each `uploadRateWindowMs`, so a body that trickles
 * in a byte at a time is cut within one window however long it was promised to be.
 *
 * A request answered before its body was read (refused by its headers: no session, no such route,
 * too large) does not wait for that body: a small one is read and dropped so the connection can
 * carry the next request; a large or unknown one gets `Connection: close`. Closing is gentle: the
 * server says it is done and reads what the client still sends for a moment, since a socket shut
 * with unread bytes is reset, and a reset can throw away the answer before the client has read it.
 */
import net from 'node:net';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config';

/** A refused body this small is read and dropped; a larger one closes its connection. */
export const DRAIN_BYTES = 64 * 1024;
/** How long a closing connection is read after its last answer before it is cut. */
const LINGER_MS = 2000;

type Limits = Pick<Config, 'requestTimeoutMs' | 'uploadMinBytesPerSecond' | 'uploadRateWindowMs'>;

interface Watch {
  /** The request-time timer, cleared for uploads. */
  total: NodeJS.Timeout | null;
  rate: NodeJS.Timeout | null;
}

const watches = new WeakMap<IncomingMessage, Watch>();
const closing = new WeakSet<net.Socket>();

/** Whether the request carries a body (declared by its length or sent in chunks). */
function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

function realSocket(raw: IncomingMessage): net.Socket | null {
  // An injected request (the test suites) has a stand-in that is no socket.
  return raw.socket instanceof net.Socket ? raw.socket : null;
}

/** Ends the connection once what was written has gone, reading (and dropping) what still comes. */
function closeGently(socket: net.Socket): void {
  if (socket.destroyed || closing.has(socket)) return;
  closing.add(socket);
  socket.end();
  socket.resume();
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}

/** Stops holding the request's body: what is still to come is read and dropped. */
function dropBody(raw: IncomingMessage): void {
  if (raw.complete || raw.destroyed) return;
  raw.unpipe();
  raw.removeAllListeners('data');
  raw.resume();
}

export function guardConnections(app: FastifyInstance, limits: Limits): void {
  app.server.on('connection', (socket: net.Socket) => {
    // Node closes a connection after a "Connection: close" answer with destroySoon(), which cuts
    // it the moment the answer is written, unread bytes and all.
    socket.destroySoon = () => closeGently(socket);
  });

  app.addHook('onRequest', async (req) => {
    const raw = req.raw;
    const socket = realSocket(raw);
    if (!socket || raw.complete || !hasBody(raw)) return;
    const watch: Watch = { total: null, rate: null };
    const stop = () => {
      if (watch.total) clearTimeout(watch.total);
      if (watch.rate) clearInterval(watch.rate);
      // A kept-alive connection carries many requests: each one's watch lets go of it when done.
      socket.off('close', stop);
    };
    if (limits.requestTimeoutMs) {
      watch.total = setTimeout(() => {
        if (!raw.complete) socket.destroy();
      }, limits.requestTimeoutMs);
      watch.total.unref();
    }
    if (limits.uploadMinBytesPerSecond && limits.uploadRateWindowMs) {
      const least = (limits.uploadMinBytesPerSecond * limits.uploadRateWindowMs) / 1000;
      let seen = socket.bytesRead;
      watch.rate = setInterval(() => {
        if (raw.complete) return stop();
        const read = socket.bytesRead;
        if (read - seen < least) {
          stop();
          socket.destroy();
        }
        seen = read;
      }, limits.uploadRateWindowMs);
      watch.rate.unref();
    }
    watches.set(raw, watch);
    raw.once('end', stop);
    raw.once('close', stop);
    socket.once('close', stop);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const raw = req.raw;
    const socket = realSocket(raw);
    if (!socket || raw.complete || !hasBody(raw)) return payload;
    // Answered before the body was read in full: the rest is not waited for.
    const declared = Number(raw.headers['content-length']);
    const small = Number.isFinite(declared) && declared <= DRAIN_BYTES;
    if (!small) reply.header('connection', 'close');
    reply.raw.once('finish', () => {
      dropBody(raw);
      if (!small || raw.complete) return;
      // A small rest that does not come soon is not waited for either.
      const cut = setTimeout(() => {
        if (!raw.complete) socket.destroy();
      }, limits.uploadRateWindowMs || LINGER_MS);
      cut.unref();
      raw.once('end', () => clearTimeout(cut));
      socket.once('close', () => clearTimeout(cut));
    });
    return payload;
  });
}

/**
 * An upload may take longer than the request time, as long as it keeps arriving at the
 * minimum rate; its handler says so once the request has been found acceptable.
 */
export function takesItsTime(req: FastifyRequest): void {
  const watch = watches.get(req.raw);
  if (watch?.total) {
    clearTimeout(watch.total);
    watch.total = null;
  }
}

/**
 * A request the HTTP parser cannot read (or one whose head came too slowly) is answered in
 * the parser's own way, then closed gently like any other closing connection.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: net.Socket): void {
  if (closing.has(socket)) return;
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, text] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large']
        : [400, 'Bad Request'];
  // Nothing is written into an answer already under way.
  const inFlight = (socket as net.Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (!inFlight?.headersSent) {
    const body = JSON.stringify({ error: status === 400 ? 'The request could not be read.' : text });
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  closeGently(socket);
}
