/*
 * Exercises the status endpoints against a whole test app, checking both the answers and what is
 * left in the database and in storage. Uploads go through the real multipart route, while trip
 * media is written straight into the store and the media table, so a test can set up files that an
 * upload would refuse or that are already in the trash. Time moves through the app's test clock,
 * which lets the expiry test step to the exact millisecond.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, iso } from '../clock';
import { newId } from '../ids';
import { filesUnder, multipart } from '../media/testing';
import { FIXTURES, makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';

/**
 * Made anew for each test. The storage limit test swaps in an app of its own, and afterEach closes
 * whichever one is held here at the end.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

const photo = () => fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg'));

/**
 * Leaving the caption out sends no such field at all, while an empty string sends an empty one.
 */
async function post(token: string, file: Buffer, filename: string, caption?: string) {
  const form = await multipart([['file', file, filename], ...(caption !== undefined ? [['caption', caption] as [string, string]] : [])]);
  return t.send('POST', '/api/statuses', { token, body: form.payload, headers: form.headers });
}

/** A trip picture with real bytes in the store; answers its delivery URL as this app serves it. */
async function tripMedia(tripId: string, fixture = 'photo.png', deleted = false) {
  const trip = await t.db.selectFrom('trips').select('family_id').where('id', '=', tripId).executeTakeFirstOrThrow();
  const id = newId();
  const ext = path.extname(fixture).slice(1);
  // The key ends in the fixture's extension, which the route reuses to name its copy and, for a
  // photo, to find its MIME type.
  const key = `trips/${tripId}/${id}.${ext}`;
  const bytes = fs.readFileSync(path.join(FIXTURES, fixture));
  await t.app.deps.storage.put(key, bytes);
  const video = ext === 'mp4';
  // `deleted` fills deleted_at, which is what keeps the lookup by key from finding the row. The id
  // doubles as content_hash, so two rows made from one fixture still differ.
  await t.db
    .insertInto('media')
    .values({
      id,
      trip_id: tripId,
      family_id: trip.family_id,
      uploader_id: null,
      contributor_name: null,
      type: video ? 'video' : 'photo',
      mime: video ? 'video/mp4' : 'image/png',
      storage_key: key,
      thumb_key: null,
      bytes: bytes.length,
      width: null,
      height: null,
      taken_at: null,
      caption: null,
      tags: null,
      content_hash: id,
      created_at: iso(t.clock.now()),
      deleted_at: deleted ? iso(t.clock.now()) : null,
      deleted_by: null,
    })
    .execute();
  // The port is spelled out although 80 is the default for http; the route compares parsed
  // origins, so it still matches.
  return { key, url: `http://localhost:80/media/${video ? 'video' : 'image'}/upload/${key}` };
}

/**
 * Ana and Ben share one family and so see each other's statuses; the outsider is in none of their
 * groups.
 */
async function household() {
  const ana = await makeUser(t, { name: 'Ana Velin' });
  const ben = await makeUser(t, { name: 'Ben Ray' });
  const outsider = await makeUser(t);
  const family = await makeFamily(t, [ana.user, ben.user]);
  return { ana, ben, outsider, family };
}

