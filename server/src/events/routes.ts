import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sse from '@fastify/sse';
import { EVENTS_PATH, type LiveEvent } from '../../../contract/events';
import { authenticate, bearerToken, currentUser } from '../http/auth';
import { HttpError } from '../http/errors';
import { sha256 } from '../ids';
import type { Stream } from './hub';
import { sessionTag } from './live';

export default async function routes(app: FastifyInstance): Promise<void> {
  const { config, live } = app.deps;
  await app.register(sse, { heartbeatInterval: config.eventHeartbeatMs });

  // Outside the route table: it answers a stream of Server-Sent Events, not one JSON answer.
  // The token comes in the Authorization header like every call's, never in the address.
  // Refusals come before the handler: once it runs, the answer is the stream.
  const refuse = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!/\btext\/event-stream\b/i.test(req.headers.accept ?? '')) throw new HttpError(406, 'This address answers an event stream: ask for text/event-stream.');
    if (live.hub.full) {
      reply.header('retry-after', '30');
      throw new HttpError(503, 'Too many live connections just now. Please try again in a moment.');
    }
  };
  app.get(EVENTS_PATH, { sse: { heartbeat: true }, exposeHeadRoute: false, preValidation: authenticate, preHandler: refuse }, async (req, reply) => {
    // What is published from here on reaches this stream.
    await live.ready();
    const user = currentUser(req);
    const raw = reply.raw;
    let ended = false;
    const write = (event: LiveEvent) => void reply.sse.send({ data: event }).catch(() => undefined);
    const stream: Stream = {
      userId: user.id,
      session: sessionTag(sha256(bearerToken(req) ?? '')),
      opened: Date.now(),
      send(event) {
        if (ended) return false;
        // A client that does not read what it is sent is dropped, not buffered without end; it
        // catches up when it comes back.
        if (raw.writableLength > config.eventBufferBytes) {
          ended = true;
          raw.destroy();
          return false;
        }
        write(event);
        return true;
      },
      end(reason) {
        if (ended) return;
        ended = true;
        write({ type: 'bye', reason });
        reply.sse.close();
      },
    };
    reply.sse.keepAlive();
    // Filled up since the check: the client is told so and comes back later.
    if (!live.hub.add(stream)) return stream.end('limit');
    // Exempt from the request time limit, yet bounded: a stream ends after its lifetime (spread a
    // little, so streams opened together do not all come back at once), and with its session.
    const lifetime = setTimeout(
      () => {
        live.hub.remove(stream);
        stream.end('lifetime');
      },
      config.eventStreamMaxMs * (0.9 + Math.random() * 0.1),
    );
    lifetime.unref();
    reply.sse.onClose(() => {
      ended = true;
      clearTimeout(lifetime);
      live.hub.remove(stream);
    });
    reply.header('cache-control', 'no-cache, no-transform');
    await reply.sse.send({ data: { type: 'hello' } satisfies LiveEvent });
  });
}
