import { ping } from '../db/index';
import type { AppDeps } from '../deps';

/** How long one look at the database and the store is believed. */
export const READY_CACHE_MS = 3_000;
/** A check still unanswered after this long counts as down. */
const CHECK_TIMEOUT_MS = 2_000;

export interface Readiness {
  database: 'ok' | 'down';
  store: 'ok' | 'down';
}

/**
 * Whether this process can serve: the database answers a query and the media store its cheapest
 * request. Asked by a load balancer every few seconds, so one look serves every caller for
 * `READY_CACHE_MS`, and callers that ask while a look is under way share it.
 */
export function readinessCheck(deps: Pick<AppDeps, 'db' | 'storage' | 'clock' | 'log'>): () => Promise<Readiness> {
  let last: { at: number; result: Readiness } | null = null;
  let pending: Promise<Readiness> | null = null;
  const probe = async (what: string, check: () => Promise<unknown>): Promise<'ok' | 'down'> => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        check(),
        new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)), CHECK_TIMEOUT_MS))),
      ]);
      return 'ok';
    } catch (err) {
      deps.log.warn({ err: (err as Error).message }, `readiness: the ${what} is down`);
      return 'down';
    } finally {
      clearTimeout(timer);
    }
  };
  const look = async (): Promise<Readiness> => {
    const [database, store] = await Promise.all([probe('database', () => ping(deps.db)), probe('media store', () => deps.storage.check())]);
    return { database, store };
  };
  return () => {
    const now = deps.clock.now().getTime();
    if (last && now - last.at < READY_CACHE_MS && now >= last.at) return Promise.resolve(last.result);
    pending ??= look().then((result) => {
      last = { at: deps.clock.now().getTime(), result };
      pending = null;
      return result;
    });
    return pending;
  };
}

/** The error text of a readiness that is not ready, or null. */
export function notReadyText(r: Readiness): string | null {
  if (r.database === 'down' && r.store === 'down') return 'Not ready: the database and the media store are not answering.';
  if (r.database === 'down') return 'Not ready: the database is not answering.';
  if (r.store === 'down') return 'Not ready: the media store is not answering.';
  return null;
}
