/*
 * Runs the readers of live.ts on fixture files and hand-written XMP, then sends the same kinds of
 * files through the upload routes and checks what the API returns, what the media rows hold and
 * which keys remain in the store. Each test gets its own app, user, family and trip from the
 * hooks, shared through the variables at the top, so row counts start from nothing. Background
 * jobs run beside the requests, so tests that list stored keys drain the job queue first.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeApp, makeFamily, makeTrip, makeUser, storedKeys, type TestApp } from '../test/harness';
import { findMovieBox, jpegXmp, motionVideoStart, movieContentId, stillContentId } from './live';
import { fixture, multipart, type Field } from './testing';

// Made by scripts/make-live-fixtures.ts: live.heic and live.mov share this identifier.
const LIVE_ID = '5D1F2C3A-7B84-4E96-A0C1-92F3B6D4E815';

let t: TestApp;
let token: string;
let tripId: string;

beforeEach(async () => {
  t = await makeApp();
  const made = await makeUser(t, { name: 'Asha' });
  token = made.token;
  tripId = (await makeTrip(t, (await makeFamily(t, [made.user])).id, { name: 'Goa' })).id;
});
// The optional call covers a first makeApp that threw: t is then still undefined, and the setup
// error is not buried under a second one from here.
afterEach(async () => t?.close());

/**
 * Sends the named fixtures as one batch, in the order given, through the real route as the
 * signed-in member. The status is checked here with the body as its message, so a refused request
 * shows its reason instead of failing later on a missing field.
 */
async function upload(...names: string[]) {
  const fields: Field[] = [['trip_id', tripId], ...names.map((n): Field => ['files', fixture(n), n])];
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { uploaded: { id: string; type: string; motion_url?: string }[]; duplicates: unknown[]; refused: unknown[] };
}

const album = async () => (await t.call('GET /trips/:tripId', { params: { tripId }, token })).body;
const rows = () => t.db.selectFrom('media').selectAll().execute();

describe('reading what makes a picture live', () => {
  it('finds the identifier in the still and in the movie, and the video inside a motion photo', async () => {
    expect(stillContentId((await sharp(fixture('live.heic')).metadata()).exif)).toBe(LIVE_ID);
    expect(stillContentId((await sharp(fixture('photo-exif.jpg')).metadata()).exif)).toBeNull();
    // Stands in for a ranged read from the store: findMovieBox asks for box headers by offset and
    // then for the whole moov box, and subarray clamps a range that runs past the end.
    const movie = (name: string) => {
      const bytes = fixture(name);
      return findMovieBox(async (start, length) => bytes.subarray(start, start + length), bytes.length);
    };
    expect(movieContentId((await movie('live.mov'))!)).toBe(LIVE_ID);
    expect(movieContentId((await movie('video-location.mov'))!)).toBeNull();

    const motion = fixture('motion.jpg');
    const start = motionVideoStart(jpegXmp(motion), motion.length);
    // The video is the last thing in the file, so its start is the file's length less the video's
    // own.
    expect(start).toBe(motion.length - fixture('video.mp4').length);
    expect(motionVideoStart(jpegXmp(fixture('photo-exif.jpg')), 1000)).toBeNull();
  });

  // Every row is read against a size of 1000, and offsets count back from the end: 400 gives 1000
  // - 400 = 600, 250 gives 750. An offset of 5000 gives -4000, which fails the start > 0 check.
  // With a flag but no offset, the missing attribute becomes 0 and is rejected; without a flag,
  // the offset is never read.
  it.each([
    ['the older offset form', 'GCamera:MicroVideo="1" GCamera:MicroVideoOffset="400"', 600],
    ['the offset form as elements', '<GCamera:MicroVideo>1</GCamera:MicroVideo><GCamera:MicroVideoOffset>250</GCamera:MicroVideoOffset>', 750],
    ['a flag without a place', 'GCamera:MotionPhoto="1"', null],
    ['an offset past the start', 'GCamera:MicroVideo="1" GCamera:MicroVideoOffset="5000"', null],
    ['a place but no flag', 'GCamera:MicroVideoOffset="400"', null],
  ])('reads %s', (_name, xmp, start) => {
    expect(motionVideoStart(xmp, 1000)).toBe(start);
  });
});

