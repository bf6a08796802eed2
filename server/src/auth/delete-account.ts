import type { Transaction } from 'kysely';
import type { Database } from '../db/types';
import type { AppDeps } from '../deps';
import { removeRenditions } from '../images/cache';
import type { UserRow } from '../users/store';

/**
 * Removes an account and everything of it: rows keyed on the user (sessions, memberships, push
 * subscriptions, PIN, favourites, hidden items, statuses, chat messages, feed posts, …) go through the
 * database's cascades; their media, chat, status and feed files, avatar and cached renditions are
 * removed from the stores here. Groups the user was alone in go with them; a group that would be
 * left without an admin gets its longest-standing member as admin.
 */
export async function deleteAccount(deps: AppDeps, user: UserRow): Promise<void> {
  const { db } = deps;
  const userId = user.id;

  // Groups with no other member.
  const soleGroupsOf = (trx: Transaction<Database>) =>
    trx
      .selectFrom('family_members as mine')
      .select('mine.family_id')
      .where('mine.user_id', '=', userId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('family_members as other').select('other.user_id').whereRef('other.family_id', '=', 'mine.family_id').where('other.user_id', '!=', userId),
          ),
        ),
      );

  const keys = await db.transaction().execute(async (trx) => {
    const soleGroups = soleGroupsOf(trx);
    const media = await trx
      .selectFrom('media')
      .select(['storage_key', 'thumb_key', 'play_key'])
      .where((eb) => eb.or([eb('uploader_id', '=', userId), eb('family_id', 'in', soleGroups)]))
      .execute();
    const chat = await trx
      .selectFrom('chat_messages')
      .select('media_key')
      .where('media_key', 'is not', null)
      .where((eb) => eb.or([eb('sender_id', '=', userId), eb('family_id', 'in', soleGroups)]))
      .execute();
    const statuses = await trx.selectFrom('statuses').select('media_key').where('user_id', '=', userId).execute();
    const feedPhotos = await trx.selectFrom('social_posts').select('image_key').where('user_id', '=', userId).execute();

    // Groups where the user is the only admin but not the only member keep an admin.
    const orphaned = await trx
      .selectFrom('family_members as mine')
      .select('mine.family_id')
      .where('mine.user_id', '=', userId)
      .where('mine.role', '=', 'admin')
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('family_members as a').select('a.user_id').whereRef('a.family_id', '=', 'mine.family_id').where('a.user_id', '!=', userId).where('a.role', '=', 'admin'),
          ),
        ),
      )
      .execute();
    for (const { family_id } of orphaned) {
      const heir = await trx
        .selectFrom('family_members')
        .select('user_id')
        .where('family_id', '=', family_id)
        .where('user_id', '!=', userId)
        .orderBy('joined_at')
        .orderBy('user_id')
        .executeTakeFirst();
      if (heir) await trx.updateTable('family_members').set({ role: 'admin' }).where('family_id', '=', family_id).where('user_id', '=', heir.user_id).execute();
    }

    const ownMedia = trx.selectFrom('media').select('id').where('uploader_id', '=', userId);
    await trx.updateTable('trips').set({ cover_media_id: null }).where('cover_media_id', 'in', ownMedia).execute();
    await trx.deleteFrom('media').where('uploader_id', '=', userId).execute();
    const groupIds = (await soleGroups.execute()).map((g) => g.family_id);
    if (groupIds.length > 0) await trx.deleteFrom('families').where('id', 'in', groupIds).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();

    return [
      ...media.flatMap((m) => [m.storage_key, m.thumb_key, m.play_key]),
      ...chat.map((c) => c.media_key),
      ...statuses.map((s) => s.media_key),
      ...feedPhotos.map((p) => p.image_key),
      user.avatar_key,
    ].filter((k): k is string => Boolean(k));
  });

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
        deps.log.warn({ err: (err as Error).message, key }, 'could not remove a deleted account file');
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, keys.length) }, worker));
}
