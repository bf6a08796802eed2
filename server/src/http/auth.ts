import type { FastifyReply, FastifyRequest } from 'fastify';
import { resolveSession } from '../auth/sessions';
import type { UserRow } from '../users/store';
import { unauthorized } from './errors';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (!header) return null;
  // The scheme matches in any letter case: "bearer abc" gives "abc", while "Bearer a b" gives
  // null.
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

/** preValidation hook for signed-in routes (it refuses before a body is judged): sets `req.user` or answers 401. */
export async function authenticate(req: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const token = bearerToken(req);
  if (!token) throw unauthorized('Please sign in.');
  const user = await resolveSession(req.server.deps, token);
  if (!user) throw unauthorized('Your session has ended. Please sign in again.');
  req.user = user;
}

/** The signed-in caller of a route guarded by `authenticate`. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw unauthorized('Please sign in.');
  return req.user;
}

export const isPlatformAdmin = (user: UserRow): boolean => user.role === 'admin';
