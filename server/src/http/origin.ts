import type { FastifyRequest } from 'fastify';

/**
 * The address outsiders reach this server by: the PUBLIC_URL setting, or the request's own
 * origin so that links keep working when the app is opened by its network address.
 */
export function publicOrigin(req: FastifyRequest): string {
  const configured = req.server.deps.config.publicUrl;
  if (configured) return configured;
  const host = req.headers.host ?? `localhost:${req.server.deps.config.port}`;
  return `${req.protocol}://${host}`;
}
