import path from 'node:path';
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import helmet from 'helmet';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';
import { systemClock, type Clock } from './clock';
import { dialectOf, type Db } from './db/index';
import type { AppDeps } from './deps';
import { badRequest } from './http/errors';
import { COMPRESSIBLE_ASSET } from './http/precompress';
import { logDestination, RequestLog } from './http/request-log';
import { installErrorHandling } from './http/errors-handler';
import { CLEAN_UP_WAIT_MS, trackHandlers } from './http/in-flight';
import { clientErrorHandler, guardConnections } from './http/connections';
import { databaseRateLimitStore } from './http/rate-limit';
import { BODY_LIMIT } from './http/validate';
import { serializerCompiler, validatorCompiler } from './http/route';
import { createMailer, type Mailer } from './mail/mailer';
import type { BlobStore } from './storage/index';
import { createStore } from './storage/create';
import type { UserRow } from './users/store';
import { domainRoutes, siteRoutes } from './routes';
import { startBackgroundJobs, type BackgroundJobs } from './jobs/background';
import { Metrics } from './http/metrics';
import { requestId } from './http/request-id';
import { vapidKeys } from './push/vapid';
import { chatDeletionSweep } from './chat/sweep';
import { expiredInviteSweep } from './families/sweep';
import { endedRateLimitSweep } from './http/sweep';
import { settledJobsSweep } from './jobs/sweep';
import { makePlayable } from './media/playable-job';
import { makeThumbnailLater } from './media/thumbnail-job';
import { namePlacesLater } from './media/place-job';
import { albumChangesSweep } from './media/album-sweep';
import { resumableSweep } from './media/resumable-sweep';
import { trashSweep } from './media/trash-sweep';
import { guestCounterSweep } from './shares/sweep';
import { expiredStatusSweep } from './statuses/sweep';
import { leftoverFileSweep } from './storage/sweep';
import { emptiedTripSweep } from './trips/sweep';
import { LiveEvents } from './events/live';

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
    jobs: BackgroundJobs;
    /** Every route as registered: method and path (read by the guard test). */
    routeList: { method: string; url: string }[];
    /** Every route as registered (method and URL pattern), for tests that must cover them all. */
    routeTable: { method: string; url: string }[];
  }
  interface FastifyRequest {
    user: UserRow | null;
  }
}

export interface BuildOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  storage?: BlobStore;
  mailer?: Mailer;
  /** Pino logger options, or false for none (tests). */
  logger?: boolean | object;
  /** Start periodic sweeps (trash, statuses); tests run them by hand. */
  backgroundJobs?: boolean;
}

const GOOGLE = 'https://accounts.google.com';

// Every periodic sweep of the domains (expired statuses, the 30-day trash, …): a sweep not named
// here never runs.
const SWEEPS = [
  leftoverFileSweep,
  expiredStatusSweep,
  trashSweep,
  emptiedTripSweep,
  expiredInviteSweep,
  chatDeletionSweep,
  settledJobsSweep,
  guestCounterSweep,
  endedRateLimitSweep,
  albumChangesSweep,
  resumableSweep,
];

