import os from 'node:os';
import path from 'node:path';
import { isSupportedCountry, type CountryCode } from 'libphonenumber-js';
import { z } from 'zod';

/** Every server setting, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to run on PostgreSQL; empty for the embedded SQLite file. */
  databaseUrl: string;
  /** A PostgreSQL schema of its own (made if missing); empty for the login's default. */
  databaseSchema: string;
  /** How long a start waits for PostgreSQL that does not answer (yet) before it gives up. */
  databaseWaitMs: number;
  /** Public address of the app (no trailing slash); empty means the request's own origin. */
  publicUrl: string;
  version: string;
  ownerEmail: string;
  clientDir: string;

  googleClientId: string;
  googleJwksUrl: string;
  googleIssuers: string[];

  smtpUrl: string;
  mailFrom: string;

  freeQuotaBytes: number;
  /** The country a phone number written without its country code belongs to (ISO 3166 code). */
  phoneRegion: CountryCode;
  startingCredits: number;
  /** Credits taken for creating a gossip room. */
  roomCreateCost: number;
  /** Credits a non-member pays once to read a private room. */
  sneakInCost: number;
  /** Whether the wallet's top-up adds credits without payment (there is no payment provider). */
  freeTopUps: boolean;
  maxFileBytes: number;
  maxRequestBytes: number;
  maxFilesPerRequest: number;
  /** Files of at least this many bytes go up as resumable uploads rather than in a batch. */
  resumableThresholdBytes: number;
  /** A resumable upload that no request touched for this long is abandoned: removed, its room given back. */
  resumableIdleMs: number;
  /** Most video encodes one server process runs at once. */
  videoEncodeConcurrency: number;

  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
  /** Whether push endpoints may be on loopback or a private network (a push service of one's own, tests); off by default. */
  pushAllowPrivateEndpoints: boolean;

  aiApiUrl: string;
  aiApiKey: string;
  aiModel: string;
  aiTimeoutMs: number;

  /** Origin of the stand-alone account-deletion page, allowed cross-origin calls. */
  fallbackOrigin: string;

  /** Where the forum's trending travel links come from (JSON); empty for none. */
  trendingUrl: string;
  trendingTimeoutMs: number;

  s3Bucket: string;
  s3Region: string;
  s3Endpoint: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;

  /** Whether to believe X-Forwarded-* headers: only behind a proxy that sets them. */
  trustProxy: boolean | string[];

  /** Renditions made at once; the thread pool is sized so file reads and writes never wait behind them. */
  renderConcurrency: number;
  /** Upload thumbnails made at once (each holds about 12 MB while a 12 MP photo is shrunk). */
  thumbnailConcurrency: number;
  /** Largest width or height a rendition is made at; larger asks are brought down to it. */
  maxRenditionPx: number;
  /** New renditions (not yet cached) one caller may ask for in a minute. */
  newRendersPerMinute: number;
  /** How long a new rendition may wait for its turn before the caller is asked to come back later. */
  renderQueueMs: number;

  /** Time a client has to send a request's head. */
  headersTimeoutMs: number;
  /** Time a request body may go without a byte arriving (uploads are judged by this, not by their total time). */
  bodyIdleTimeoutMs: number;
  /** Time a request other than an upload may take in all. */
  requestTimeoutMs: number;
  /** Least rate a request body (an upload's among them) must keep up over each window; 0 for none. */
  uploadMinBytesPerSecond: number;
  /** The window that rate is judged over. */
  uploadRateWindowMs: number;
  /** After SIGTERM, how long requests in flight may take to finish before they are cut. */
  shutdownGraceMs: number;

  /** Sessions unused for this long end. */
  sessionIdleDays: number;

  /** Live event streams one user may hold on one process; a newer one ends the oldest. */
  eventStreamsPerUser: number;
  /** Live event streams one process holds in all; past it a new one is refused for a while. */
  eventStreamsMax: number;
  /** How often an idle stream sends a comment, so proxies and the idle-connection cut keep it. */
  eventHeartbeatMs: number;
  /** How long one stream lives before the server ends it (the client reconnects and signs in anew). */
  eventStreamMaxMs: number;
  /** Bytes a stream may have waiting unsent; a client that reads slower is dropped. */
  eventBufferBytes: number;

  /** Scales every rate limit; test runs that sign up many accounts from one address raise it. */
  rateLimitMultiplier: number;
  logLevel: LogLevel;
  /** Port of the Prometheus /metrics listener (on HOST); 0 for none. */
  metricsPort: number;
}

