import { sql } from 'kysely';
import type { Db } from '../db/index';

/**
 * Records that `userId` has read the chat of `familyId` up to the message time `upTo`.
 * A read never moves backwards: an older `upTo` (a late answer, an older page) changes nothing.
 */
export async function markRead(db: Db, familyId: string, userId: string, upTo: string): Promise<void> {
  await db
    .insertInto('chat_reads')
    .values({ family_id: familyId, user_id: userId, read_until: upTo })
    .onConflict((oc) =>
      oc
        .columns(['family_id', 'user_id'])
        .doUpdateSet({ read_until: upTo })
        .where('chat_reads.read_until', '<', upTo),
    )
    .execute();
}

/**
 * One count per group of the caller: messages written by others (or by no one, such as shared
 * memories) that are newer than the caller's last read of that group, or than joining it.
 */
export async function unreadCounts(db: Db, userId: string): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('family_members as fm')
    .leftJoin('chat_reads as cr', (join) => join.onRef('cr.family_id', '=', 'fm.family_id').onRef('cr.user_id', '=', 'fm.user_id'))
    .leftJoin('chat_messages as cm', (join) =>
      join
        .onRef('cm.family_id', '=', 'fm.family_id')
        .on((eb) => eb.or([eb('cm.sender_id', 'is', null), eb('cm.sender_id', '<>', userId)]))
        // Without a read yet, only what came after joining counts: a new member's badge is not the whole history.
        .on((eb) =>
          eb.or([
            eb.and([eb('cr.read_until', 'is', null), eb('cm.created_at', '>=', eb.ref('fm.joined_at'))]),
            eb('cm.created_at', '>', eb.ref('cr.read_until')),
          ]),
        ),
    )
    .select(['fm.family_id', sql<number>`count(cm.id)`.as('unread')])
    .where('fm.user_id', '=', userId)
    .groupBy('fm.family_id')
    .execute();
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.family_id] = Number(row.unread);
  return counts;
}
