import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { ZipArchive } from 'archiver';
import { addMs, iso } from '../clock';
import type { AppDeps } from '../deps';
import { badRequest } from '../http/errors';
import { newToken, sha256 } from '../ids';
import { hiddenInTrip, tripMediaPage } from '../media/store';
import type { BlobStore } from '../storage/index';
import { keyRef } from '../storage/key-ref';
import { insertTicket, itemsOfTrip, type DownloadTicket } from './download-store';
import { entryNames } from './download-names';
import type { TripRow } from './store';

/**
 * How long a download ticket opens its download: long enough to start a cut download again from
 * the browser's own list, short enough that an address copied from it soon stops working.
 */
export const TICKET_MS = 60 * 60 * 1000;

/** Mints a ticket for one download of the trip (the items named, or the whole album) by this session. */
export async function mintTicket(
  deps: AppDeps,
  user: { id: string },
  sessionToken: string,
  trip: TripRow,
  ids: string[] | undefined,
): Promise<{ token: string; expiresAt: string }> {
  const chosen = ids ? [...new Set(ids)] : null;
  if (chosen) {
    const ofTrip = await itemsOfTrip(deps.db, trip.id, chosen);
    if (ofTrip.size !== chosen.length) throw badRequest('Only items of this album can be downloaded.');
  }
  const now = deps.clock.now();
  const token = newToken();
  const expiresAt = iso(addMs(now, TICKET_MS));
  await insertTicket(deps.db, token, {
    session_hash: sha256(sessionToken),
    user_id: user.id,
    trip_id: trip.id,
    media_ids: chosen,
    created_at: iso(now),
    expires_at: expiresAt,
  });
  return { token, expiresAt };
}

export interface ZipEntry {
  key: string;
  name: string;
  size: number;
  date: Date;
}

/**
 * What the download holds: the originals as stored of the items the caller's album shows (what
 * they hid one by one left out, as the album leaves it out), or of the chosen ones among them, in
 * album order. Items trashed since a ticket was minted are left out too.
 */
export async function downloadEntries(deps: AppDeps, trip: TripRow, userId: string, chosen: DownloadTicket['media_ids']): Promise<ZipEntry[]> {
  const leaveOut = await hiddenInTrip(deps.db, userId, trip.id);
  const only = chosen ? new Set(chosen) : null;
  const rows = [];
  for (let after: { created_at: string; id: string } | null = null; ;) {
    const page = await tripMediaPage(deps.db, trip.id, after, 1000);
    for (const row of page) if (!leaveOut.has(row.id) && (!only || only.has(row.id))) rows.push(row);
    if (page.length < 1000) break;
    after = page[page.length - 1];
  }
  const names = entryNames(rows);
  return rows.map((row, i) => ({ key: row.storage_key, name: names[i], size: row.bytes, date: new Date(row.taken_at ?? row.created_at) }));
}

/** Passes a stored file on, failing when it is not as long as its row says (the ZIP's declared length would be wrong). */
class ExactLength extends Transform {
  private seen = 0;
  constructor(
    private readonly expected: number,
    private readonly ref: string,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    done(null, chunk);
  }
  override _flush(done: TransformCallback): void {
    done(this.seen === this.expected ? null : new Error(`stored file ${this.ref} has ${this.seen} bytes, its item says ${this.expected}`));
  }
}

/**
 * The ZIP of these entries, made as it is read: each file is stored as it is (photos and videos
 * are compressed already), read from the store only when its turn comes, the next one opened while
 * the one before is sent, so a bucket's wait for the first byte overlaps the sending. Memory stays
 * at a few stream buffers whatever the album's size. A failure destroys the stream: a download
 * cut short is never mistaken for a whole one.
 */
export function zipStream(storage: BlobStore, entries: ZipEntry[]): Readable {
  const archive = new ZipArchive({ store: true });
  let stopped = false;
  let current: Readable | null = null;
  const stop = () => {
    stopped = true;
    current?.destroy();
  };
  archive.once('error', stop);
  archive.once('close', stop);

  const open = async (entry: ZipEntry): Promise<Readable> => {
    const source = await storage.get(entry.key);
    if (!source) throw new Error(`stored file ${keyRef(entry.key)} is missing`);
    return source;
  };
  // Resolves when the archive has taken the entry in whole, or has stopped.
  const appended = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        archive.off('entry', done);
        archive.off('close', done);
        archive.off('error', done);
        resolve();
      };
      archive.on('entry', done);
      archive.on('close', done);
      archive.on('error', done);
    });

  void (async () => {
    let next = entries.length ? open(entries[0]) : null;
    for (let i = 0; i < entries.length; i++) {
      const source = await next!;
      if (stopped) {
        source.destroy();
        return;
      }
      // Opened now, awaited at the next turn; a failure meanwhile is handled there.
      next = i + 1 < entries.length ? open(entries[i + 1]) : null;
      next?.catch(() => undefined);
      const entry = entries[i];
      const checked = new ExactLength(entry.size, keyRef(entry.key));
      source.once('error', (err) => checked.destroy(err));
      current = source;
      const taken = appended();
      archive.append(source.pipe(checked), { name: entry.name, date: entry.date, store: true });
      await taken;
      if (stopped) {
        void next?.then(
          (s) => s.destroy(),
          () => undefined,
        );
        return;
      }
    }
    await archive.finalize();
  })().catch((err: Error) => {
    if (!stopped) archive.destroy(err);
  });
  return archive;
}
