import { getToken } from './token';

/** How long an early answer waits for the screen that asked for it. */
const KEEP_MS = 30_000;

interface Early {
  answer: Promise<unknown>;
  token: string | null;
  at: number;
}

const early = new Map<string, Early>();

/**
 * Asks at once for an answer a screen will want, before that screen exists (at start, beside the
 * session's own check). The screen takes it with `takeEarly` under the same key, once.
 */
export function startEarly(key: string, ask: () => Promise<unknown>): void {
  const answer = ask();
  // Nobody may take it; a refusal must not surface as an unhandled rejection.
  answer.catch(() => undefined);
  early.set(key, { answer, token: getToken(), at: Date.now() });
}

/**
 * The early answer under `key`, if one was asked for recently with the token still in use; the
 * caller asks itself otherwise. Each is taken once, so a later load asks the server afresh.
 */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const found = early.get(key);
  early.delete(key);
  if (!found || found.token !== getToken() || Date.now() - found.at > KEEP_MS) return undefined;
  return found.answer as Promise<T>;
}
