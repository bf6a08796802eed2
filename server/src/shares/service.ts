import { DAY_MS } from '../clock';
import type { AppDeps } from '../deps';
import { tooMany } from '../http/errors';
import { sha256 } from '../ids';
import { discard, type StoredFile } from '../media/intake';
import { addMedia, dropUnkept } from '../media/service';
import type { Inserted } from '../media/store';
import { chargeGuestUploads, guestUploadsUsed, refundGuestUploads, type GuestCounter } from './store';

/** A guest visit lasts at most this long; a caller address of a link gets this many visits' worth a day. */
const VISIT_WINDOW_MS = DAY_MS;
const ADDRESS_WINDOW_MS = DAY_MS;
const VISITS_PER_ADDRESS = 5;

/** The counters a guest upload is charged to: its visit, and the caller's address on this link. */
export function guestCounters(ip: string, linkId: string, visitKey: string | undefined, perVisit: number): GuestCounter[] {
  const address = sha256(ip);
  return [
    { key: `visit:${linkId}:${visitKey ? sha256(visitKey) : `address:${address}`}`, max: perVisit, windowMs: VISIT_WINDOW_MS },
    { key: `address:${linkId}:${address}`, max: perVisit * VISITS_PER_ADDRESS, windowMs: ADDRESS_WINDOW_MS },
  ];
}

function guestLimitReached(counter: GuestCounter, perVisit: number) {
  if (counter.key.startsWith('visit:')) return tooMany(`You've reached the ${perVisit}-file guest limit. Sign in to upload more.`);
  return tooMany('Too many guest uploads from your network through this link today. Sign in to upload more, or try again tomorrow.');
}

/** Refuses a visit that is already full, before anything is stored; the charge is the real check. */
export async function refuseFullVisit(deps: AppDeps, counters: GuestCounter[], perVisit: number): Promise<void> {
  const now = deps.clock.now();
  for (const c of counters) if ((await guestUploadsUsed(deps.db, c.key, now)) >= c.max) throw guestLimitReached(c, perVisit);
}

export interface GuestUpload {
  trip: { id: string; family_id: string };
  /** The member who opened the link, whose storage the files use. */
  payerId: string;
  contributorName: string;
  caption: string | null;
  tags: string[];
  counters: GuestCounter[];
  perVisit: number;
}

/**
 * A guest's files into the trip. Each file is charged to the visit's counters before its row is
 * written, and given back when it is not kept: every file when the rows fail, and each whose
 * bytes the trip already holds (stored once, using none of the guest's allowance). Stored files
 * that end up in no row are removed.
 */
export async function addGuestUpload(deps: AppDeps, upload: GuestUpload, files: StoredFile[]): Promise<Inserted> {
  if (files.length === 0) return { rows: [], repeated: [], joined: [], changed: [], unused: [] };
  const keys = upload.counters.map((c) => c.key);
  let inserted: Inserted;
  try {
    const full = await chargeGuestUploads(deps.db, upload.counters, files.length, deps.clock.now());
    if (full) throw guestLimitReached(full, upload.perVisit);
    try {
      inserted = await addMedia(
        deps.db,
        {
          tripId: upload.trip.id,
          familyId: upload.trip.family_id,
          uploaderId: null,
          contributorName: upload.contributorName,
          chargedTo: upload.payerId,
          caption: upload.caption,
          tags: upload.tags,
        },
        files,
        deps.clock.now(),
      );
    } catch (err) {
      await refundGuestUploads(deps.db, keys, files.length);
      throw err;
    }
  } catch (err) {
    await discard(deps, files);
    throw err;
  }
  await dropUnkept(deps, inserted);
  // A repeat, or the second half of a live photo, uses none of the guest's allowance: it made no item.
  await refundGuestUploads(deps.db, keys, inserted.repeated.length + inserted.joined.length);
  const ids = [...new Set([...inserted.rows.map((r) => r.id), ...inserted.joined.map((j) => j.mediaId)])];
  if (ids.length) deps.live.publish({ trip: upload.trip.id }, { type: 'trip', trip_id: upload.trip.id, change: 'added', media_ids: ids });
  return inserted;
}