describe('live photos at upload', () => {
  it('a still and its movie in one batch become one live item, counted once', async () => {
    const res = await upload('live.heic', 'live.mov', 'photo.png');
    // Three files give two entries: the pair comes back as a single photo with a motion, and the
    // PNG stays an ordinary photo without one.
    expect(res.uploaded.map((i) => [i.type, !!i.motion_url])).toEqual([
      ['photo', true],
      ['photo', false],
    ]);
    expect(res.uploaded[0].motion_url).toMatch(/\/media\/video\/upload\/trips\/.+\.mov$/);
    const trip = await album();
    expect(trip.media_count).toBe(2);
    expect(trip.media!.map((m) => m.id)).toEqual(res.uploaded.map((i) => i.id));
    const live = (await rows()).find((r) => r.motion_key)!;
    // Its storage counts both halves.
    expect(Number(live.bytes)).toBe(fixture('live.heic').length + fixture('live.mov').length);

    // The same pair again is already there, both halves.
    const again = await upload('live.heic', 'live.mov');
    // Duplicates are counted per file, not per item, so the pair adds two although it is stored as
    // one row.
    expect([again.uploaded.length, again.duplicates.length]).toEqual([0, 2]);
    expect(await rows()).toHaveLength(2);
  });

  it.each([
    ['the still first', ['live.heic'], ['live.mov']],
    ['the movie first', ['live.mov'], ['live.heic']],
  ])('halves in two batches of one run become one live item (%s)', async (_name, first, second) => {
    const one = await upload(...first);
    expect(one.uploaded).toHaveLength(1);
    const two = await upload(...second);
    // Nothing new: the item that was there is now live.
    expect(two).toEqual({ uploaded: [], duplicates: [], refused: [] });
    const trip = await album();
    expect(trip.media_count).toBe(1);
    // The id is the one from the first batch whichever half came first, so links to the item
    // survive. When the movie came first, that item changes from a video to a photo.
    expect(trip.media).toEqual([expect.objectContaining({ id: one.uploaded[0].id, type: 'photo', motion_url: expect.stringContaining('/media/video/') })]);
    const [row] = await rows();
    expect(row).toMatchObject({ mime: 'image/heic', motion_mime: 'video/quicktime', live_id: LIVE_ID });
    expect(row.storage_key).toMatch(/\.heic$/);
    expect(row.motion_key).toMatch(/\.mov$/);
    // Nothing stored is left unnamed (the movie's poster went with its place as the item), once
    // the background work on it is done.
    await t.app.jobs.queue.drain();
    // Lists stored keys that the row does not name. The row is read afresh on each call, because a
    // job may fill in its keys between two polls.
    const unnamed = async () => {
      const [done] = await rows();
      const named = new Set([done.storage_key, done.motion_key, done.thumb_key, done.play_key].filter(Boolean));
      // A playable copy still being made (slow on a busy machine) is named once it is done.
      const making = (k: string) => done.play_state === 'pending' && k.endsWith('_play.mp4');
      return (await storedKeys(t)).filter((k) => !named.has(k) && !making(k));
    };
    await expect.poll(unnamed, { timeout: 20_000 }).toEqual([]);
  });

  it('a movie without its still stays a video', async () => {
    const res = await upload('live.mov', 'video.mov');
    expect(res.uploaded.map((i) => [i.type, i.motion_url])).toEqual([
      ['video', undefined],
      ['video', undefined],
    ]);
  });

  it('a motion photo becomes one live item whose motion is the video after its picture', async () => {
    const res = await upload('motion.jpg');
    expect(res.uploaded).toEqual([expect.objectContaining({ type: 'photo', motion_url: expect.stringMatching(/_motion\.mp4$/) })]);
    const motion = await t.app.inject({ method: 'GET', url: new URL(res.uploaded[0].motion_url!).pathname });
    expect(motion.statusCode).toBe(200);
    expect(motion.rawPayload.equals(fixture('video.mp4'))).toBe(true);
    // The photo is kept whole, as sent.
    const [row] = await rows();
    // The size is that of the whole file, with the embedded video in it; the separately stored
    // motion adds nothing to it.
    expect(Number(row.bytes)).toBe(fixture('motion.jpg').length);

    // Purged from the trash, its motion goes with it.
    await t.call('DELETE /media/:mediaId', { params: { mediaId: row.id }, token });
    await t.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: row.id }, token });
    // Purging may leave work to the queue, so the store is listed only once that has finished.
    await t.app.jobs.queue.drain();
    expect((await storedKeys(t)).filter((k) => k.includes('_motion'))).toEqual([]);
  });
});

describe('live photos through a link', () => {
  it('a guest’s pair is one item, counts once toward the guest limit, and visitors get a link-bound motion', async () => {
    const member = token;
    const link = await t.call('POST /trip-share/:tripId/contribute-link', { params: { tripId }, token: member });
    const shareToken = String(link.body.url).split('/').pop()!;
    // The movie goes first here, so the pairing must also hold within a batch when the still comes
    // second.
    const { payload, headers } = await multipart([
      ['contributor_name', 'Tara'],
      ['visit_key', 'visit-key-0123456789abcdef'],
      ['files', fixture('live.mov'), 'IMG_1.MOV'],
      ['files', fixture('live.heic'), 'IMG_1.HEIC'],
    ]);
    const res = await t.app.inject({ method: 'POST', url: `/api/trip-share/contribute/${shareToken}/upload`, headers, payload });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json().uploaded).toHaveLength(1);
    const counts = await t.db.selectFrom('guest_upload_counts').select('used').execute();
    // Each of the two counters stands at 1; counting by file would have left them at 2.
    expect(counts.map((c) => Number(c.used))).toEqual([1, 1]);

    const view = await t.call('POST /trip-share/:tripId/share-link', { params: { tripId }, token: member });
    const visit = await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: String(view.body.url).split('/').pop()! } });
    expect(visit.body.media).toHaveLength(1);
    const [item] = visit.body.media;
    expect(item.motion_url).toMatch(/\/media\/video\/upload\/shared\/[\w-]+\/[\w-]+\/[\w-]{22}\/motion\.mov$/);
    // The member's motion address contains the storage path under trips/, as the first upload test
    // shows; a visitor's must not reveal it.
    expect(item.motion_url).not.toContain('trips/');
  });
});
