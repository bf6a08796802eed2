/*
 * Runs the album download end to end against a listening server: a member asks for a ticket, the
 * ticket's address is fetched over a real connection into a scratch file, and that file is
 * unzipped and compared with the bytes put in storage. The app, its address and the scratch
 * directory are shared variables rebuilt for each test, so the tests must run one after another.
 * Server and test share one process, which is what lets the tests measure the server's memory and
 * look at its open files. Rows are often edited straight in the database to set up states such as
 * trashed, hidden or clashing items.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { sha256 } from '../ids';
import { fixture } from '../media/testing';
import { makeApp, makeCircle, makeMedia, makeUser, type TestApp } from '../test/harness';

/** The collector, which the test process does not expose by default. */
function gc(): () => void {
  // The flag must be set before the context below is created: a new context gets the `gc` global
  // from it, while the one already running does not.
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

let t: TestApp;
let base: string;
let scratch: string;
beforeEach(async () => {
  t = await makeApp();
  // Port 0 lets the system pick a free port, so the real one can only be read back after
  // listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address() as { port: number };
  base = `http://127.0.0.1:${address.port}`;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-zip-'));
});
afterEach(async () => {
  await t.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

/** A photo of the trip whose stored bytes are exactly `bytes`; answers its id and bytes. */
async function photo(tripId: string, uploaderId: string, bytes: Buffer, row: Record<string, unknown> = {}, file = 'photo.png') {
  // Entry names go down to the second, so photos made within the same second would clash and be
  // numbered apart.
  t.clock.advance(1000);
  const made = await makeMedia(t, { tripId, uploaderId, fixture: file, thumb: false });
  // Replaces the fixture's content under the same key. The row's `bytes` must then be brought in
  // line, because the download declares its length from the rows and fails on a stored file of
  // another length.
  await t.app.deps.storage.put(made.storageKey, bytes);
  await t.db
    .updateTable('media')
    .set({ bytes: bytes.length, ...row })
    .where('id', '=', made.id)
    .execute();
  return { id: made.id, bytes, key: made.storageKey };
}

function ticketFor(tripId: string, token: string, ids?: string[]) {
  // An empty list is still truthy, so `[]` is sent as an empty selection and is not turned into a
  // request for the whole album.
  return t.call('POST /trips/:tripId/download', { token, params: { tripId }, body: ids ? { ids } : {} });
}

/** The address on this test's server (answers name the origin the request came by). */
const local = (url: string) => {
  // Takes both a ticket's absolute address and a bare path such as `/api/trips/…/download`; only
  // the path and query survive.
  const u = new URL(url, base);
  return `${base}${u.pathname}${u.search}`;
};

/** Downloads over a real connection into a file; answers the status, headers and file. */
function download(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; file: string }> {
  // A random name, since one test may download several times into the same scratch directory.
  const file = path.join(scratch, `${Math.random().toString(36).slice(2)}.zip`);
  return new Promise((resolve, reject) => {
    http
      .get(local(url), { headers }, (res) => {
        // Resolves for any status, with an error's body written to the file too, but rejects when
        // the connection closes before the body is complete. The missing-file test relies on that.
        pipeline(res, fs.createWriteStream(file)).then(() => resolve({ status: res.statusCode ?? 0, headers: res.headers, file }), reject);
      })
      .on('error', reject);
  });
}

/** Every file of a ZIP by name, read with a kept unzip library. */
function unzip(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (err, zip) => {
      if (err) return reject(err);
      // A Map keeps insertion order, so its keys give the order of entries in the archive. Two
      // entries of one name would collapse into one and show as a smaller size.
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e) return reject(e);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            // With `lazyEntries` the next entry comes only when asked for; without this call the
            // reading would stop after the first file and `end` would never come.
            zip.readEntry();
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

describe('an album as one ZIP', () => {
  it('streams a 200-photo album with little memory, and unzips to the originals byte for byte', async () => {
    const c = await makeCircle(t, ['me', 'aunt']);
    const big = fixture('photo-12mp.jpg');
    const photos = [];
    // Each photo its own bytes (a trailer after the picture's end), so a file in the wrong place shows.
    for (let i = 0; i < 200; i++) {
      const bytes = Buffer.concat([big, Buffer.from(`#${i}`)]);
      await photo(c.trip.id, c.aunt.user.id, bytes);
      // Only size and digest are kept, so the loop does not hold over 200 MB of buffers in the
      // very process whose memory is measured.
      photos.push({ size: bytes.length, digest: sha256(bytes) });
    }
    // Guards the premise of the memory check: with a small album, staying under 50 MB would prove
    // nothing.
    expect(photos.reduce((sum, p) => sum + p.size, 0)).toBeGreaterThan(200 * 1024 * 1024);

    const { body } = await ticketFor(c.trip.id, c.me.token);
    // Memory held, not garbage waiting for a collection: the test collects as it samples, seldom
    // enough that collecting never takes the process's time from the download.
    const collect = gc();
    // Collects what making the photos left behind, so that garbage does not raise the baseline and
    // hide growth.
    collect();
    const held = () => {
      const m = process.memoryUsage();
      // Buffer contents live outside the V8 heap, so `heapUsed` alone would miss file data held by
      // the server.
      return m.heapUsed + m.arrayBuffers;
    };
    const before = held();
    let peak = before;
    const sampler = setInterval(() => {
      collect();
      peak = Math.max(peak, held());
    }, 200);
    const res = await download(body.url).finally(() => clearInterval(sampler));

    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    // The length is worked out from the entries before any file is read, so this checks that sum
    // against the ZIP really written.
    expect(Number(res.headers['content-length'])).toBe(fs.statSync(res.file).size);
    // The whole album held in memory would be over 200 MB.
    expect(peak - before).toBeLessThan(50 * 1024 * 1024);

    const files = await unzip(res.file);
    expect(files.size).toBe(200);
    const rows = await t.db.selectFrom('media').select(['id', 'created_at']).where('trip_id', '=', c.trip.id).orderBy('created_at').execute();
    const names = [...files.keys()];
    for (const [i, p] of photos.entries()) {
      // For example `2026-03-05T18:42:10.000Z` becomes `2026-03-05 18.42.10.png`. The ending is
      // png although the bytes are a JPEG, because the name follows the row, which was made from
      // the default fixture.
      expect(names[i]).toBe(`${rows[i].created_at.slice(0, 19).replace('T', ' ').replace(/:/g, '.')}.png`);
      expect(sha256(files.get(names[i])!)).toBe(p.digest);
    }
  }, 180_000);

  it('holds each original as stored (HEIC as HEIC, a video as sent), names clashes apart, and leaves out what the album does not show', async () => {
    const c = await makeCircle(t, ['me', 'aunt'], { tripName: 'Goa "26" / café: beach' });
    await t.db.updateTable('trips').set({ start_date: '2026-03-05' }).where('id', '=', c.trip.id).execute();
    // One instant for three items forces the clash: the HEIC keeps its plain name as its ending
    // differs, while the second jpg gets ` (2)`.
    const at = '2026-03-05T18:42:10.000Z';
    const heic = await photo(c.trip.id, c.aunt.user.id, fixture('photo.heic'), { taken_at: at, mime: 'image/heic' }, 'photo.heic');
    const jpeg = await photo(c.trip.id, c.aunt.user.id, fixture('photo-exif.jpg'), { taken_at: at }, 'photo-12mp.jpg');
    const again = await photo(c.trip.id, c.aunt.user.id, fixture('photo.webp'), { taken_at: at }, 'photo-12mp.jpg');
    // A video with a playable copy made later: the ZIP holds what was sent.
    t.clock.advance(1000);
    const video = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, fixture: 'video.mov', thumb: false });
    await t.app.deps.storage.put(`${c.trip.id}/play.mp4`, fixture('video.mp4'));
    await t.db
      .updateTable('media')
      .set({ play_key: `${c.trip.id}/play.mp4`, play_state: 'ready', taken_at: '2026-03-06T08:00:00.000Z' })
      .where('id', '=', video.id)
      .execute();
    const hidden = await photo(c.trip.id, c.aunt.user.id, fixture('photo.png'));
    const trashed = await photo(c.trip.id, c.aunt.user.id, fixture('photo.png'), { deleted_at: at, deleted_by: c.aunt.user.id });
    // Hidden for one member only; the row in `media` stays untouched, so other members still get
    // the item.
    await t.db
      .insertInto('hidden_items')
      .values({ id: 'h1', user_id: c.me.user.id, item_type: 'media', family_id: null, trip_id: null, media_id: hidden.id, created_at: at })
      .execute();

    const { body } = await ticketFor(c.trip.id, c.me.token);
    const res = await download(body.url);
    expect(res.status).toBe(200);
    // The plain `filename` loses the quotes, slash, colon and accent, while `filename*` keeps the
    // é as percent-encoded UTF-8.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="Goa 26 cafe beach 2026-03-05.zip"; filename*=UTF-8''Goa%2026%20caf%C3%A9%20beach%202026-03-05.zip`,
    );
    const files = await unzip(res.file);
    expect([...files.keys()]).toEqual(['2026-03-05 18.42.10.heic', '2026-03-05 18.42.10.jpg', '2026-03-05 18.42.10 (2).jpg', '2026-03-06 08.00.00.mov']);
    expect(files.get('2026-03-05 18.42.10.heic')!.equals(heic.bytes)).toBe(true);
    expect(files.get('2026-03-05 18.42.10.jpg')!.equals(jpeg.bytes)).toBe(true);
    expect(files.get('2026-03-05 18.42.10 (2).jpg')!.equals(again.bytes)).toBe(true);
    expect(files.get('2026-03-06 08.00.00.mov')!.equals(fixture('video.mov'))).toBe(true);
    // The aunt hid nothing: her album, and her ZIP, hold the item the other member hid.
    const hers = await unzip((await download((await ticketFor(c.trip.id, c.aunt.token)).body.url)).file);
    // The four files above plus the hidden photo; the trashed one is missing for her as well.
    expect(hers.size).toBe(5);
    expect(trashed.id).toBeTruthy();
  });

  it('downloads a selection, named with its count, and refuses ids that are not of the album', async () => {
    const c = await makeCircle(t, ['me']);
    const a = await photo(c.trip.id, c.me.user.id, fixture('photo.png'));
    await photo(c.trip.id, c.me.user.id, fixture('photo.webp'));
    const b = await photo(c.trip.id, c.me.user.id, fixture('photo-exif.jpg'));
    const elsewhere = await photo(c.otherTrip.id, c.outsider.user.id, fixture('photo.png'));

    // Chosen in reverse and with a repeat: the ids are made unique before they are checked and
    // stored, so three ids give two items.
    const { body } = await ticketFor(c.trip.id, c.me.token, [b.id, a.id, a.id]);
    const res = await download(body.url);
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="Test Trip \d{4}-\d{2}-\d{2} \(2 items\)\.zip"/);
    const files = [...(await unzip(res.file)).values()];
    // In album order, whatever order they were chosen in.
    expect(files.map((f) => f.equals(a.bytes) || f.equals(b.bytes))).toEqual([true, true]);
    expect(files[0].equals(a.bytes)).toBe(true);

    // One id from outside the album refuses the whole selection, even next to a valid one.
    for (const ids of [[elsewhere.id], [a.id, 'no-such-item']]) {
      const refused = await ticketFor(c.trip.id, c.me.token, ids);
      expect(refused).toMatchObject({ status: 400, error: 'Only items of this album can be downloaded.' });
    }
    expect((await ticketFor(c.trip.id, c.me.token, [])).status).toBe(400);
  });

  it('is for members only: an outsider or a member of another group is told the album does not exist', async () => {
    const c = await makeCircle(t, ['me']);
    await photo(c.trip.id, c.me.user.id, fixture('photo.png'));
    const stranger = await makeUser(t);
    const { body } = await ticketFor(c.trip.id, c.me.token);
    // A valid ticket, but for the other trip; it is needed below to show that validity alone is
    // not enough.
    const theirs = (await ticketFor(c.otherTrip.id, c.outsider.token)).body.url;

    for (const who of [c.outsider, stranger]) {
      expect((await ticketFor(c.trip.id, who.token)).status).toBe(404);
      expect((await download(`/api/trips/${c.trip.id}/download`, { authorization: `Bearer ${who.token}` })).status).toBe(404);
    }
    // A ticket opens only its own album: another trip's, in this album's address, is not found.
    expect((await download(theirs.replace(c.otherTrip.id, c.trip.id))).status).toBe(404);
    // A member's own session header works as well as a ticket.
    expect((await download(`/api/trips/${c.trip.id}/download`, { authorization: `Bearer ${c.me.token}` })).status).toBe(200);
    // No session and no ticket, or a ticket that is not one.
    expect((await download(`/api/trips/${c.trip.id}/download`)).status).toBe(401);
    expect((await download(`/api/trips/${c.trip.id}/download?ticket=nope`)).status).toBe(401);
    // Shows the ticket still works just before the membership goes, so the 404 below can only come
    // from leaving.
    expect((await download(body.url)).status).toBe(200);

    // A member who leaves the group loses the download with it, ticket or not.
    await t.db.deleteFrom('family_members').where('user_id', '=', c.me.user.id).execute();
    expect((await download(body.url)).status).toBe(404);
  });

  it('starts again with the same ticket while it lasts; the ticket ends after its hour and with its session', async () => {
    const c = await makeCircle(t, ['me']);
    // A large photo, so the first chunk arrives well before the body is complete and the cut falls
    // in the middle.
    const p = await photo(c.trip.id, c.me.user.id, Buffer.concat([fixture('photo-12mp.jpg'), Buffer.from('cut')]));
    const { body } = await ticketFor(c.trip.id, c.me.token);
    // Counts this process's descriptors that point into the media directory, read from `/proc`, so
    // it needs Linux.
    const openFiles = () =>
      fs
        .readdirSync('/proc/self/fd')
        .map((fd) => {
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`);
          } catch {
            return ''; // the listing's own descriptor, closed already
          }
        })
        .filter((target) => target.startsWith(path.join(t.dataDir, 'media'))).length;

    // Cut after the first bytes, as a dropped connection would.
    await new Promise<void>((resolve, reject) => {
      http
        .get(local(body.url), (res) => {
          res.once('data', () => {
            res.destroy();
            resolve();
          });
        })
        .on('error', reject);
    });
    // The stored file being read is let go (on disk: its descriptor closes).
    if (!t.config.s3Bucket) await expect.poll(openFiles).toBe(0);
    const again = await download(body.url);
    expect(again.status).toBe(200);
    expect([...(await unzip(again.file)).values()][0].equals(p.bytes)).toBe(true);

    // One minute past the ticket's 60.
    t.clock.advance(61 * 60 * 1000);
    expect((await download(body.url)).status).toBe(401);

    // Minted after the clock moved, so its refusal comes from the logout and not from age.
    const fresh = (await ticketFor(c.trip.id, c.me.token)).body.url;
    await t.call('POST /auth/logout', { token: c.me.token });
    expect((await download(fresh)).status).toBe(401);
  });

  it('fails the download, never ends it as if whole, when a stored file is missing', async () => {
    const c = await makeCircle(t, ['me']);
    await photo(c.trip.id, c.me.user.id, fixture('photo.png'));
    const lost = await photo(c.trip.id, c.me.user.id, fixture('photo.webp'));
    // Removes only the stored bytes. The row stays, so the item is still listed and counted in the
    // declared length, and the failure comes once the ZIP is under way.
    await t.app.deps.storage.delete(lost.key);
    const { body } = await ticketFor(c.trip.id, c.me.token);
    await expect(download(body.url)).rejects.toThrow();
    // The server goes on answering.
    expect((await t.call('GET /health')).status).toBe(200);
  });

  it('counts each download in the per-person limit', async () => {
    const c = await makeCircle(t, ['me']);
    const { body } = await ticketFor(c.trip.id, c.me.token);
    const statuses = [];
    // One ticket serves all 31 downloads, since the count is kept per user and not per ticket. The
    // clock stands still, so they share one window, and index 30 is the 31st, the first over the
    // limit.
    for (let i = 0; i < 31; i++) statuses.push((await download(body.url)).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});
