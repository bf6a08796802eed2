/*
 * Tests the upload route by sending real multipart requests and checking the answer, the media
 * rows and the stored files. setUp must run first: it builds the app, a user, a family and a trip,
 * and fills the shared `t`, `owner` and `tripId` that the helpers read. The first group runs it
 * before each test, while the tests of limits call it themselves, because each needs its own
 * settings. Photo thumbnails are made by background jobs at no fixed moment, so checks on stored
 * files leave out `_thumb` names or wait for the jobs.
 */
import { Readable } from 'node:stream';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { afterBackgroundWork, makeApp, makeFamily, makeTrip, makeUser, storedKeys, type TestApp } from '../test/harness';
import { fixture, multipart, type Field } from './testing';

let t: TestApp;
let owner: { token: string; id: string };
let tripId: string;

/**
 * Sends the fields as one request, in the order given, and parses the answer as JSON for success
 * and failure alike. The default token is looked up at each call, so it belongs to the user of the
 * latest setUp.
 */
async function upload(fields: Field[], token = owner.token) {
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Each name is both the fixture to read and the file name sent. Where a test needs the two to
 * differ, it writes the field out.
 */
const files = (...names: string[]): Field[] => names.map((n) => ['files', fixture(n), n]);
/** A small JPEG of its own colour: distinct bytes for every seed. */
const distinctJpeg = (seed: number) =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: { r: (seed * 37) % 256, g: (seed * 11) % 256, b: 90 } } })
    .jpeg()
    .toBuffer();
const storedFiles = () => storedKeys(t);
const mediaRows = () => t.db.selectFrom('media').selectAll().execute();

/**
 * The settings go into makeApp, so a limit has to be chosen before the app exists and cannot be
 * changed within a test.
 */
async function setUp(env: Record<string, string> = {}) {
  t = await makeApp(env);
  const { user, token } = await makeUser(t, { name: 'Asha' });
  owner = { token, id: user.id };
  const family = await makeFamily(t, [user]);
  tripId = (await makeTrip(t, family.id, { name: 'Goa' })).id;
}

// The optional call covers a setUp that failed before there was any app to close.
afterEach(async () => t?.close());

