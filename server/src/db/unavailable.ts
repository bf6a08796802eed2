// Failures that say the database cannot be reached just now (it restarts, fails over, ended our
// connection, or is not up yet), as against a query that is wrong: the former are worth a retry.

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// PostgreSQL: connection exceptions (class 08), an administrator's or a crash's shutdown, a server
// still starting up, no connection slot free.
const SQLSTATES = /^(08...|57P0[123]|53300)$/;
// What the driver itself says when a connection ends under it or cannot be made in time.
const MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error and is not queryable)/;

export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SQLSTATES.test(code))) return true;
  if (MESSAGES.test(err.message)) return true;
  // A name with several addresses (localhost) fails with one error per address.
  if (err instanceof AggregateError && err.errors.some(isDatabaseUnavailable)) return true;
  return isDatabaseUnavailable(err.cause);
}

/** Seconds a caller is asked to wait before it tries again while the database is away. */
export const DATABASE_RETRY_AFTER_S = 5;
