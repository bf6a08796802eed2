import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { notReadyText, readinessCheck } from './http/readiness';
import compress from '@fastify/compress';
import admin from './admin/routes';
import ai from './ai/routes';
import auth from './auth/routes';
import chat from './chat/routes';
import chatUnread from './chat/unread-routes';
import community from './community/routes';
import events from './events/routes';
import expenses from './expenses/routes';
import families from './families/routes';
import favorites from './favorites/routes';
import flags from './flags/routes';
import follows from './follows/routes';
import gossips from './gossips/routes';
import hidden from './hidden/routes';
import hiddenPin from './hidden/pin-routes';
import images from './images/routes';
import media from './media/routes';
import resumable from './media/resumable-routes';
import trash from './media/trash-routes';
import push from './push/routes';
import search from './search/routes';
import shares from './shares/routes';
import social from './social/routes';
import statuses from './statuses/routes';
import trips from './trips/routes';
import users from './users/routes';
import { serve } from './http/route';

/** Every JSON route, mounted under /api. Each domain plugin names its own full paths. */
export async function domainRoutes(app: FastifyInstance): Promise<void> {
  // JSON only: media delivery (byte ranges, pictures already compressed) lives outside /api.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Made per answer, so fast settings: most of the gain at a fraction of the time of the strongest.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } },
    zlibOptions: { level: 3 },
  });
  serve(app, 'GET /health', async () => ({ version: app.deps.config.version }));
  // For a load balancer: 503 while the database or the media store does not answer.
  const ready = readinessCheck(app.deps);
  app.get('/ready', async (_req, reply) => {
    const r = await ready();
    const error = notReadyText(r);
    if (error)
      return reply
        .status(503)
        .header('retry-after', '5')
        .send({ error, ...r });
    return { ready: true, ...r };
  });
  for (const plugin of [
    auth,
    flags,
    families,
    trips,
    media,
    resumable,
    trash,
    favorites,
    search,
    hidden,
    hiddenPin,
    shares,
    chat,
    chatUnread,
    statuses,
    push,
    ai,
    admin,
    gossips,
    expenses,
    community,
    social,
    follows,
    users,
    events,
  ]) {
    await app.register(plugin);
  }
}

/** Routes outside /api: media delivery and renditions. */
export async function siteRoutes(app: FastifyInstance): Promise<void> {
  await app.register(images);
}
