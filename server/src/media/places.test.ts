/*
 * Checks that the GPS position in a photo or video becomes a named place for the members of its
 * trip, and that answers meant for other audiences do not give the place away. One app, a circle
 * of two members and an upload of two pictures are set up once and shared, so whatever a test adds
 * to the trip is still there for the next. Most tests go through the API; a few ask `placeAt`
 * directly, and the last runs the job that names places for photos already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { enqueue } from '../jobs/queue';
import { makeApp, makeCircle, makeMedia, type TestApp } from '../test/harness';
import { namePlacesLater } from './place-job';
import { placeAt } from './places';
import { fixture, multipart, type Field } from './testing';

// The fixture photo was taken at 15.5527 N 73.7517 E, on the beach of Calangute.
const CALANGUTE = { city: 'Calangute', region: 'Goa', country: 'India' };
/**
 * Searched for as plain text in serialized answers. `place_` catches the raw column names, such as
 * `place_city`, even when their value is null. Names and captions used in this setup must not
 * contain these words, or the search would find them there.
 */
const TELLTALES = ['Calangute', 'Goa', 'India', 'place_'];

let t: TestApp;
let c: Awaited<ReturnType<typeof makeCircle<'ana' | 'ben'>>>;
let gps: { id: string; place?: unknown; file_url: string };
let plain: { id: string; place?: unknown };

/**
 * Without a token no authorization header is sent, which is how the guest of a contribute link
 * uploads.
 */
