import { FALLBACK_SERVER_ROOT, SERVER_ROOT } from './config';

/**
 * The server's version from its health answer, sent without the token; empty when unknown.
 * Uses the fallback address when the app's own server address is empty.
 */
export async function serverVersion(signal?: AbortSignal): Promise<string> {
  const root = SERVER_ROOT || FALLBACK_SERVER_ROOT;
  const response = await fetch(`${root}/api/health`, { signal });
  const body = (await response.json()) as { version?: unknown };
  return typeof body?.version === 'string' ? body.version : '';
}