describe('uploading real files', () => {
  beforeEach(() => setUp());

  it('stores every accepted photo and video type with its kind, size and thumbnail', async () => {
    // Five pictures come before three videos, and the order counts: the types and later the album
    // are compared position by position.
    const names = ['photo-exif.jpg', 'photo.png', 'photo.webp', 'photo-animated.gif', 'photo.heic', 'video.mp4', 'video.mov', 'video.webm'];
    // `#Beach` and `Beach` have to end up as one tag: the leading # is dropped and the repeat
    // removed, which leaves Beach and sunset.
    const res = await upload([['trip_id', tripId], ['caption', 'Beach day'], ['tags', JSON.stringify(['#Beach', 'Beach', 'sunset'])], ...files(...names)]);
    expect(res.status).toBe(200);
    expect(res.body.duplicates).toEqual([]);
    expect(res.body.refused).toEqual([]);
    const items = res.body.uploaded;
    expect(items.map((i: { type: string }) => i.type)).toEqual(['photo', 'photo', 'photo', 'photo', 'photo', 'video', 'video', 'video']);
    for (const item of items) {
      expect(item).toMatchObject({
        trip_id: tripId,
        trip_name: 'Goa',
        uploader_id: owner.id,
        uploader_name: 'Asha',
        caption: 'Beach day',
        tags: ['Beach', 'sunset'],
      });
      // The file is served under a 21-character id instead of its uploaded name. The `q_90/` step
      // may be present or absent, so that one pattern fits all eight types.
      expect(item.file_url).toMatch(
        new RegExp(`^http://localhost(:80)?/media/(image|video)/upload/(q_90/)?trips/${tripId}/[A-Za-z0-9_-]{21}\\.(jpg|png|webp|gif|heic|mp4|mov|webm)$`),
      );
      expect(item).not.toHaveProperty('storage_key');
      expect(item).not.toHaveProperty('content_hash');
    }
    // Every video has its poster frame at once; the pictures' thumbnails (HEIC included) follow.
    for (const item of items) expect(item.thumb_url === undefined).toBe(item.type === 'photo');
    // Once the queued jobs are done, the photos must have a thumbnail as well, so this check makes
    // no difference between the two kinds.
    for (const item of await afterBackgroundWork(t, owner.token, items)) expect(item.thumb_url).toMatch(/_thumb\.webp$/);

    const rows = await mediaRows();
    // Looking a row up by its extension works because no two of the eight files share one.
    const byName = (ext: string) => rows.find((r) => r.storage_key.endsWith(ext))!;
    // The request carried no date, so taken_at can only have been read from the picture.
    expect(byName('.jpg')).toMatchObject({ mime: 'image/jpeg', width: 1200, height: 1600, taken_at: '2026-03-05T18:42:10.000Z' });
    expect(byName('.png')).toMatchObject({ mime: 'image/png', width: 800, height: 600 });
    expect(byName('.heic')).toMatchObject({ mime: 'image/heic', type: 'photo' });
    expect(byName('.mov')).toMatchObject({ mime: 'video/quicktime', type: 'video' });
    expect(byName('.jpg').content_hash).toMatch(/^[0-9a-f]{64}$/);
    // The recorded size is that of the file exactly as it was sent.
    expect(byName('.jpg').bytes).toBe(fixture('photo-exif.jpg').length);

    // The album lists them in upload order.
    const trip = await t.call('GET /trips/:tripId', { params: { tripId }, token: owner.token });
    expect(trip.body.media!.map((m: { id: string }) => m.id)).toEqual(items.map((i: { id: string }) => i.id));
  });

  // The patterns start at the beginning of the message, so each reason has to open with the quoted
  // file name. The pixel flood measures 20000 × 20000, which makes 400 million pixels.
  it.each([
    ['not-an-image.jpg', /^"not-an-image\.jpg" is not a photo or video/],
    ['script.svg', /^"script\.svg" is not a photo or video/],
    ['README.md', /^"README\.md" is not a photo or video/],
    ['empty.jpg', /^"empty\.jpg" is empty/],
    ['truncated.jpg', /^"truncated\.jpg" is damaged or incomplete/],
    ['pixel-flood.png', /^"pixel-flood\.png" has too many pixels to process \(20000 × 20000\)/],
  ])('names %s among the refused files and stores the good files around it', async (name, text) => {
    // The bad file stands between two good ones, which shows that a refusal neither undoes the
    // file before it nor stops the one after it.
    const res = await upload([['trip_id', tripId], ...files('photo.png', name, 'video.mp4')]);
    expect(res.status).toBe(200);
    expect(res.body.uploaded.map((i: { type: string }) => i.type)).toEqual(['photo', 'video']);
    expect(res.body.refused).toEqual([{ name, error: expect.stringMatching(text) }]);
    expect(await mediaRows()).toHaveLength(2);
    // Nothing of the refused file stays: only the two originals (and thumbnails, which the background work may have made by now).
    expect((await storedFiles()).filter((f) => !f.includes('_thumb'))).toHaveLength(2);
  });

  it('a batch of ten good photos with a pixel flood and a truncated JPEG among them: ten stored, two named', async () => {
    // Every photo needs its own bytes, or the later ones would be reported as duplicates instead
    // of being stored.
    const photos = await Promise.all(Array.from({ length: 10 }, (_, i) => distinctJpeg(i)));
    const fields: Field[] = photos.map((b, i) => ['files', b, `IMG_${i}.jpg`]);
    fields.splice(3, 0, ['files', fixture('pixel-flood.png'), 'flood.png']);
    // Position 8 is counted in a list that has already grown by one. The flood therefore follows
    // IMG_2 and the truncated file follows IMG_6, with good photos after both.
    fields.splice(8, 0, ['files', fixture('truncated.jpg'), 'cut.jpg']);
    const res = await upload([['trip_id', tripId], ...fields]);
    expect(res.status).toBe(200);
    expect(res.body.uploaded).toHaveLength(10);
    expect(res.body.refused).toEqual([
      { name: 'flood.png', error: expect.stringMatching(/has too many pixels/) },
      { name: 'cut.jpg', error: expect.stringMatching(/is damaged or incomplete/) },
    ]);
    expect(await mediaRows()).toHaveLength(10);
    expect((await storedFiles()).filter((f) => !f.includes('_thumb'))).toHaveLength(10);
  });

  it('answers a batch of nothing but refused files with their reasons, storing nothing', async () => {
    const res = await upload([['trip_id', tripId], ...files('pixel-flood.png', 'empty.jpg')]);
    // Refused files do not make the request fail: even with nothing stored the status is 200, and
    // the reasons stand in the body.
    expect(res.status).toBe(200);
    expect(res.body).toEqual({
      uploaded: [],
      duplicates: [],
      refused: [
        { name: 'pixel-flood.png', error: expect.any(String) },
        { name: 'empty.jpg', error: expect.any(String) },
      ],
    });
    expect(await storedFiles()).toEqual([]);
  });

  it('does not store the same bytes twice in one trip and names the item that has them', async () => {
    const first = await upload([['trip_id', tripId], ...files('photo.png')]);
    // Two kinds of repeat in one request: copy.png has the bytes of a photo from the earlier
    // upload, again.webp those of the file sent just before it. Each must name the item that holds
    // the bytes, even when that item was created by this same request.
    const again = await upload([
      ['trip_id', tripId],
      ['files', fixture('photo.png'), 'copy.png'],
      ...files('photo.webp'),
      ['files', fixture('photo.webp'), 'again.webp'],
    ]);
    expect(again.status).toBe(200);
    expect(again.body.uploaded).toHaveLength(1);
    const webpId = again.body.uploaded[0].id;
    expect(again.body.duplicates).toEqual([
      { name: 'copy.png', media_id: first.body.uploaded[0].id },
      { name: 'again.webp', media_id: webpId },
    ]);
    expect(await mediaRows()).toHaveLength(2);
    expect((await storedFiles()).filter((f) => !f.includes('_thumb'))).toHaveLength(2);

    // An item the uploader hid is still in the trip: its bytes are named, not stored again.
    const hid = await t.call('POST /hidden', { token: owner.token, body: { item_type: 'media', item_id: webpId } });
    expect(hid.status).toBe(200);
    const hidden = await upload([
      ['trip_id', tripId],
      ['files', fixture('photo.webp'), 'hidden-again.webp'],
    ]);
    expect(hidden.body).toEqual({ uploaded: [], duplicates: [{ name: 'hidden-again.webp', media_id: webpId }], refused: [] });

    // Another trip is another album: the same bytes go in.
    const other = await makeTrip(t, (await t.db.selectFrom('trips').select('family_id').executeTakeFirstOrThrow()).family_id);
    const elsewhere = await upload([['trip_id', other.id], ...files('photo.png')]);
    expect(elsewhere.body.uploaded).toHaveLength(1);
  });

  it('stores the same bytes once when two uploads of them run at the same time', async () => {
    const [a, b] = await Promise.all([
      upload([['trip_id', tripId], ...files('photo.png')]),
      upload([
        ['trip_id', tripId],
        ['files', fixture('photo.png'), 'again.png'],
      ]),
    ]);
    expect([a.status, b.status]).toEqual([200, 200]);
    // Which of the two requests wins is open, so the sums are checked: one of them stores the
    // photo and the other reports it as a duplicate.
    expect(a.body.uploaded.length + b.body.uploaded.length).toBe(1);
    expect(a.body.duplicates.length + b.body.duplicates.length).toBe(1);
    expect(await mediaRows()).toHaveLength(1);
    expect((await storedFiles()).filter((f) => !f.includes('_thumb'))).toHaveLength(1);
  });

  it('refuses bad fields before storing anything', async () => {
    // Four of the five cases carry a good picture, so the empty storage at the end shows that
    // nothing was kept before the fields were found wrong.
    const cases: [Field[], number, RegExp][] = [
      [files('photo.png'), 400, /trip_id is required/],
      [[['trip_id', 'no-such-trip'], ...files('photo.png')], 404, /Trip not found/],
      [[['trip_id', tripId], ['tags', 'beach'], ...files('photo.png')], 400, /tags must be a JSON list/],
      [[['trip_id', tripId]], 400, /at least one photo or video/],
      [
        [
          ['trip_id', tripId],
          ['avatar', fixture('photo.png'), 'a.png'],
        ],
        400,
        /Unexpected file field/,
      ],
    ];
    for (const [fields, status, text] of cases) {
      const res = await upload(fields);
      // The pattern doubles as the failure message, which tells the cases of the loop apart.
      expect(res.status, text.source).toBe(status);
      expect(res.body.error).toMatch(text);
    }
    expect(await storedFiles()).toEqual([]);
    const notMultipart = await t.send('POST', '/api/media/upload', { token: owner.token, body: { trip_id: tripId } });
    expect(notMultipart.status).toBe(400);
  });

  it('leaves nothing behind when the request is cut off partway through a file', async () => {
    const { payload, headers } = await multipart([['trip_id', tripId], ...files('photo.png', 'photo-12mp.jpg')]);
    // The large photo comes last and is bigger than the 400,000 bytes taken off, so the cut falls
    // inside it, after photo.png has arrived whole.
    const cut = payload.subarray(0, payload.length - 400_000);
    // The header still declares the full length while the stream ends early, as when a connection
    // drops.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/media/upload',
      headers: { ...headers, authorization: `Bearer ${owner.token}`, 'content-length': String(payload.length) },
      payload: Readable.from([cut]),
    });
    // Any 4xx will do; a 5xx would mean that a broken-off request is treated as a failure of the
    // server.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // Unlike a refused file, which leaves its neighbours stored, a request that breaks off must
    // not keep even the complete photo.png.
    expect(await mediaRows()).toEqual([]);
    expect(await storedFiles()).toEqual([]);
  });
});

