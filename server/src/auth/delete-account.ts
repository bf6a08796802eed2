import type { AppDeps } from '../deps';
import type { UserRow } from '../users/store';

/**
 * Removes an account and everything only it owned. Sessions, memberships and other rows keyed
 * on the user go with it through the database's cascades; stored files are removed here.
 */
export async function deleteAccount(deps: AppDeps, user: UserRow): Promise<void> {
  const { db, storage } = deps;
  const files = await db.selectFrom('media').select('storage_key').where('uploader_id', '=', user.id).execute();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('media').where('uploader_id', '=', user.id).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
  const keys = files.map((f) => f.storage_key);
  if (user.avatar_key) keys.push(user.avatar_key);
  for (const key of keys) {
    await storage.delete(key).catch((err) => deps.log.warn({ err, key }, 'could not remove a deleted account file'));
  }
}
