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
    .onConflict((oc) => oc.columns(['family_id', 'user_id']).doUpdateSet({ read_until: upTo }).where('chat_reads.read_until', '<', upTo))
    .execute();
}

/**
 * One count per group of the caller: messages written by others (or by no one, such as shared
 * memories) that are newer than the caller's last read of that group, or than joining it.
 */
export async function unreadCounts(db: Db, userId: string): Promise<Record<string, number>> {
  const rows = await unreadCountsQuery(db, userId).execute();
  const counts: Record<string, number> = {};
  for (const row of rows) counts[row.family_id] = Number(row.unread);
  return counts;
}

/**
 * A group's count stops here: the badge shows the sum of the counts, and "99+" above 99, so no
 * more is ever shown, while counting a long unread history whole took a third of a second.
 */
export const UNREAD_CAP = 100;

/**
 * Each group's count is one range of the (group, time) index from a single lower bound: the last
 * read, or joining when there is none yet (a new member's badge is not the whole history), read
 * no further than the cap. An OR of the two bounds would keep PostgreSQL from using the index at all.
 */
export function unreadCountsQuery(db: Db, userId: string) {
  return db
    .selectFrom('family_members as fm')
    .leftJoin('chat_reads as cr', (join) => join.onRef('cr.family_id', '=', 'fm.family_id').onRef('cr.user_id', '=', 'fm.user_id'))
    .select((eb) => [
      'fm.family_id',
      eb
        .selectFrom((sub) =>
          sub
            .selectFrom('chat_messages as cm')
            .select('cm.id')
            .whereRef('cm.family_id', '=', 'fm.family_id')
            .where('cm.created_at', '>=', sql<string>`coalesce(cr.read_until, fm.joined_at)`)
            // What was read up to is itself read.
            .where((e) => e.or([e('cr.read_until', 'is', null), e('cm.created_at', '<>', e.ref('cr.read_until'))]))
            .where((e) => e.or([e('cm.sender_id', 'is', null), e('cm.sender_id', '<>', userId)]))
            // In the index's order, or PostgreSQL may hope to meet the cap sooner by scanning the table.
            .orderBy('cm.created_at')
            .limit(UNREAD_CAP)
            .as('unread_rows'),
        )
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('unread'),
    ])
    .where('fm.user_id', '=', userId);
}
