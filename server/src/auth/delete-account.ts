import type { AppDeps } from '../deps';
import { deleteAccountRows } from './delete-account-store';
import { removeRenditions } from '../images/cache';
import type { UserRow } from '../users/store';
import { keyRef } from '../storage/key-ref';

/**
 * Removes an account and everything of it: rows keyed on the user (sessions, memberships, push
 * subscriptions, PIN, favourites, hidden items, statuses, chat messages, feed posts, …) go through the
 * database's cascades; their media, chat, status and feed files, avatar and cached renditions are
 * removed from the stores here. Groups the user was alone in go with them; a group that would be
 * left without an admin gets its longest-standing member as admin.
 */
export async function deleteAccount(deps: AppDeps, user: UserRow): Promise<void> {
  const keys = await deleteAccountRows(deps.db, user);
  await removeFiles(deps, [...new Set(keys)]);
}

const PARALLEL = 8;

async function removeFiles(deps: AppDeps, keys: string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < keys.length) {
      const key = keys[next++];
      try {
        await deps.storage.delete(key);
        await removeRenditions(deps, key);
      } catch (err) {
        deps.log.warn({ err: (err as Error).message, file: keyRef(key) }, 'could not remove a deleted account file');
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, keys.length) }, worker));
}