describe('statuses', () => {
  it('shares an upload with the groups, tracks who viewed it and hides it from outsiders', async () => {
    const { ana, ben, outsider } = await household();
    // The spaces around the caption are there to be trimmed: "Beach day" is expected back.
    const res = await post(ana.token, photo(), 'me.jpg', '  Beach day  ');
    expect(res.status).toBe(200);
    // The expiry can be compared exactly because the test clock gives the same instant for the
    // post and for this check.
    expect(res.body).toMatchObject({
      user_id: ana.user.id,
      user_name: 'Ana Velin',
      media_type: 'photo',
      caption: 'Beach day',
      viewed: false,
      expires_at: iso(new Date(t.clock.now().getTime() + DAY_MS)),
    });
    expect(res.body.media_url).toMatch(/^http:\/\/localhost(:80)?\/media\/image\/upload\/statuses\//);

    expect((await t.call('GET /statuses', { token: ben.token })).body.map((s: { id: string; viewed: boolean }) => [s.id, s.viewed])).toEqual([
      [res.body.id, false],
    ]);
    // Viewed twice on purpose: the second call meets the existing view row and must still answer
    // 200.
    expect((await t.call('POST /statuses/:statusId/view', { params: { statusId: res.body.id }, token: ben.token, body: {} })).status).toBe(200);
    expect((await t.call('POST /statuses/:statusId/view', { params: { statusId: res.body.id }, token: ben.token, body: {} })).status).toBe(200);
    expect((await t.call('GET /statuses', { token: ben.token })).body[0].viewed).toBe(true);
    // Viewed is kept per viewer, so Ben's view leaves Ana's own list unchanged.
    expect((await t.call('GET /statuses', { token: ana.token })).body[0].viewed).toBe(false);

    expect((await t.call('GET /statuses', { token: outsider.token })).body).toEqual([]);
    // A 404 rather than a 403, so the outsider is not told that the status exists.
    expect((await t.call('POST /statuses/:statusId/view', { params: { statusId: res.body.id }, token: outsider.token, body: {} })).status).toBe(404);
  });

  // The HTML case shows that a .jpg name is not enough: the content decides. An empty file has no
  // content to judge and gets a 400 instead of a 415.
  it.each([
    ['a script in an SVG', 'script.svg', 415],
    ['HTML named .jpg', 'not-an-image.jpg', 415],
    ['an empty file', 'empty.jpg', 400],
  ])('refuses %s and stores nothing', async (_what, fixture, status) => {
    const { ana } = await household();
    const res = await post(ana.token, fs.readFileSync(path.join(FIXTURES, fixture)), fixture);
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
    expect(await t.db.selectFrom('statuses').select('id').execute()).toEqual([]);
    // When nothing was stored the user's folder may not exist, and readdirSync would throw on it,
    // so a missing folder counts as empty.
    expect(
      fs.existsSync(path.join(t.dataDir, 'media', 'statuses', ana.user.id)) ? fs.readdirSync(path.join(t.dataDir, 'media', 'statuses', ana.user.id)) : [],
    ).toEqual([]);
  });

  it('refuses an upload past the storage limit, as trip uploads are', async () => {
    // The app from beforeEach is closed first, since overwriting `t` would leave it with nobody to
    // close it.
    await t.close();
    t = await makeApp({ FREE_QUOTA_BYTES: '1000' });
    const { ana, family } = await household();
    const res = await post(ana.token, photo(), 'me.jpg');
    expect(res.status).toBe(413);
    expect(res.body.error).toMatch(/Storage limit/);
    const form = await multipart([['file', photo(), 'me.jpg']]);
    // The same file sent to the family chat is refused alike, so both ways in keep one limit.
    expect((await t.send('POST', `/api/chat/${family.id}/media`, { token: ana.token, body: form.payload, headers: form.headers })).status).toBe(413);
    // A trip picture shared as a status is a copy, so it counts against the limit too.
    const trip = await makeTrip(t, family.id);
    // Written directly to the store, so the 1000-byte limit does not stop the setup; only sharing
    // it has to pass the check.
    const big = await tripMedia(trip.id, 'photo-exif.jpg');
    const fromTrip = await t.call('POST /statuses', { token: ana.token, body: { trip_media_url: big.url } });
    expect(fromTrip.status).toBe(413);
    expect(await t.db.selectFrom('statuses').select('id').execute()).toEqual([]);
    // The refusal must come before the copy is written, so no file may be found here either.
    expect(filesUnder(path.join(t.dataDir, 'media', 'statuses'))).toEqual([]);
  });

  it('shares a trip picture by its own delivery URL, as a copy, with the kind the media has', async () => {
    const { ana, ben, family } = await household();
    const trip = await makeTrip(t, family.id);
    const video = await tripMedia(trip.id, 'video.mp4');
    // The body says photo but the media row says video, and the row wins.
    const res = await t.call('POST /statuses', { token: ben.token, body: { trip_media_url: video.url, trip_media_type: 'photo', caption: 'Waves' } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ user_id: ben.user.id, media_type: 'video', caption: 'Waves' });
    // The status must point at its own copy, not at the trip's file.
    expect(res.body.media_url).not.toContain(video.key);
    // A rendition URL of the same picture names it too.
    const picture = await tripMedia(trip.id);
    // Puts a rendition segment before the key; the route has to strip it and arrive at the same
    // media row.
    const sized = picture.url.replace('/upload/', '/upload/f_auto,q_auto,w_480,h_480,c_fill/');
    expect((await t.call('POST /statuses', { token: ana.token, body: { trip_media_url: sized } })).status).toBe(200);
  });

  it('refuses outside addresses and media the caller cannot see, fetching nothing', async () => {
    const { ana, outsider, family } = await household();
    const trip = await makeTrip(t, family.id);
    const ours = await tripMedia(trip.id);
    const binned = await tripMedia(trip.id, 'photo.png', true);
    // The 400s are addresses not recognised as this server's own; the 404s are recognised, but
    // their key has no live row. Several carry a real key, so only the rest of the address can be
    // the reason for refusing them.
    const cases: [string, string, number][] = [
      ['another host', `https://elsewhere.example/media/image/upload/${ours.key}`, 400],
      ['a loopback port', `http://127.0.0.1:9/media/image/upload/${ours.key}`, 400],
      ['not a URL', 'trips/x.png', 400],
      ['a file URL', 'file:///etc/passwd', 400],
      ['our host, another path', 'http://localhost:80/api/auth/me', 400],
      ['our host with a query', `${ours.url}?x=1`, 400],
      ['an unknown key', 'http://localhost:80/media/image/upload/trips/none.png', 404],
      ['a trashed picture', binned.url, 404],
    ];
    for (const [what, url, status] of cases) {
      const res = await t.call('POST /statuses', { token: ana.token, body: { trip_media_url: url } });
      // The case's name is compared along with the status, so a failure says which address it was.
      expect([what, res.status]).toEqual([what, status]);
    }
    // A picture of a group the caller is not in.
    const res = await t.call('POST /statuses', { token: outsider.token, body: { trip_media_url: ours.url } });
    // The media exists and is live, yet the answer is the same as for an unknown key.
    expect(res.status).toBe(404);
    // A body that is not multipart is read as a trip share, so the missing trip_media_url is what
    // fails.
    expect((await t.send('POST', '/api/statuses', { token: ana.token, body: {} })).status).toBe(400);
    expect(await t.db.selectFrom('statuses').select('id').execute()).toEqual([]);
  });

  it('lets only the author delete a status', async () => {
    const { ana, ben } = await household();
    const { body } = await post(ana.token, photo(), 'me.jpg');
    // Ben can see the status, so he gets a 403, not a 404. He has to try first, while the status
    // is still there.
    expect((await t.call('DELETE /statuses/:statusId', { params: { statusId: body.id }, token: ben.token })).status).toBe(403);
    expect((await t.call('DELETE /statuses/:statusId', { params: { statusId: body.id }, token: ana.token })).status).toBe(200);
    expect((await t.call('GET /statuses', { token: ben.token })).body).toEqual([]);
  });

  it('expires after 24 hours: never listed again, and the sweep removes the file but not the trip’s', async () => {
    const { ana, ben, family } = await household();
    const upload = (await post(ana.token, photo(), 'me.jpg')).body;
    const trip = await makeTrip(t, family.id);
    const pic = await tripMedia(trip.id);
    await t.call('POST /statuses', { token: ben.token, body: { trip_media_url: pic.url } });
    // Noted before the sweep, which removes the rows that name these files.
    const keys = (await t.db.selectFrom('statuses').select('media_key').execute()).map((r) => r.media_key);
    expect(keys).toHaveLength(2);

    // One millisecond short of the expiry: both statuses are still listed, and the sweep must
    // leave them alone.
    t.clock.advance(DAY_MS - 1);
    expect((await t.call('GET /statuses', { token: ben.token })).body).toHaveLength(2);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('statuses').select('id').execute()).toHaveLength(2);

    // Now equals expires_at. Listing wants a later expiry and the sweep takes an equal one, so a
    // status is hidden and due for removal at the same instant.
    t.clock.advance(1);
    expect((await t.call('GET /statuses', { token: ben.token })).body).toEqual([]);
    // Refused while the row still exists: hiding an expired status does not wait for the sweep.
    expect((await t.call('POST /statuses/:statusId/view', { params: { statusId: upload.id }, token: ben.token, body: {} })).status).toBe(404);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('statuses').select('id').execute()).toEqual([]);
    for (const key of keys) expect(await t.app.deps.storage.exists(key)).toBe(false);
    // Ben's status held its own copy, so the trip's picture outlives it.
    expect(await t.app.deps.storage.exists(pic.key)).toBe(true);
  });
});
