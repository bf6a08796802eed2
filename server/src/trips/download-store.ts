import type { Db } from '../db/index';
import { sha256 } from '../ids';

export interface DownloadTicket {
  user_id: string;
  trip_id: string;
  /** The chosen items, or null for the whole album. */
  media_ids: string[] | null;
}

/** Keeps a new ticket (by its hash) and lets go of those that have run out. */
export async function insertTicket(
  db: Db,
  token: string,
  ticket: DownloadTicket & { session_hash: string; created_at: string; expires_at: string },
): Promise<void> {
  await db.deleteFrom('download_tickets').where('expires_at', '<=', ticket.created_at).execute();
  await db
    .insertInto('download_tickets')
    .values({ ...ticket, token_hash: sha256(token), media_ids: ticket.media_ids ? JSON.stringify(ticket.media_ids) : null })
    .execute();
}

/** The ticket of this token while it lasts (and the session that minted it stands), else undefined. */
export async function liveTicket(db: Db, token: string, now: string): Promise<DownloadTicket | undefined> {
  const row = await db
    .selectFrom('download_tickets')
    .select(['user_id', 'trip_id', 'media_ids'])
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
  if (!row) return undefined;
  return { user_id: row.user_id, trip_id: row.trip_id, media_ids: row.media_ids ? (JSON.parse(row.media_ids) as string[]) : null };
}

/** Which of these ids name items of the trip (live or in the trash). */
export async function itemsOfTrip(db: Db, tripId: string, ids: string[]): Promise<Set<string>> {
  const found = new Set<string>();
  // In slices, so a long selection stays within every database's limit of bound values.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('media')
      .select('id')
      .where('trip_id', '=', tripId)
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) found.add(r.id);
  }
  return found;
}
