import type { FastifyRequest } from 'fastify';
import { tooMany } from './errors';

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
export const perUser = (max: number, timeWindow: string) =>
  limit(max, timeWindow, (req) => req.headers.authorization?.slice(-24));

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
    if (windows.size > 50_000) for (const [k, w] of windows) if (now - w.start >= windowMs) windows.delete(k);
    let w = windows.get(key);
    if (!w || now - w.start >= windowMs) windows.set(key, (w = { start: now, count: 0 }));
    w.count++;
    if (w.count > max * req.server.deps.config.rateLimitMultiplier) throw tooMany('Too many requests for this email. Please wait a few minutes and try again.');
  };
}