describe('limits', () => {
  it('names a file over the per-file limit among the refused and stores the files around it', async () => {
    await setUp({ MAX_FILE_BYTES: String(500_000) });
    const res = await upload([['trip_id', tripId], ...files('photo.png', 'photo-12mp.jpg', 'photo-exif.jpg')]);
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.uploaded).toHaveLength(2);
    // The limit is shown in units of 1,024 bytes: 500,000 / 1,024 is about 488.3, hence 488 KB.
    expect(res.body.refused).toEqual([{ name: 'photo-12mp.jpg', error: '"photo-12mp.jpg" is too large. Files can be at most 488 KB.' }]);
    expect((await storedFiles()).filter((f) => !f.includes('_thumb'))).toHaveLength(2);
  });

  it('answers 413 for a request over the per-request limit before reading it', async () => {
    // A file over its own limit is named in a 200 answer, but a request over this limit fails as a
    // whole.
    await setUp({ MAX_REQUEST_BYTES: String(1_000_000) });
    const res = await upload([['trip_id', tripId], ...files('photo-12mp.jpg')]);
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/This upload is too large/);
  });

  it('answers 413 "Storage limit reached" before storing anything, trashed items counting', async () => {
    // The quota holds the large photo plus 50,000 bytes. That lets the first upload in and leaves
    // too little room for photo-exif.jpg.
    await setUp({ FREE_QUOTA_BYTES: String(fixture('photo-12mp.jpg').length + 50_000) });
    const first = await upload([['trip_id', tripId], ...files('photo-12mp.jpg')]);
    expect(first.status).toBe(200);
    // This moves the photo to the trash, where it still counts. If it did not, the next upload
    // would fit.
    await t.call('DELETE /media/:mediaId', { params: { mediaId: first.body.uploaded[0].id }, token: owner.token });
    // Waiting for the queue before counting keeps a late thumbnail from changing the number of
    // stored files between the two counts.
    await t.app.jobs.queue.drain();
    const before = (await storedFiles()).length;
    const res = await upload([['trip_id', tripId], ...files('photo-exif.jpg')]);
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/^Storage limit reached/);
    expect(res.body.error).not.toMatch(/quota/i);
    expect(await storedFiles()).toHaveLength(before);

    // Without a declared length the limit holds as the bytes arrive.
    const { payload, headers } = await multipart([['trip_id', tripId], ...files('photo-exif.jpg')]);
    // Only the content type is taken over from the prepared headers, and the body is a stream in
    // two pieces, so its size cannot be known in advance.
    const streamed = await t.app.inject({
      method: 'POST',
      url: '/api/media/upload',
      headers: { 'content-type': headers['content-type'], authorization: `Bearer ${owner.token}` },
      payload: Readable.from([payload.subarray(0, 1000), payload.subarray(1000)]),
    });
    expect(streamed.statusCode).toBe(413);
    expect(streamed.json().error).toMatch(/^Storage limit reached/);
    expect(await storedFiles()).toHaveLength(before);

    // The unlimited tier has no limit.
    await t.db.updateTable('users').set({ quota_tier: 'unlimited' }).where('id', '=', owner.id).execute();
    // The same photo was refused twice above, so only the changed tier can let it in now.
    expect((await upload([['trip_id', tripId], ...files('photo-exif.jpg')])).status).toBe(200);
  });
});
