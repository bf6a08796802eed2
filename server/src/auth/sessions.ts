import type { AppDeps } from '../deps';
import { DAY_MS, iso } from '../clock';
import { newToken, sha256 } from '../ids';
import type { UserRow } from '../users/store';
import { deleteSession, deleteSessionsOf, insertSession, sessionUser, touchSession } from './store';

/** Issues a new bearer token for a user; only its hash is stored. */
export async function createSession({ db, clock }: AppDeps, userId: string): Promise<string> {
  const token = newToken();
  await insertSession(db, sha256(token), userId, iso(clock.now()));
  return token;
}

export async function resolveSession(deps: AppDeps, token: string): Promise<UserRow | null> {
  if (token.length > 200) return null;
  const tokenHash = sha256(token);
  // Every signed-in request comes through here: one query for the session and its user.
  const row = await sessionUser(deps.db, tokenHash);
  if (!row) return null;
  const { session_last_used_at: lastUsed, ...user } = row;
  const now = deps.clock.now();
  // A session left unused long enough has ended (a token copied somewhere and forgotten).
  if (now.getTime() - Date.parse(lastUsed) > deps.config.sessionIdleDays * DAY_MS) {
    await deleteSession(deps.db, tokenHash);
    return null;
  }
  // Touch at most hourly, so a busy poll does not write on every request.
  if (now.getTime() - Date.parse(lastUsed) > 3_600_000) {
    await touchSession(deps.db, tokenHash, iso(now));
  }
  return user;
}

export async function endSession({ db, live }: AppDeps, token: string): Promise<void> {
  await deleteSession(db, sha256(token));
  live.endSession(sha256(token));
}

export async function endAllSessions({ db, live }: AppDeps, userId: string): Promise<void> {
  await deleteSessionsOf(db, userId);
  live.endUser(userId, 'session');
}