async function send(url: string, fields: Field[], token?: string) {
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

// Places are named during the upload, and the first look-up in a process reads and indexes the
// whole gazetteer, hence the longer time limit.
beforeAll(async () => {
  t = await makeApp();
  c = await makeCircle(t, ['ana', 'ben'], { tripName: 'Holiday' });
  const answer = await send(
    '/api/media/upload',
    [
      ['trip_id', c.trip.id],
      ['files', fixture('photo-exif.jpg'), 'beach.jpg'],
      ['files', fixture('photo.png'), 'map.png'],
    ],
    c.ana.token,
  );
  // The items come back in the order the files were sent: the photo with a position first, then
  // the one without.
  [gps, plain] = answer.uploaded;
}, 30_000);
// `t` is unset if `makeApp` failed; the `?.` keeps this from adding a second error to the first.
afterAll(async () => t?.close());

describe('places of photos', () => {
  // The reads are made by the member who did not upload the photo, through three routes: the
  // single item, the trip's album and the recent list.
  it('names the town, region and country of a photo with a GPS position, for members wherever they read it', async () => {
    expect(gps.place).toEqual(CALANGUTE);
    expect((await t.call('GET /media/:mediaId', { params: { mediaId: gps.id }, token: c.ben.token })).body.place).toEqual(CALANGUTE);
    const album = (await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.ben.token })).body.media;
    expect(album!.find((m: { id: string }) => m.id === gps.id)!.place).toEqual(CALANGUTE);
    const recent = (await t.call('GET /media/recent', { token: c.ben.token })).body;
    expect(recent.find((m: { id: string }) => m.id === gps.id)!.place).toEqual(CALANGUTE);
  });

  it('names the place a phone video was recorded, and none for a video that does not say', async () => {
    const answer = await send(
      '/api/media/upload',
      [
        ['trip_id', c.trip.id],
        ['files', fixture('video-location.mov'), 'boat.mov'],
        ['files', fixture('video.mp4'), 'plain.mp4'],
      ],
      c.ana.token,
    );
    const [recorded, silent] = answer.uploaded;
    expect(recorded.place).toEqual(CALANGUTE);
    // `presentMedia` leaves the key out altogether unless both a city and a country are stored, so
    // the check is for a missing property and not for null.
    expect(silent).not.toHaveProperty('place');
  });

  it('gives a photo without a position no place', async () => {
    expect(plain).not.toHaveProperty('place');
    expect((await t.call('GET /media/:mediaId', { params: { mediaId: plain.id }, token: c.ana.token })).body).not.toHaveProperty('place');
  });

  // All but one of these are turned down by `isPosition` before the gazetteer is asked: 95 is
  // beyond the limit of 90, and NaN is a number but not a finite one. The Pacific position is
  // valid and gets null because no town lies within 50 km.
  it.each([
    ['no position', null],
    ['the middle of the Pacific', { lat: -30, lng: -140 }],
    ['0,0 (what cameras without a fix write)', { lat: 0, lng: 0 }],
    ['past the pole', { lat: 95, lng: 10 }],
    ['not a number', { lat: Number.NaN, lng: 10 }],
  ])('names no place for %s', async (_what, position) => {
    expect(await placeAt(position)).toBeNull();
  });

  it('names places across the date line and in the far south', async () => {
    // Only the country is checked here, as the nearest entry may be a suburb with a name of its
    // own.
    expect(await placeAt({ lat: -36.8485, lng: 174.7633 })).toMatchObject({ country: 'New Zealand' });
    expect(await placeAt({ lat: 64.1466, lng: -21.9426 })).toMatchObject({ city: 'Reykjavík', country: 'Iceland' });
  });

  it('never tells the place to visitors of links, the feed, statuses or the chat', async () => {
    // The share token is the last segment of the link's path.
    const tokenOf = (url: string) => url.split('/').pop()!;
    const view = (await t.call('POST /trip-share/:tripId/share-link', { params: { tripId: c.trip.id }, token: c.ana.token })).body;
    const contribute = (await t.call('POST /trip-share/:tripId/contribute-link', { params: { tripId: c.trip.id }, token: c.ana.token })).body;
    // The guest's picture carries the same position, so a place is stored for it and its own
    // answer is one more that could give it away.
    const guest = await send(`/api/trip-share/contribute/${tokenOf(contribute.url)}/upload`, [
      ['contributor_name', 'Tara'],
      // The same picture with a byte more, so the trip does not take it for the one it holds.
      ['files', Buffer.concat([fixture('photo-exif.jpg'), Buffer.from([0])]), 'guest.jpg'],
    ]);
    // Members see the guest's photo with its place; the guest's own answer has none.
    expect((await t.call('GET /media/:mediaId', { params: { mediaId: guest.uploaded[0].id }, token: c.ben.token })).body.place).toEqual(CALANGUTE);

    // The headers name the boundary used in the body, so the two must be passed on together.
    const { payload: chatBody, headers: chatHeaders } = await multipart([['file', fixture('photo-exif.jpg'), 'beach.jpg']]);
    // These requests also create the feed post, the status and the chat messages that the lists
    // below are read for.
    const answers: [string, unknown][] = [
      ['view link', (await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(view.url) } })).body],
      ['contribute link', (await t.call('GET /trip-share/contribute/:shareToken', { params: { shareToken: tokenOf(contribute.url) } })).body],
      ['guest upload', guest],
      ['feed post', await send('/api/social', [['image', fixture('photo-exif.jpg'), 'beach.jpg']], c.ana.token)],
      ['status', (await t.call('POST /statuses', { token: c.ana.token, body: { trip_media_url: gps.file_url } })).body],
      [
        'chat photo',
        (await t.call('POST /chat/:familyId/media', { params: { familyId: c.family.id }, token: c.ana.token, body: chatBody, headers: chatHeaders })).body,
      ],
      ['memory', (await t.call('POST /chat/:familyId/share-memory', { params: { familyId: c.family.id }, token: c.ana.token })).body],
    ];
    // Has to come after the requests above, otherwise the lists would lack the new entries and the
    // search would prove little. They are read as the other member, to whom the entries are shown.
    answers.push(
      ['feed', (await t.call('GET /social', { token: c.ben.token })).body],
      ['statuses', (await t.call('GET /statuses', { token: c.ben.token })).body],
      ['chat', (await t.call('GET /chat/:familyId', { params: { familyId: c.family.id }, token: c.ben.token })).body],
      ['chat preview', (await t.call('GET /chat/preview', { token: c.ben.token })).body],
    );
    for (const [what, body] of answers) {
      const text = JSON.stringify(body);
      // An empty `{}` or `[]` is two characters long and would pass the word search without
      // showing anything.
      expect(text.length, what).toBeGreaterThan(2);
      for (const word of TELLTALES) expect(text.includes(word), `${what} tells "${word}"`).toBe(false);
    }
  });

  it('names the places of photos stored before places were named, in a job that reads their EXIF again', async () => {
    // `makeMedia` stores the photos without going through the upload route, so they stand for ones
    // that have no place yet.
    const old = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.ana.user.id, fixture: 'photo-exif.jpg' });
    const other = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.ana.user.id, fixture: 'photo.png' });
    // A null `after` starts at the oldest photo, and `until` is the current test time, so the two
    // photos just made are included. The trip holds far fewer than the 100 photos of a page, so
    // the job queues no further page.
    await enqueue(t.db, t.clock.now(), namePlacesLater, { after: null, until: iso(t.clock.now()) });
    await t.app.jobs.queue.drain();
    const rows = await t.db.selectFrom('media').select(['id', 'place_city', 'place_region', 'place_country']).where('id', 'in', [old.id, other.id]).execute();
    expect(rows.find((r) => r.id === old.id)).toMatchObject({ place_city: 'Calangute', place_region: 'Goa', place_country: 'India' });
    // The job writes only when `placeAt` finds something, so a photo without a position keeps its
    // null columns.
    expect(rows.find((r) => r.id === other.id)).toMatchObject({ place_city: null });
    expect((await t.call('GET /media/:mediaId', { params: { mediaId: old.id }, token: c.ben.token })).body.place).toEqual(CALANGUTE);
  });
});
