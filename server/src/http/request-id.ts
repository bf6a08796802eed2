import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

// Short and plain: it is written into every log line and sent back as a header.
const SAFE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The caller's X-Request-Id when it is safe to keep (a proxy's or a client's), else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SAFE_ID.test(given) ? given : randomUUID();
}
