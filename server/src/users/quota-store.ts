import { sql } from 'kysely';
import { countedLimit, owners } from '../db/counted-limit';
import type { Db } from '../db/index';

/**
 * Every byte the user keeps on the server: trip media (trash included, guests' uploads through
 * the user's links too), chat pictures they sent, their statuses (each holds its own copy until
 * swept), their feed photos and their profile picture. One round trip, one sum per table.
 */
export async function bytesUsedBy(db: Db, userId: string): Promise<number> {
  return usedAndHeld(db, userId, null);
}

/**
 * What `bytesUsedBy` counts, plus the room other live reservations hold. One statement, so one
 * snapshot: an upload writes its rows before it gives its room back, and a snapshot always sees
 * at least one of the two.
 */
async function usedAndHeld(db: Db, userId: string, held: { exceptId: string; staleBefore: string } | null): Promise<number> {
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
      eb
        .selectFrom('statuses')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('media_bytes'), s.val(0)).as('b'))
        .where('user_id', '=', userId)
        .as('statuses'),
      eb
        .selectFrom('social_posts')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('image_bytes'), s.val(0)).as('b'))
        .where('user_id', '=', userId)
        .as('social'),
      eb.selectFrom('users').select('avatar_bytes').where('id', '=', userId).as('avatar'),
      held
        ? eb
            .selectFrom('storage_reservations')
            .select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), s.val(0)).as('b'))
            .where('user_id', '=', userId)
            .where('id', '<>', held.exceptId)
            .where('touched_at', '>=', held.staleBefore)
            .as('held')
        : eb.val(0).as('held'),
      // A resumable upload holds its whole declared length until it is kept or abandoned.
      held
        ? eb
            .selectFrom('resumable_uploads')
            .select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), s.val(0)).as('b'))
            .where('user_id', '=', userId)
            .where('state', '<>', 'kept')
            .where('id', '<>', held.exceptId)
            .as('resumable')
        : eb.val(0).as('resumable'),
    ])
    .executeTakeFirst();
  return (
    Number(row?.media ?? 0) +
    Number(row?.chat ?? 0) +
    Number(row?.statuses ?? 0) +
    Number(row?.social ?? 0) +
    Number(row?.avatar ?? 0) +
    Number(row?.held ?? 0) +
    Number(row?.resumable ?? 0)
  );
}

/**
 * What `bytesUsedBy` counts, for every user at once: one row per user with stored bytes, their
 * `bytes` and their trip `files` (trash and guests' uploads through their links included). Keep
 * the two in step: the admin console shows these figures beside the limits the check enforces.
 * Rows of things whose owner is gone have a null `user_id`. With `userIds`, only those users' rows
 * are read (through each table's index on its owner).
 */
export function usageByUser(db: Db, userIds?: string[]) {
  const only = userIds !== undefined;
  const ids = userIds ?? [];
  const things = db
    .selectFrom('media')
    .select((s) => [s.fn.coalesce('uploader_id', 'charged_to').as('user_id'), 'bytes', sql<number>`1`.as('files')])
    // Each half of the test reads its own index (uploader, charged_to).
    .$if(only, (q) => q.where((w) => w.or([w('uploader_id', 'in', ids), w.and([w('uploader_id', 'is', null), w('charged_to', 'in', ids)])])))
    .unionAll(
      db
        .selectFrom('chat_messages')
        .select((s) => ['sender_id as user_id', s.fn.coalesce('media_bytes', s.lit(0)).as('bytes'), sql<number>`0`.as('files')])
        .where('media_bytes', 'is not', null)
        .$if(only, (q) => q.where('sender_id', 'in', ids)),
    )
    .unionAll(
      db
        .selectFrom('statuses')
        .select(['user_id', 'media_bytes as bytes', sql<number>`0`.as('files')])
        .$if(only, (q) => q.where('user_id', 'in', ids)),
    )
    .unionAll(
      db
        .selectFrom('social_posts')
        .select(['user_id', 'image_bytes as bytes', sql<number>`0`.as('files')])
        .$if(only, (q) => q.where('user_id', 'in', ids)),
    )
    .unionAll(
      db
        .selectFrom('users')
        .select(['id as user_id', 'avatar_bytes as bytes', sql<number>`0`.as('files')])
        .where('avatar_bytes', '>', 0)
        .$if(only, (q) => q.where('id', 'in', ids)),
    );
  return db
    .selectFrom(things.as('t'))
    .select((s) => ['t.user_id', s.fn.sum<number>('t.bytes').as('bytes'), s.fn.sum<number>('t.files').as('files')])
    .groupBy('t.user_id');
}

