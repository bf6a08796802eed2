import type { Db } from '../db/index';
import type { ResumableUploadsTable } from '../db/types';

export type ResumableRow = ResumableUploadsTable;

export async function insertResumable(db: Db, row: ResumableRow): Promise<void> {
  await db.insertInto('resumable_uploads').values(row).execute();
}

/** The caller's own upload, or nothing: another user's upload is as good as missing. */
export async function findOwnResumable(db: Db, id: string, userId: string): Promise<ResumableRow | undefined> {
  return db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function findResumable(db: Db, id: string): Promise<ResumableRow | undefined> {
  return db.selectFrom('resumable_uploads').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function touchResumable(db: Db, id: string, now: string): Promise<void> {
  await db.updateTable('resumable_uploads').set({ touched_at: now }).where('id', '=', id).execute();
}

/**
 * Takes a received upload for keeping: true for the one caller that moved it out of
 * "receiving" (or out of a "keeping" whose keeper went quiet before `staleBefore`).
 */
export async function claimResumable(db: Db, id: string, now: string, staleBefore: string): Promise<boolean> {
  const res = await db
    .updateTable('resumable_uploads')
    .set({ state: 'keeping', touched_at: now })
    .where('id', '=', id)
    .where((eb) => eb.or([eb('state', '=', 'receiving'), eb.and([eb('state', '=', 'keeping'), eb('touched_at', '<', staleBefore)])]))
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** Back to "receiving", for the next try to take up (the keeping failed for a passing reason). */
export async function releaseResumable(db: Db, id: string): Promise<void> {
  await db.updateTable('resumable_uploads').set({ state: 'receiving' }).where('id', '=', id).where('state', '=', 'keeping').execute();
}

/** Kept: the item holding its bytes is named, and the room it held is given back (its row counts it now). */
export async function markResumableKept(db: Db, id: string, mediaId: string, now: string): Promise<void> {
  await db.updateTable('resumable_uploads').set({ state: 'kept', media_id: mediaId, touched_at: now }).where('id', '=', id).execute();
}

export async function deleteResumable(db: Db, id: string): Promise<void> {
  await db.deleteFrom('resumable_uploads').where('id', '=', id).execute();
}

/** Uploads no request touched since `before`: unfinished ones abandoned, kept ones done with. */
export async function untouchedResumables(db: Db, before: string, limit: number): Promise<ResumableRow[]> {
  return db.selectFrom('resumable_uploads').selectAll().where('touched_at', '<', before).orderBy('touched_at').limit(limit).execute();
}

/** Ids of every upload with a row (the sweep removes stored pieces that have none). */
export async function resumableIds(db: Db, ids: string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db.selectFrom('resumable_uploads').select('id').where('id', 'in', ids).execute();
  return new Set(rows.map((r) => r.id));
}