type Env = Record<string, string | undefined>;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** A setting that is wrong, said as one line that names it and what to set it to. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

// Each setting arrives as text or not at all; an empty or blank value counts as not set. The
// message of a refusal says what the setting must be; the key and the value are put before it.
const raw = z.string().optional();
const given = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value.trim());

function text(fallback = '') {
  return raw.transform((v) => given(v) ?? fallback);
}

/** A whole number (a fraction is rounded down), `min` to `max`. */
function whole(fallback: number, { min = 0, max = Number.MAX_SAFE_INTEGER } = {}) {
  return raw.transform((v, ctx) => {
    const value = given(v);
    if (value === undefined) return fallback;
    const n = Number(value);
    if (!Number.isFinite(n) || n < min || n > max) {
      ctx.addIssue({
        code: 'custom',
        message: max === Number.MAX_SAFE_INTEGER ? `set it to a whole number of ${min} or more` : `set it to a whole number from ${min} to ${max}`,
      });
      return z.NEVER;
    }
    return Math.floor(n);
  });
}

function flag() {
  return raw.transform((v, ctx) => {
    const value = given(v)?.toLowerCase();
    if (value === undefined || value === 'false' || value === '0') return false;
    if (value === 'true' || value === '1') return true;
    ctx.addIssue({ code: 'custom', message: 'set it to true or false' });
    return z.NEVER;
  });
}

/** An http(s) address, or nothing. */
function address(fallback = '') {
  return raw.transform((v, ctx) => {
    const value = given(v) ?? fallback;
    if (value !== '' && !/^https?:$/.test(URL.parse(value)?.protocol ?? '')) {
      ctx.addIssue({ code: 'custom', message: 'set it to an http:// or https:// address, or leave it empty' });
      return z.NEVER;
    }
    return value;
  });
}

/** "true", or a comma-separated list of proxy addresses (CIDR allowed); off by default. */
function proxies() {
  return raw.transform((v): boolean | string[] => {
    const value = given(v) ?? '';
    if (value === '' || value === 'false') return false;
    if (value === 'true') return true;
    return value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  });
}

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const cores = os.availableParallelism();

/** Settings whose value is never repeated in a message (a password may be part of it). */
const SECRET = new Set(['DATABASE_URL', 'SMTP_URL', 'AI_API_KEY', 'VAPID_PRIVATE_KEY', 'S3_SECRET_ACCESS_KEY']);

