import { addMs, iso } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { AppDeps } from '../deps';
import { tooLarge, type HttpError } from '../http/errors';
import { newId } from '../ids';
import { formatLimit, type ByteLimit } from '../media/intake';
import type { UserRow } from '../users/store';
import { bytesUsedBy, deleteReservation, reserveBytes, reserveResumable, touchReservation } from './quota-store';

export { bytesUsedBy };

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

export async function quotaOf(db: Db, config: Config, user: QuotaFields & { id: string }): Promise<Quota> {
  const used = await bytesUsedBy(db, user.id);
  const limit = limitFor(config, user);
  return { used, limit, unlimited: limit === null };
}

export function storageLimitReached(used: number, limit: number): HttpError {
  return tooLarge(
    `Storage limit reached: you have used ${formatLimit(used)} of your ${formatLimit(limit)}. Delete some photos or videos (and empty the trash), or ask an admin for more space.`,
  );
}

// A holder touches its reservation this often; one untouched for STALE_MS belongs to a dead process.
const TOUCH_MS = 60_000;
export const RESERVATION_STALE_MS = 5 * 60_000;
// Room asked for at a time when an upload does not say its size up front.
const BLOCK_BYTES = 4 * 1024 * 1024;

export interface StorageHold {
  /**
   * Holds room for an upload of about `declaredBytes` (its request length), refusing before
   * anything is stored when it cannot fit, and answers the cap for the bytes as they arrive
   * (which asks for more room when an upload without a declared size goes on).
   */
  check(declaredBytes: number | null): Promise<ByteLimit[]>;
  /** Gives the room back: once the upload's rows count the bytes, or when it failed. */
  release(): Promise<void>;
}

/**
 * Room in the user's storage for one upload. Counting and holding are one atomic step per user,
 * so parallel uploads cannot together pass the limit:
 *
 *   const hold = storageHold(deps, user);
 *   try { files = await receiveUpload(req, { beforeFiles: (f, n) => hold.check(n) }); insert rows } finally { await hold.release(); }
 */
export function storageHold(deps: Pick<AppDeps, 'db' | 'config' | 'clock' | 'log'>, user: QuotaFields & { id: string }): StorageHold {
  const id = newId();
  let held = 0;
  let timer: NodeJS.Timeout | null = null;
  let refusal: HttpError | null = null;
  const limit = limitFor(deps.config, user);

  const reserve = async (atLeast: number, wanted: number): Promise<boolean> => {
    const now = deps.clock.now();
    const res = await reserveBytes(deps.db, {
      id,
      userId: user.id,
      limit: limit!,
      atLeast,
      wanted,
      now: iso(now),
      staleBefore: iso(addMs(now, -RESERVATION_STALE_MS)),
    });
    if (res.held === null) {
      refusal = storageLimitReached(res.used, limit!);
      return false;
    }
    held = res.held;
    if (!timer) {
      timer = setInterval(
        () => void touchReservation(deps.db, id, iso(deps.clock.now())).catch((err) => deps.log.warn({ err }, 'could not touch a storage reservation')),
        TOUCH_MS,
      );
      timer.unref();
    }
    return true;
  };

  return {
    async check(declaredBytes) {
      if (limit === null) return [];
      const ok = declaredBytes !== null ? await reserve(Math.max(1, declaredBytes), declaredBytes) : await reserve(1, BLOCK_BYTES);
      if (!ok) throw refusal!;
      const cap: ByteLimit = {
        bytes: held,
        refuse: () => refusal ?? storageLimitReached(held, limit),
        extend: async (total) => {
          if (!(await reserve(total, total + BLOCK_BYTES))) return false;
          cap.bytes = held;
          return true;
        },
      };
      return [cap];
    },
    async release() {
      if (timer) clearInterval(timer);
      timer = null;
      if (held > 0) await deleteReservation(deps.db, id).catch((err) => deps.log.warn({ err }, 'could not release a storage reservation'));
      held = 0;
    },
  };
}

/**
 * Holds room for a resumable upload of `bytes` until it is kept or abandoned: `hold` writes the
 * upload's row, which is what holds the room, in the same step as the count. Refuses, writing
 * nothing, when it does not fit.
 */
export async function holdForResumable(
  deps: Pick<AppDeps, 'db' | 'config' | 'clock'>,
  user: QuotaFields & { id: string },
  bytes: number,
  hold: (trx: Db) => Promise<void>,
): Promise<void> {
  const limit = limitFor(deps.config, user);
  const now = deps.clock.now();
  const refused = await reserveResumable(deps.db, { userId: user.id, limit, bytes, staleBefore: iso(addMs(now, -RESERVATION_STALE_MS)) }, hold);
  if (refused) throw storageLimitReached(refused.used, limit!);
}
