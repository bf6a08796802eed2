import type { FastifyRequest } from 'fastify';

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
