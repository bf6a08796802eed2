import type { Config } from '../config';
import type { Db } from '../db/index';
import type { UserRow } from '../users/store';

export interface Quota {
  /** Bytes the user keeps stored (media, trashed items included, chat pictures, statuses, feed photos). */
  used: number;
  /** The limit in force in bytes; null for the unlimited tier. */
  limit: number | null;
  unlimited: boolean;
}

type QuotaFields = Pick<UserRow, 'quota_tier' | 'quota_bytes'>;

/** The limit a user's tier grants: the custom figure for "paid", none for "unlimited", else the free limit. */
export function limitFor(config: Config, user: QuotaFields): number | null {
  if (user.quota_tier === 'unlimited') return null;
  if (user.quota_tier === 'paid' && user.quota_bytes != null) return Number(user.quota_bytes);
  return config.freeQuotaBytes;
}

/**
 * Every byte the user keeps on the server: trip media (trash included, guests' uploads through
 * the user's links too), chat pictures they sent, their statuses (each holds its own copy until
 * swept) and their feed photos. One round trip, one sum per table.
 */
export async function bytesUsedBy(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('media')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), s.val(0)).as('b'))
        // Guests' uploads through a link count for the member who made the link.
        .where((w) => w.or([w('uploader_id', '=', userId), w.and([w('uploader_id', 'is', null), w('charged_to', '=', userId)])]))
        .as('media'),
      eb
        .selectFrom('chat_messages')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('media_bytes'), s.val(0)).as('b'))
        .where('sender_id', '=', userId)
        .as('chat'),
      eb.selectFrom('statuses').select((s) => s.fn.coalesce(s.fn.sum<number>('media_bytes'), s.val(0)).as('b')).where('user_id', '=', userId).as('statuses'),
      eb.selectFrom('social_posts').select((s) => s.fn.coalesce(s.fn.sum<number>('image_bytes'), s.val(0)).as('b')).where('user_id', '=', userId).as('social'),
    ])
    .executeTakeFirst();
  return Number(row?.media ?? 0) + Number(row?.chat ?? 0) + Number(row?.statuses ?? 0) + Number(row?.social ?? 0);
}

export async function quotaOf(db: Db, config: Config, user: QuotaFields & { id: string }): Promise<Quota> {
  const used = await bytesUsedBy(db, user.id);
  const limit = limitFor(config, user);
  return { used, limit, unlimited: limit === null };
}

/** Whether storing `extraBytes` more would take the user past their limit. */
export async function wouldExceedQuota(db: Db, config: Config, user: QuotaFields & { id: string }, extraBytes: number): Promise<boolean> {
  const { used, limit } = await quotaOf(db, config, user);
  return limit !== null && used + extraBytes > limit;
}