const Settings = z.object({
  PORT: whole(8080, { max: 65535 }),
  HOST: text('0.0.0.0'),
  DATA_DIR: text('./data'),
  DATABASE_URL: raw.transform((v, ctx) => {
    const value = given(v) ?? '';
    if (value !== '' && !/^postgres(ql)?:$/.test(URL.parse(value)?.protocol ?? '')) {
      ctx.addIssue({ code: 'custom', message: 'set it to postgres://USER:PASSWORD@HOST:PORT/DATABASE, or leave it empty for the SQLite file in DATA_DIR' });
      return z.NEVER;
    }
    return value;
  }),
  DATABASE_WAIT_MS: whole(30_000),
  DATABASE_SCHEMA: text().refine(
    (v) => v === '' || /^[a-z_][a-z0-9_]*$/.test(v),
    'set it to a name of lower-case letters, digits and _ that does not start with a digit',
  ),
  PUBLIC_URL: address(),
  APP_VERSION: text('0.1.0'),
  OWNER_EMAIL: text(),
  CLIENT_DIR: text('./dist/client'),

  GOOGLE_CLIENT_ID: text(),
  GOOGLE_JWKS_URL: address('https://www.googleapis.com/oauth2/v3/certs'),
  GOOGLE_ISSUERS: text('https://accounts.google.com,accounts.google.com'),

  SMTP_URL: text(),
  MAIL_FROM: text('Wayfold <no-reply@localhost>'),

  FREE_QUOTA_BYTES: whole(GIB),
  PHONE_REGION: text('IN')
    .transform((v) => v.toUpperCase())
    .refine((v): v is CountryCode => isSupportedCountry(v), 'set it to a two-letter country code such as IN, US or GB'),
  STARTING_CREDITS: whole(150),
  ROOM_CREATE_COST: whole(10),
  SNEAK_IN_COST: whole(100),
  FREE_TOP_UPS: flag(),
  MAX_FILE_BYTES: whole(200 * MIB),
  MAX_REQUEST_BYTES: whole(1024 * MIB),
  MAX_FILES_PER_REQUEST: whole(50),
  RESUMABLE_THRESHOLD_BYTES: whole(16 * MIB, { min: 1 }),
  RESUMABLE_IDLE_HOURS: whole(24, { min: 1 }),
  VIDEO_ENCODE_CONCURRENCY: whole(1),

  VAPID_PUBLIC_KEY: text(),
  VAPID_PRIVATE_KEY: text(),
  VAPID_SUBJECT: text('mailto:admin@localhost'),
  PUSH_ALLOW_PRIVATE_ENDPOINTS: flag(),

  AI_API_URL: address(),
  AI_API_KEY: text(),
  AI_MODEL: text(),
  AI_TIMEOUT_MS: whole(30_000),

  FALLBACK_ORIGIN: address(),

  TRENDING_URL: address(),
  TRENDING_TIMEOUT_MS: whole(5_000),

  S3_BUCKET: text(),
  S3_REGION: text('us-east-1'),
  S3_ENDPOINT: address(),
  S3_ACCESS_KEY_ID: text(),
  S3_SECRET_ACCESS_KEY: text(),

  TRUST_PROXY: proxies(),

  RENDER_CONCURRENCY: whole(Math.max(2, Math.floor(cores / 2))),
  // A few at a time, following a gallery that streams in faster than they are made: more add
  // memory and take the main thread (their jobs' bookkeeping) and the cores the upload needs.
  THUMBNAIL_CONCURRENCY: whole(Math.min(4, Math.max(2, Math.floor(cores / 8)))),
  MAX_RENDITION_PX: whole(2048),
  NEW_RENDERS_PER_MINUTE: whole(300),
  RENDER_QUEUE_MS: whole(10_000),

  HEADERS_TIMEOUT_MS: whole(20_000),
  BODY_IDLE_TIMEOUT_MS: whole(60_000),
  REQUEST_TIMEOUT_MS: whole(120_000),
  UPLOAD_MIN_BYTES_PER_SECOND: whole(1024),
  UPLOAD_RATE_WINDOW_MS: whole(30_000),
  SHUTDOWN_GRACE_MS: whole(20_000),

  SESSION_IDLE_DAYS: whole(90),

  EVENT_STREAMS_PER_USER: whole(5, { min: 1 }),
  EVENT_STREAMS_MAX: whole(10_000, { min: 1 }),
  EVENT_HEARTBEAT_MS: whole(20_000, { min: 100 }),
  EVENT_STREAM_MAX_MS: whole(30 * 60_000, { min: 1000 }),
  EVENT_BUFFER_BYTES: whole(64 * 1024, { min: 1024 }),

  RATE_LIMIT_MULTIPLIER: whole(1),
  LOG_LEVEL: raw.transform((v, ctx) => {
    const value = (given(v) ?? 'info').toLowerCase();
    if ((LOG_LEVELS as readonly string[]).includes(value)) return value as LogLevel;
    ctx.addIssue({ code: 'custom', message: `set it to ${LOG_LEVELS.slice(0, -1).join(', ')} or ${LOG_LEVELS.at(-1)}` });
    return z.NEVER;
  }),
  METRICS_PORT: whole(0, { max: 65535 }),
});

