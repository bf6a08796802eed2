import type { FastifyRequest } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { dialectOf, type Db } from '../db/index';
import { sha256 } from '../ids';
import { tooMany } from './errors';
import { countHit } from './store';

/**
 * Per-route rate limit options for @fastify/rate-limit, scaled by the RATE_LIMIT_MULTIPLIER
 * setting. Keyed by caller address, and by account or e-mail where the route names one.
 */
export function limit(
  max: number,
  timeWindow: string,
  keyOf?: (req: FastifyRequest) => string | undefined,
): { rateLimit: { max: (req: FastifyRequest) => number; timeWindow: string; keyGenerator: (req: FastifyRequest) => string } } {
  return {
    rateLimit: {
      max: (req) => max * req.server.deps.config.rateLimitMultiplier,
      timeWindow,
      keyGenerator: (req) => {
        const extra = keyOf?.(req);
        return extra ? `${req.ip}|${extra}` : req.ip;
      },
    },
  };
}

/** Limits by session: the limit runs before authentication, so the bearer token stands for the user. */
export const perUser = (max: number, timeWindow: string) => limit(max, timeWindow, (req) => req.headers.authorization?.slice(-24));

/**
 * A limit by the e-mail a sign-in names, from whatever address: checked once the body is read
 * (the address limit runs before it, when the e-mail is not known yet). Over it, 429.
 */
export function perEmail(max: number, windowMs: number): (req: FastifyRequest) => Promise<void> {
  const windows = new Map<string, { start: number; count: number }>();
  return async (req) => {
    const raw = (req.body as { email?: unknown } | null)?.email;
    if (typeof raw !== 'string') return;
    const key = raw.trim().toLowerCase().slice(0, 254);
    const now = Date.now();
    const { db, config } = req.server.deps;
    if (dialectOf(db) === 'postgres') {
      // Shared by every process on the database, like the address limits.
      const { hits } = await countHit(db, sha256(`email|${req.method} ${req.routeOptions.url ?? ''}|${key}`), now, windowMs);
      if (hits > max * config.rateLimitMultiplier) throw tooMany('Too many requests for this email. Please wait a few minutes and try again.');
      return;
    }
    if (windows.size > 50_000) for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
    let w = windows.get(key);
    if (!w || now - w.start >= windowMs) windows.set(key, (w = { start: now, count: 0 }));
    w.count++;
    if (w.count > max * req.server.deps.config.rateLimitMultiplier) throw tooMany('Too many requests for this email. Please wait a few minutes and try again.');
  };
}

/**
 * A store for @fastify/rate-limit that keeps the counters in the database, so every server
 * process counts the same hits. Keys are hashed: a key may hold the end of a session token.
 */
export function databaseRateLimitStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}
    // The plugin passes the route's window as a third argument (its types leave it out).
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow?: number): void {
      const now = Date.now();
      countHit(db, sha256(`${this.prefix}${key}`), now, timeWindow ?? 60_000).then(
        ({ hits, resetAt }) => cb(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (err: Error) => cb(err),
      );
    }
    child(routeOptions: object): FastifyRateLimitStore {
      // Each route counts on its own, as the in-memory store does.
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseStore(null, `${this.prefix}${String(route?.method ?? '')} ${String(route?.url ?? '')}|`);
    }
  }
  return DatabaseStore;
}