// Every kind of queued job the workers run: a kind not named here is never claimed.
const JOB_KINDS = [makePlayable, makeThumbnailLater, namePlacesLater];

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const metrics = config.metricsPort
    ? new Metrics(
        opts.db,
        JOB_KINDS.map((k) => k.kind),
      )
    : null;
  const app = Fastify({
    logger: opts.logger ?? { level: config.logLevel, stream: logDestination() },
    // One line per request instead of two.
    logController: new RequestLog(metrics ? (req, reply) => metrics.observe(req, reply) : undefined),
    // A caller's own request id is kept when it is short and plain (it goes into the log), else one is made.
    genReqId: requestId,
    requestIdHeader: false,
    bodyLimit: BODY_LIMIT.form,
    // A connection that goes quiet (a stalled upload body, a client that vanished) is cut; an
    // upload that keeps sending may take as long as it needs.
    connectionTimeout: config.bodyIdleTimeoutMs,
    requestTimeout: 0,
    // A client has this long to send a request's head; checked often enough to hold to it.
    http: { headersTimeout: config.headersTimeoutMs, connectionsCheckingInterval: Math.min(30_000, Math.max(250, config.headersTimeoutMs / 4)) },
    // Forwarded headers decide the caller's address (and so its rate limits): trusted only when set up.
    trustProxy: config.trustProxy,
    // A request the parser cannot read is answered, then its connection closed without a reset.
    clientErrorHandler,
    // A path that does not decode (a stray "%") is the caller's mistake, answered like any other.
    frameworkErrors: (_err, _req, reply) => void (reply as FastifyReply).status(400).send({ error: 'This address is not valid.' }),
  });

  // Routes of the table validate and answer with its zod schemas.
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  const deps: AppDeps = {
    config,
    db: opts.db,
    clock: opts.clock ?? systemClock,
    storage: opts.storage ?? createStore(config),
    mailer: opts.mailer ?? createMailer(config, app.log, { writeFile: true }),
    log: app.log,
    metrics,
    live: new LiveEvents(opts.db, config, app.log),
  };
  app.decorate('deps', deps);
  metrics?.countLiveStreams(() => deps.live.hub.size);
  const routeList: { method: string; url: string }[] = [];
  app.decorate('routeList', routeList);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });
  const routeTable: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeTable.push({ method, url: route.url });
  });
  app.decorate('routeTable', routeTable);
  app.decorateRequest('user', null);

  installErrorHandling(app);
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('x-request-id', req.id);
    done();
  });
  const handlers = trackHandlers(app);
  refuseNulCharacters(app);
  guardConnections(app, config);

  // Media URLs name PUBLIC_URL; when that is another origin than the page, the page must still load them.
  const media = publicOriginOf(config.publicUrl);
  // Built once: making the middleware parses the whole policy, too dear to do on every request.
  const securityHeaders = helmet({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", `${GOOGLE}/gsi/client`],
        styleSrc: ["'self'", "'unsafe-inline'", `${GOOGLE}/gsi/style`],
        imgSrc: ["'self'", ...media, 'data:', 'blob:', 'https:'],
        mediaSrc: ["'self'", ...media, 'blob:', 'https:'],
        connectSrc: ["'self'", ...media, `${GOOGLE}/gsi/`],
        frameSrc: [`${GOOGLE}/gsi/`],
        frameAncestors: ["'none'"],
        workerSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        upgradeInsecureRequests: null,
      },
    },
    // Media is embedded by other pages of ours and shared links; keep it loadable cross-origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    // Google's sign-in pop-up talks back to this window.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: false,
    frameguard: { action: 'deny' },
  });
  app.addHook('onRequest', (req, reply, done) => securityHeaders(req.raw, reply.raw, (err) => done(err as Error | undefined)));

  // Only the stand-alone account-deletion page, served from its own origin, calls across origins.
  await app.register(cors, {
    origin: config.fallbackOrigin ? [config.fallbackOrigin] : false,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
  });

  await app.register(rateLimit, {
    global: false,
    // Several processes share one PostgreSQL database: they share the counters too.
    ...(dialectOf(opts.db) === 'postgres' ? { store: databaseRateLimitStore(opts.db) } : {}),
    errorResponseBuilder: () => ({
      statusCode: 429,
      error: 'Too many requests. Please wait a moment and try again.',
      message: 'Too many requests. Please wait a moment and try again.',
    }),
  });

  await app.register(multipart, {
    limits: {
      fileSize: config.maxFileBytes,
      files: config.maxFilesPerRequest,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: config.maxFilesPerRequest + 20,
    },
  });

  await app.register(domainRoutes, { prefix: '/api' });
  await app.register(siteRoutes);

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    if (!isApiPath(url) && (req.method === 'GET' || req.method === 'HEAD') && hasClient(config)) {
      // History fallback: deep links like /trips/abc load the app, which routes them.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', config.clientDir);
    }
    return reply.status(404).send({ error: 'Not found.' });
  });

  if (hasClient(config)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      index: false,
      wildcard: false,
      // Our own headers below; the plugin's default would replace them.
      cacheControl: false,
      // The build wrote .br and .gz copies; the browser's Accept-Encoding picks one.
      preCompressed: true,
      setHeaders(res, filePath) {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else res.setHeader('cache-control', 'no-cache');
        if (COMPRESSIBLE_ASSET.test(filePath.replace(/\.(br|gz)$/, ''))) res.setHeader('vary', 'Accept-Encoding');
      },
    });
    app.get('/', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html', config.clientDir));
    // The sign-in screen comes drawn at build, so it paints before the app's script has arrived.
    const signInPage = fs.existsSync(path.join(config.clientDir, 'login.html')) ? 'login.html' : 'index.html';
    app.get('/login', (_req, reply) => reply.header('cache-control', 'no-cache').sendFile(signInPage, config.clientDir));
  }

  // The push keys are read (or made, or adopted from an older data folder) once at start, so the
  // first process of a deployment settles them before any browser subscribes.
  app.addHook('onReady', async () => {
    await vapidKeys(deps).catch((err: Error) => app.log.warn({ err: err.message }, 'the push keys could not be read yet'));
  });
  // Streams would hold the close until the grace period cuts them: they are ended first, and
  // their clients reconnect to another process or to this one once it is back.
  app.addHook('preClose', async () => deps.live.close());
  // Closing runs these hooks last first: the store is let go after the jobs that write to it stop.
  if (!opts.storage) app.addHook('onClose', async () => deps.storage.close?.());
  app.decorate('jobs', startBackgroundJobs(deps, { sweeps: SWEEPS, kinds: JOB_KINDS, enabled: opts.backgroundJobs ?? true }));
  app.addHook('onClose', async () => app.jobs.stop());
  // Runs first: handlers of requests cut by the stop still remove what they stored.
  app.addHook('onClose', () => handlers.settled(CLEAN_UP_WAIT_MS));

  return app;
}

/** The origin of the PUBLIC_URL setting, as a list of zero or one content-policy source. */
function publicOriginOf(publicUrl: string): string[] {
  if (!publicUrl) return [];
  try {
    const { origin } = new URL(publicUrl);
    return origin && origin !== 'null' ? [origin] : [];
  } catch {
    return [];
  }
}

/**
 * PostgreSQL cannot store the NUL character in text, so a body or address carrying one would fail
 * deep inside a query; it is refused at the door instead, on either database alike.
 */
function refuseNulCharacters(app: FastifyInstance): void {
  const NUL_TEXT = 'Text must not contain NUL characters.';
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    void parseJson(req, String(body), (err, value) => {
      if (err) return done(err);
      if (holdsNul(value)) return done(badRequest(NUL_TEXT));
      done(null, value);
    });
  });
  app.addHook('onRequest', async (req) => {
    if (req.url.includes('%00')) throw badRequest(NUL_TEXT);
  });
}

/** Whether any text or key in a parsed JSON value holds a NUL; iterative, so deep nesting cannot overflow. */
function holdsNul(value: unknown): boolean {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        stack.push(inner);
      }
    }
  }
  return false;
}

/**
 * Paths the app never routes: the JSON API, media delivery and built assets. Everything else
 * (including the client's own "/media/:id") is a deep link into the app.
 */
function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || /^\/media\/(image|video)\//.test(url) || url.startsWith('/assets/');
}

function hasClient(config: Config): boolean {
  return fs.existsSync(path.join(config.clientDir, 'index.html'));
}
