import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { iso } from '../clock';
import { newId } from '../ids';
import { publicOrigin } from '../http/origin';
import { presentMe } from '../users/present';
import { emailKey, insertUser, memberships, updateUser, type UserRow } from '../users/store';
import { recordStartingCredits } from '../gossips/credits-store';
import { createSession } from './sessions';
import { markMailboxProved, setUpIn } from './store';
import type { BeforeProof } from '../../../contract/auth';

export async function createAccount(
  deps: AppDeps,
  input: { name: string; email: string; passwordHash?: string | null; googleSub?: string | null; phone?: string | null; emailVerified?: boolean },
): Promise<UserRow> {
  const key = emailKey(input.email);
  const createdAt = iso(deps.clock.now());
  const row: UserRow = {
    id: newId(),
    name: input.name,
    email: input.email.trim(),
    email_key: key,
    password_hash: input.passwordHash ?? null,
    google_sub: input.googleSub ?? null,
    email_verified: input.emailVerified ? 1 : 0,
    role: isOwner(deps, key) && input.emailVerified ? 'admin' : 'member',
    avatar_key: null,
    avatar_bytes: 0,
    bio: null,
    phone: input.phone ?? null,
    quota_tier: 'free',
    quota_bytes: null,
    credits: deps.config.startingCredits,
    created_at: createdAt,
  };
  // The starting balance is the account's first ledger row.
  return deps.db.transaction().execute(async (trx) => {
    await insertUser(trx, row);
    await recordStartingCredits(trx, row.id, row.credits, createdAt);
    return row;
  });
}

const isOwner = (deps: AppDeps, key: string) => deps.config.ownerEmail !== '' && key === deps.config.ownerEmail;

/**
 * The owner account is an administrator from its first sign-in that proved the address, whatever
 * was stored; before that proof it is not (whoever registered the owner's address first gains nothing).
 */
export async function ensureOwnerRole(deps: AppDeps, user: UserRow): Promise<UserRow> {
  if (!isOwner(deps, user.email_key)) return user;
  const role = user.email_verified ? 'admin' : 'member';
  if (user.role === role) return user;
  await updateUser(deps.db, user.id, { role });
  return { ...user, role };
}

/**
 * Called when someone proves they hold the account's mailbox. On the first proof, a password set
 * before it (possibly by someone who only typed the address) is removed and every earlier
 * session ends, so an account made in another's name cannot be kept open by its maker.
 */
export async function mailboxProved(deps: AppDeps, user: UserRow): Promise<UserRow & { beforeProof?: BeforeProof }> {
  if (user.email_verified) return user;
  // Groups joined and a PIN set until now may be its maker's: the owner is told, to undo them.
  const held = await setUpIn(deps.db, user.id);
  await markMailboxProved(deps.db, user.id);
  const proved = { ...user, email_verified: 1, password_hash: null, phone: null };
  return held.groups.length > 0 || held.vault_pin ? { ...proved, beforeProof: held } : proved;
}

/** Every successful sign-in answers the same way: a new token and the user (and, at a first proof, what came before it). */
export async function signInAnswer(req: FastifyRequest, user: UserRow & { beforeProof?: BeforeProof }) {
  const deps = req.server.deps;
  const current = await ensureOwnerRole(deps, user);
  const token = await createSession(deps, current.id);
  const answer = { token, user: presentMe(current, await memberships(deps.db, current.id), publicOrigin(req)) };
  return user.beforeProof ? { ...answer, before_proof: user.beforeProof } : answer;
}

/** A name for an account made from an e-mail address alone. */
export const nameFromEmail = (email: string): string => {
  const local = email.split('@')[0] ?? '';
  return (local.replace(/[._-]+/g, ' ').trim() || 'Member').slice(0, 80);
};