/** Every setting, parsed and checked; a wrong one throws a `SettingsError` naming each that is wrong. */
export function loadConfig(env: Env = process.env): Config {
  const parsed = Settings.safeParse(Object.fromEntries(Object.keys(Settings.shape).map((key) => [key, env[key]])));
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const key = String(issue.path[0]);
      const value = SECRET.has(key) ? 'not valid' : `"${env[key]}"`;
      return `${key} is ${value}; ${issue.message}.`;
    });
    throw new SettingsError(problems.join(' '));
  }
  const s = parsed.data;
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    databaseSchema: s.DATABASE_SCHEMA,
    databaseWaitMs: s.DATABASE_WAIT_MS,
    publicUrl: s.PUBLIC_URL.replace(/\/+$/, ''),
    version: s.APP_VERSION,
    ownerEmail: s.OWNER_EMAIL.toLowerCase(),
    clientDir: path.resolve(s.CLIENT_DIR),

    googleClientId: s.GOOGLE_CLIENT_ID,
    googleJwksUrl: s.GOOGLE_JWKS_URL,
    googleIssuers: list(s.GOOGLE_ISSUERS),

    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,

    freeQuotaBytes: s.FREE_QUOTA_BYTES,
    phoneRegion: s.PHONE_REGION,
    startingCredits: s.STARTING_CREDITS,
    roomCreateCost: s.ROOM_CREATE_COST,
    sneakInCost: s.SNEAK_IN_COST,
    freeTopUps: s.FREE_TOP_UPS,
    maxFileBytes: s.MAX_FILE_BYTES,
    maxRequestBytes: s.MAX_REQUEST_BYTES,
    maxFilesPerRequest: s.MAX_FILES_PER_REQUEST,
    resumableThresholdBytes: s.RESUMABLE_THRESHOLD_BYTES,
    resumableIdleMs: s.RESUMABLE_IDLE_HOURS * 60 * 60 * 1000,
    videoEncodeConcurrency: Math.max(1, s.VIDEO_ENCODE_CONCURRENCY),

    vapidPublicKey: s.VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.VAPID_PRIVATE_KEY,
    vapidSubject: s.VAPID_SUBJECT,
    pushAllowPrivateEndpoints: s.PUSH_ALLOW_PRIVATE_ENDPOINTS,

    aiApiUrl: s.AI_API_URL,
    aiApiKey: s.AI_API_KEY,
    aiModel: s.AI_MODEL,
    aiTimeoutMs: s.AI_TIMEOUT_MS,

    fallbackOrigin: s.FALLBACK_ORIGIN.replace(/\/+$/, ''),

    trendingUrl: s.TRENDING_URL,
    trendingTimeoutMs: Math.max(1, s.TRENDING_TIMEOUT_MS),

    s3Bucket: s.S3_BUCKET,
    s3Region: s.S3_REGION,
    s3Endpoint: s.S3_ENDPOINT,
    s3AccessKeyId: s.S3_ACCESS_KEY_ID,
    s3SecretAccessKey: s.S3_SECRET_ACCESS_KEY,

    trustProxy: s.TRUST_PROXY,

    renderConcurrency: Math.max(1, s.RENDER_CONCURRENCY),
    thumbnailConcurrency: Math.max(1, s.THUMBNAIL_CONCURRENCY),
    maxRenditionPx: Math.max(1, s.MAX_RENDITION_PX),
    newRendersPerMinute: s.NEW_RENDERS_PER_MINUTE,
    renderQueueMs: s.RENDER_QUEUE_MS,

    headersTimeoutMs: s.HEADERS_TIMEOUT_MS,
    bodyIdleTimeoutMs: s.BODY_IDLE_TIMEOUT_MS,
    requestTimeoutMs: s.REQUEST_TIMEOUT_MS,
    uploadMinBytesPerSecond: s.UPLOAD_MIN_BYTES_PER_SECOND,
    uploadRateWindowMs: s.UPLOAD_RATE_WINDOW_MS,
    shutdownGraceMs: s.SHUTDOWN_GRACE_MS,

    sessionIdleDays: Math.max(1, s.SESSION_IDLE_DAYS),

    eventStreamsPerUser: s.EVENT_STREAMS_PER_USER,
    eventStreamsMax: s.EVENT_STREAMS_MAX,
    eventHeartbeatMs: s.EVENT_HEARTBEAT_MS,
    eventStreamMaxMs: s.EVENT_STREAM_MAX_MS,
    eventBufferBytes: s.EVENT_BUFFER_BYTES,

    rateLimitMultiplier: Math.max(1, s.RATE_LIMIT_MULTIPLIER),
    logLevel: s.LOG_LEVEL,
    metricsPort: s.METRICS_PORT,
  };
}

/**
 * Threads libuv needs: every picture task (renditions, thumbnails, and the few avatars, feed
 * photos and header reads made at a time) holds one for its whole run, and file reads and writes
 * must still find free ones.
 */
export function threadPoolSize(config: Pick<Config, 'renderConcurrency' | 'thumbnailConcurrency'>): number {
  const OTHER_PICTURE_WORK = 4;
  const FILE_IO = 4;
  return config.renderConcurrency + config.thumbnailConcurrency + OTHER_PICTURE_WORK + FILE_IO;
}