export interface ReserveRequest {
  id: string;
  userId: string;
  /** The user's limit in bytes. */
  limit: number;
  /** Grant fails unless the reservation can hold at least this much in all. */
  atLeast: number;
  /** What to hold in all when there is room for it (more than `atLeast` saves later round trips);
   *  when there is not, only `atLeast` is held, so one upload of unknown size cannot take all that is left. */
  wanted: number;
  now: string;
  /** Reservations untouched since this time belong to a process that died; they count for nothing. */
  staleBefore: string;
}

/**
 * One atomic step per user: counts what is stored and held, and sets reservation `id` to hold
 * `wanted` bytes (or `atLeast`, when only that much is left). Answers the bytes held now,
 * or null and the bytes in use when there is no room.
 *
 * Steps for one user take turns (`countedLimit`), so two of them never count the same room.
 */
export async function reserveBytes(db: Db, req: ReserveRequest): Promise<{ held: number | null; used: number }> {
  return countedLimit(db, owners.storage(req.userId), async (trx) => {
    await trx.deleteFrom('storage_reservations').where('user_id', '=', req.userId).where('touched_at', '<', req.staleBefore).execute();
    const used = await usedAndHeld(trx, req.userId, { exceptId: req.id, staleBefore: req.staleBefore });
    const free = req.limit - used;
    if (free < req.atLeast) return { held: null, used };
    const held = free >= req.wanted ? req.wanted : req.atLeast;
    const updated = await trx.updateTable('storage_reservations').set({ bytes: held, touched_at: req.now }).where('id', '=', req.id).executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      await trx.insertInto('storage_reservations').values({ id: req.id, user_id: req.userId, bytes: held, touched_at: req.now }).execute();
    }
    return { held, used };
  });
}

/**
 * Room for a resumable upload of `bytes`, in the same atomic step per user as `reserveBytes`:
 * when it fits beside what is stored and held, `hold` writes the upload's row (which holds the
 * room from then on) in that step. Answers null, or the bytes in use when there is no room.
 */
export async function reserveResumable(
  db: Db,
  req: { userId: string; limit: number | null; bytes: number; staleBefore: string },
  hold: (trx: Db) => Promise<void>,
): Promise<{ used: number } | null> {
  return countedLimit(db, owners.storage(req.userId), async (trx) => {
    if (req.limit !== null) {
      const used = await usedAndHeld(trx, req.userId, { exceptId: '', staleBefore: req.staleBefore });
      if (req.limit - used < req.bytes) return { used };
    }
    await hold(trx);
    return null;
  });
}

export async function touchReservation(db: Db, id: string, now: string): Promise<void> {
  await db.updateTable('storage_reservations').set({ touched_at: now }).where('id', '=', id).execute();
}

export async function deleteReservation(db: Db, id: string): Promise<void> {
  await db.deleteFrom('storage_reservations').where('id', '=', id).execute();
}

/**
 * Removes every reservation: at the start of the only process there can be (SQLite), each one left
 * is an upload that a killed process never finished.
 */
export async function deleteAllReservations(db: Db): Promise<number> {
  const res = await db.deleteFrom('storage_reservations').executeTakeFirst();
  return Number(res.numDeletedRows ?? 0);
}
