import os from 'node:os';
import path from 'node:path';

/** Every server setting, read once from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… to run on PostgreSQL; empty for the embedded SQLite file. */
  databaseUrl: string;
  /** A PostgreSQL schema of its own (made if missing); empty for the login's default. */
  databaseSchema: string;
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
  /** Most video encodes one server process runs at once. */
  videoEncodeConcurrency: number;

  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;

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
  /** After SIGTERM, how long requests in flight may take to finish before they are cut. */
  shutdownGraceMs: number;

  /** Sessions unused for this long end. */
  sessionIdleDays: number;

  /** Scales every rate limit; test runs that sign up many accounts from one address raise it. */
  rateLimitMultiplier: number;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) throw new Error(`Setting ${key} must be a non-negative number, got "${raw}"`);
  return Math.floor(value);
}

function bool(env: Env, key: string): boolean {
  const raw = (env[key] ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true' || raw === '1') return true;
  throw new Error(`Setting ${key} must be true or false, got "${env[key]}"`);
}

function text(env: Env, key: string, fallback = ''): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw.trim();
}

/** "true", or a comma-separated list of proxy addresses (CIDR allowed); off by default. */
function trustProxy(raw: string): boolean | string[] {
  if (raw === '' || raw === 'false') return false;
  if (raw === 'true') return true;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR', './data'));
  return {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    databaseSchema: text(env, 'DATABASE_SCHEMA'),
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    version: text(env, 'APP_VERSION', '0.1.0'),
    ownerEmail: text(env, 'OWNER_EMAIL').toLowerCase(),
    clientDir: path.resolve(text(env, 'CLIENT_DIR', './dist/client')),

    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    googleIssuers: text(env, 'GOOGLE_ISSUERS', 'https://accounts.google.com,accounts.google.com')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),

    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM', 'Wayfold <no-reply@localhost>'),

    freeQuotaBytes: int(env, 'FREE_QUOTA_BYTES', GIB),
    startingCredits: int(env, 'STARTING_CREDITS', 150),
    roomCreateCost: int(env, 'ROOM_CREATE_COST', 10),
    sneakInCost: int(env, 'SNEAK_IN_COST', 100),
    freeTopUps: bool(env, 'FREE_TOP_UPS'),
    maxFileBytes: int(env, 'MAX_FILE_BYTES', 200 * MIB),
    maxRequestBytes: int(env, 'MAX_REQUEST_BYTES', 1024 * MIB),
    maxFilesPerRequest: int(env, 'MAX_FILES_PER_REQUEST', 50),
    videoEncodeConcurrency: Math.max(1, int(env, 'VIDEO_ENCODE_CONCURRENCY', 1)),

    vapidPublicKey: text(env, 'VAPID_PUBLIC_KEY'),
    vapidPrivateKey: text(env, 'VAPID_PRIVATE_KEY'),
    vapidSubject: text(env, 'VAPID_SUBJECT', 'mailto:admin@localhost'),

    aiApiUrl: text(env, 'AI_API_URL'),
    aiApiKey: text(env, 'AI_API_KEY'),
    aiModel: text(env, 'AI_MODEL'),
    aiTimeoutMs: int(env, 'AI_TIMEOUT_MS', 30_000),

    fallbackOrigin: text(env, 'FALLBACK_ORIGIN').replace(/\/+$/, ''),

    trendingUrl: text(env, 'TRENDING_URL'),
    trendingTimeoutMs: Math.max(1, int(env, 'TRENDING_TIMEOUT_MS', 5_000)),

    s3Bucket: text(env, 'S3_BUCKET'),
    s3Region: text(env, 'S3_REGION', 'us-east-1'),
    s3Endpoint: text(env, 'S3_ENDPOINT'),
    s3AccessKeyId: text(env, 'S3_ACCESS_KEY_ID'),
    s3SecretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY'),

    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),

    renderConcurrency: Math.max(1, int(env, 'RENDER_CONCURRENCY', Math.max(2, Math.floor(os.availableParallelism() / 2)))),
    // A few at a time, following a gallery that streams in faster than they are made: more add
    // memory and take the main thread (their jobs' bookkeeping) and the cores the upload needs.
    thumbnailConcurrency: Math.max(1, int(env, 'THUMBNAIL_CONCURRENCY', Math.min(4, Math.max(2, Math.floor(os.availableParallelism() / 8))))),
    maxRenditionPx: Math.max(1, int(env, 'MAX_RENDITION_PX', 2048)),
    newRendersPerMinute: int(env, 'NEW_RENDERS_PER_MINUTE', 300),
    renderQueueMs: int(env, 'RENDER_QUEUE_MS', 10_000),

    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 20_000),
    bodyIdleTimeoutMs: int(env, 'BODY_IDLE_TIMEOUT_MS', 60_000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 120_000),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_MS', 20_000),

    sessionIdleDays: Math.max(1, int(env, 'SESSION_IDLE_DAYS', 90)),

    rateLimitMultiplier: Math.max(1, int(env, 'RATE_LIMIT_MULTIPLIER', 1)),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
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
