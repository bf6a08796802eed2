/*
 * Clears an account out of the database and hands back the storage keys its rows held, so that the
 * caller can remove the files afterwards. The work runs in one callback given to countedLimit, for
 * the groups the user administers. Its order matters: keys are read first, then heirs are
 * promoted, and only then are media, sole-member groups and the user row deleted.
 */
import { countedLimit, owners } from '../db/counted-limit';
import type { Db } from '../db/index';
import type { UserRow } from '../users/store';

/**
 * Deletes an account's rows in one transaction (see `deleteAccount`) and answers the storage keys
 * of the files that went with them.
 */
export async function deleteAccountRows(db: Db, user: UserRow): Promise<string[]> {
  const userId = user.id;

  // Groups with no other member.
  const soleFamiliesOf = (trx: Db) =>
    trx
      .selectFrom('family_members as mine')
      .select('mine.family_id')
      .where('mine.user_id', '=', userId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('family_members as other')
              .select('other.user_id')
              .whereRef('other.family_id', '=', 'mine.family_id')
              .where('other.user_id', '!=', userId),
          ),
        ),
      );

  // An heir is chosen below for every group this user alone runs; those groups' admins take turns.
  const adminOf = await db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).where('role', '=', 'admin').execute();
  return countedLimit(
    db,
    adminOf.map((r) => owners.groupAdmins(r.family_id)),
    async (trx) => {
      // A query builder, not a result: it is embedded in the two selects below and run by itself
      // later, while the user's membership rows still exist.
      const soleFamilies = soleFamiliesOf(trx);
      // Keys are read before any delete, because they go with the rows. The group condition also
      // catches files that others left in a sole-member group.
      const media = await trx
        .selectFrom('media')
        .select(['storage_key', 'thumb_key', 'play_key', 'motion_key'])
        .where((eb) => eb.or([eb('uploader_id', '=', userId), eb('family_id', 'in', soleFamilies)]))
        .execute();
      const chat = await trx
        .selectFrom('chat_messages')
        .select('media_key')
        .where('media_key', 'is not', null)
        .where((eb) => eb.or([eb('sender_id', '=', userId), eb('family_id', 'in', soleFamilies)]))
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
              eb
                .selectFrom('family_members as a')
                .select('a.user_id')
                .whereRef('a.family_id', '=', 'mine.family_id')
                .where('a.user_id', '!=', userId)
                .where('a.role', '=', 'admin'),
            ),
          ),
        )
        .execute();
      for (const { family_id } of orphaned) {
        // The earliest joiner wins; user_id settles equal join times, so the choice is repeatable.
        const heir = await trx
          .selectFrom('family_members')
          .select('user_id')
          .where('family_id', '=', family_id)
          .where('user_id', '!=', userId)
          .orderBy('joined_at')
          .orderBy('user_id')
          .executeTakeFirst();
        // A sole-member group has no heir and is left for the deletion below.
        if (heir)
          await trx.updateTable('family_members').set({ role: 'admin' }).where('family_id', '=', family_id).where('user_id', '=', heir.user_id).execute();
      }

      // Covers are cleared before the media goes, since this subquery finds nothing once those
      // rows are deleted.
      const ownMedia = trx.selectFrom('media').select('id').where('uploader_id', '=', userId);
      await trx.updateTable('trips').set({ cover_media_id: null }).where('cover_media_id', 'in', ownMedia).execute();
      await trx.deleteFrom('media').where('uploader_id', '=', userId).execute();
      // Resolved before the user row is deleted, as the query starts from the user's own
      // memberships.
      const familyIds = (await soleFamilies.execute()).map((g) => g.family_id);
      if (familyIds.length > 0) await trx.deleteFrom('families').where('id', 'in', familyIds).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();

      // Columns without a file give null and are dropped: a photo with only a main and a thumbnail
      // key adds four entries, of which two stay. Repeats are kept.
      return [
        ...media.flatMap((m) => [m.storage_key, m.thumb_key, m.play_key, m.motion_key]),
        ...chat.map((c) => c.media_key),
        ...statuses.map((s) => s.media_key),
        ...feedPhotos.map((p) => p.image_key),
        user.avatar_key,
      ].filter((k): k is string => Boolean(k));
    },
  );
}
