/*
 * Tests the storage quota from both ends: the figures the quota route reports, and the limit that
 * uploads meet while they run. The first group writes rows straight into the database with chosen
 * byte counts, so no files are needed and the sums are exact. The second sends real multipart
 * requests through the app and compares the answers, the database and the files on disk. Each test
 * starts its own app, because the free limit is fixed when the app is made.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { insertMessage } from '../chat/store';
import { insertStatus } from '../statuses/store';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture, filesUnder, multipart, type Field } from '../media/testing';
import { RESERVATION_STALE_MS } from './quota';

describe('GET /api/auth/me/quota', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ FREE_QUOTA_BYTES: '1000' });
  });
  afterEach(() => t.close());

  // Writes a media row without a file behind it. A trashed row differs only in `deleted_at` and
  // `deleted_by`; its bytes stay the same.
  async function addMedia(uploaderId: string, familyId: string, tripId: string, bytes: number, trashed = false) {
    const now = iso(t.clock.now());
    await t.db
      .insertInto('media')
      .values({
        id: newId(),
        trip_id: tripId,
        family_id: familyId,
        uploader_id: uploaderId,
        contributor_name: null,
        type: 'photo',
        mime: 'image/jpeg',
        storage_key: `m/${newId()}.jpg`,
        bytes,
        width: null,
        height: null,
        taken_at: null,
        caption: null,
        tags: null,
        content_hash: newId(),
        created_at: now,
        deleted_at: trashed ? now : null,
        deleted_by: trashed ? uploaderId : null,
      })
      .execute();
  }

  it('counts the caller’s own media, trashed included, against the tier’s limit', async () => {
    const { user, token } = await makeUser(t);
    const { user: other } = await makeUser(t);
    const fam = await makeFamily(t, [user, other]);
    const trip = await makeTrip(t, fam.id);
    expect((await t.call('GET /auth/me/quota', { token })).body).toEqual({ used: 0, limit: 1000, unlimited: false });

    await addMedia(user.id, fam.id, trip.id, 300);
    await addMedia(user.id, fam.id, trip.id, 200, true);
    // Same family and trip but another uploader: these 5000 bytes must stay out of the sum, which
    // is 300 + 200 = 500.
    await addMedia(other.id, fam.id, trip.id, 5000);
    expect((await t.call('GET /auth/me/quota', { token })).body).toEqual({ used: 500, limit: 1000, unlimited: false });

    // The custom figure counts only for 'paid': without one that tier falls back to the free 1000,
    // and 'free' ignores its 99. For 'unlimited' the route answers limit 0, so a client has to
    // read `unlimited` before `limit`.
    const cases: [string, number | null, { limit: number; unlimited: boolean }][] = [
      ['paid', 5_000_000_000, { limit: 5_000_000_000, unlimited: false }],
      ['paid', null, { limit: 1000, unlimited: false }],
      ['unlimited', null, { limit: 0, unlimited: true }],
      ['free', 99, { limit: 1000, unlimited: false }],
    ];
    for (const [tier, bytes, expected] of cases) {
      // Only the row changes while the token stays the same, so a new tier has to take effect on
      // the next request, without a new sign-in.
      await t.db.updateTable('users').set({ quota_tier: tier, quota_bytes: bytes }).where('id', '=', user.id).execute();
      expect((await t.call('GET /auth/me/quota', { token })).body, `${tier} ${bytes}`).toEqual({ used: 500, ...expected });
    }
  });

  it('counts chat pictures the caller sent and their statuses, and nobody else’s', async () => {
    const { user, token } = await makeUser(t);
    const { user: other } = await makeUser(t);
    const fam = await makeFamily(t, [user, other]);
    const trip = await makeTrip(t, fam.id);
    const now = t.clock.now();
    // `expired` moves the end of the status from one hour ahead to one hour behind the test clock.
    const status = (userId: string, bytes: number, expired = false) =>
      insertStatus(t.db, {
        id: newId(),
        user_id: userId,
        media_key: `statuses/${newId()}.jpg`,
        media_type: 'photo',
        media_bytes: bytes,
        caption: null,
        created_at: iso(now),
        expires_at: iso(new Date(now.getTime() + (expired ? -1 : 1) * 3_600_000)),
      });

    await addMedia(user.id, fam.id, trip.id, 100);
    await insertMessage(
      t.db,
      { family_id: fam.id, sender_id: user.id, text: null, media_key: 'chat/a.jpg', media_type: 'photo', media_bytes: 40, kind: 'media' },
      now,
    );
    // A text message carries no media bytes and must add nothing to the sum.
    await insertMessage(t.db, { family_id: fam.id, sender_id: user.id, text: 'hi', kind: 'text' }, now);
    await insertMessage(
      t.db,
      { family_id: fam.id, sender_id: other.id, text: null, media_key: 'chat/b.jpg', media_type: 'photo', media_bytes: 7000, kind: 'media' },
      now,
    );
    await status(user.id, 8);
    // Run out but not yet swept: the file is still on disk.
    await status(user.id, 2, true);
    await status(other.id, 9000);

    // 100 of media + 40 of chat + 8 and 2 of statuses = 150; the other member's 7000 and 9000 are
    // left out.
    expect((await t.call('GET /auth/me/quota', { token })).body).toEqual({ used: 150, limit: 1000, unlimited: false });
  });

  it('needs a session', async () => {
    expect((await t.call('GET /auth/me/quota')).status).toBe(401);
  });
});

describe('uploads running side by side at the storage limit', () => {
  let t: TestApp;
  const photo = fixture('photo-exif.jpg');
  afterEach(() => t.close());

  // Sends one multipart upload and answers its status code. With `streamed` the body goes out in
  // two chunks without a content-length, so the server cannot know the size up front and has to
  // ask for more room as the bytes arrive.
  async function send(token: string, url: string, fields: Field[], streamed = false) {
    const { payload, headers } = await multipart(fields);
    const res = await t.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': headers['content-type'],
        ...(streamed ? {} : { 'content-length': headers['content-length'] }),
        authorization: `Bearer ${token}`,
      },
      payload: streamed ? Readable.from([payload.subarray(0, 1000), payload.subarray(1000)]) : payload,
    });
    return res.statusCode;
  }
  // Measures what is really on disk, so a file left behind by a refused upload would show here
  // even if no row counts it.
  const stored = () => filesUnder(path.join(t.dataDir, 'media')).reduce((sum, f) => sum + fs.statSync(f).size, 0);

  it('stores no more than the limit across trip uploads, chat pictures and statuses, and gives the room back', async () => {
    // Room for three copies and half of a fourth.
    const limit = Math.floor(photo.length * 3.5);
    t = await makeApp({ FREE_QUOTA_BYTES: String(limit) });
    const { user, token } = await makeUser(t);
    const fam = await makeFamily(t, [user]);
    // Four separate trips, so the same photo is never sent twice to one trip.
    const trips = await Promise.all(Array.from({ length: 4 }, () => makeTrip(t, fam.id)));

    // The requests start while this array is built, not at the `Promise.all` below, so all ten (4
    // trip uploads, 3 chat pictures, 3 statuses) compete for the same room.
    const runs = [
      ...trips.map((trip) =>
        send(token, '/api/media/upload', [
          ['trip_id', trip.id],
          ['files', photo, 'a.jpg'],
        ]),
      ),
      ...Array.from({ length: 3 }, () => send(token, `/api/chat/${fam.id}/media`, [['file', photo, 'a.jpg']])),
      ...Array.from({ length: 3 }, () => send(token, '/api/statuses', [['file', photo, 'a.jpg']])),
    ];
    const statuses = await Promise.all(runs);
    // Each holds room for the whole request while it runs, so three always fit; chat pictures and
    // statuses are stored rewritten without their metadata (about 60 % of the photo), so when they
    // finish first the room they give back lets one or two more in. Never all of them.
    const ok = statuses.filter((s) => s === 200).length;
    expect(ok).toBeGreaterThanOrEqual(3);
    expect(ok).toBeLessThan(runs.length);
    // An upload that finds no room must be refused with 413; a failure of another kind, such as a
    // 500 from a clash in the database, fails the test.
    expect(statuses.filter((s) => s !== 200).every((s) => s === 413)).toBe(true);
    // The counted bytes and the files on disk are checked separately, since either could pass the
    // limit while the other does not.
    expect((await t.call('GET /auth/me/quota', { token })).body.used).toBeLessThanOrEqual(limit);
    expect(stored()).toBeLessThanOrEqual(limit);

    // Refused and finished uploads hold nothing any more: what still fits is stored, also when
    // its size is only known as the bytes arrive.
    expect(await t.db.selectFrom('storage_reservations').selectAll().execute()).toEqual([]);
    expect(await send(token, '/api/statuses', [['file', fixture('photo.png'), 'b.png']], true)).toBe(200);
    expect(stored()).toBeLessThanOrEqual(limit);
  });

  it('ignores room held by a process that died, once it went untouched', async () => {
    // A request is a little longer than its photo because of the multipart framing, and room is
    // held for the whole request. A limit of one photo would therefore refuse even a lone upload;
    // two leave enough.
    t = await makeApp({ FREE_QUOTA_BYTES: String(photo.length * 2) });
    const { user, token } = await makeUser(t);
    const trip = await makeTrip(t, (await makeFamily(t, [user])).id);
    // Plants a reservation over the entire limit with no upload behind it, so nothing will touch
    // or release it.
    const hold = (touched: Date) =>
      t.db
        .insertInto('storage_reservations')
        .values({ id: newId(), user_id: user.id, bytes: photo.length * 2, touched_at: iso(touched) })
        .execute();

    // Just touched, it counts as live and leaves 0 bytes free, hence the 413.
    await hold(t.clock.now());
    expect(
      await send(token, '/api/media/upload', [
        ['trip_id', trip.id],
        ['files', photo, 'a.jpg'],
      ]),
    ).toBe(413);
    // One second past the stale time: the cutoff is now minus `RESERVATION_STALE_MS`, which lies
    // 1000 ms after the row's `touched_at`. The next upload drops the row before it counts, and
    // the same request fits.
    t.clock.advance(RESERVATION_STALE_MS + 1000);
    expect(
      await send(token, '/api/media/upload', [
        ['trip_id', trip.id],
        ['files', photo, 'a.jpg'],
      ]),
    ).toBe(200);
  });
});
