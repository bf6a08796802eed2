import type { Config } from '../config';
import type { Db } from '../db/index';
import type { UserRow } from '../users/store';

export interface Quota {
  /** Bytes of the user's media, trashed items included: they hold disk until purged. */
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

export async function bytesUsedBy(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('media')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('used'))
    .where('uploader_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.used ?? 0);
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
