import type { AppDeps } from '../deps';
import { iso } from '../clock';
import { newToken, sha256 } from '../ids';
import type { UserRow } from '../users/store';

/** Issues a new bearer token for a user; only its hash is stored. */
export async function createSession({ db, clock }: AppDeps, userId: string): Promise<string> {
  const token = newToken();
  const now = iso(clock.now());
  await db.insertInto('sessions').values({ token_hash: sha256(token), user_id: userId, created_at: now, last_used_at: now }).execute();
  return token;
}

export async function resolveSession(deps: AppDeps, token: string): Promise<UserRow | null> {
  if (token.length > 200) return null;
  const tokenHash = sha256(token);
  // Every signed-in request comes through here: one query for the session and its user.
  const row = await deps.db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .select('s.last_used_at as session_last_used_at')
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return null;
  const { session_last_used_at: lastUsed, ...user } = row;
  // Touch at most hourly, so a busy poll does not write on every request.
  const now = deps.clock.now();
  if (now.getTime() - Date.parse(lastUsed) > 3_600_000) {
    await deps.db.updateTable('sessions').set({ last_used_at: iso(now) }).where('token_hash', '=', tokenHash).execute();
  }
  return user;
}

export async function endSession({ db }: AppDeps, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute();
}

export async function endAllSessions({ db }: AppDeps, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
