/*
 * Uploads one photo carrying a GPS position as trip media, chat picture and status, then downloads
 * what was stored and looks for the position with exifr. The app, user, family and trip are made
 * once and shared by the tests.
 */
import exifr from 'exifr';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture, multipart, type Field } from './testing';

// Chat pictures and statuses are shown beyond the trip's album: the place a photo was taken
// stays behind. A trip's original keeps its EXIF for download.
let t: TestApp;
let token: string;
let familyId: string;
let tripId: string;
const photo = fixture('photo-exif.jpg');

beforeAll(async () => {
  t = await makeApp();
  const made = await makeUser(t);
  token = made.token;
  familyId = (await makeFamily(t, [made.user])).id;
  tripId = (await makeTrip(t, familyId)).id;
});
afterAll(() => t.close());

async function send(url: string, fields: Field[]) {
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}
/**
 * Gives undefined when there is no position, and also when exifr rejects the file.
 */
const positionAt = async (url: string) => exifr.gps((await t.app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload).catch(() => undefined);

it('the fixture carries a position, and the trip original keeps it', async () => {
  // Makes sure the fixture has a position at all; without one, the checks for its absence would
  // pass for any copy.
  expect(await exifr.gps(photo)).toMatchObject({ latitude: expect.any(Number) });
  const up = await send('/api/media/upload', [
    ['trip_id', tripId],
    ['files', photo, 'a.jpg'],
  ]);
  expect(await positionAt(up.uploaded[0].file_url)).toMatchObject({ latitude: expect.any(Number) });

  // A status made from that trip photo is a copy without it.
  const status = await t.call('POST /statuses', { token, body: { trip_media_url: up.uploaded[0].file_url } });
  expect(status.status).toBe(200);
  expect(await positionAt(status.body.media_url)).toBeUndefined();
});

// The URLs are functions because this table is built before `beforeAll` runs. A plain string would
// be fixed as `/api/chat/undefined/media`.
it.each([
  ['a chat picture', () => `/api/chat/${familyId}/media`],
  ['an uploaded status', () => '/api/statuses'],
])('%s is stored without the place it was taken', async (_what, url) => {
  await send(url(), [['file', photo, 'a.jpg']]);
  // Not every chat message has a `media_url`, hence the `in` test.
  const stored = url().startsWith('/api/chat')
    ? (await t.call('GET /chat/:familyId', { params: { familyId }, token })).body.map((m) => ('media_url' in m ? m.media_url : undefined)).at(-1)
    : (await t.call('GET /statuses', { token })).body.at(-1)!.media_url;
  // Reports a missing URL here, before `new URL` would throw on it.
  expect(stored).toMatch(/^http/);
  expect(await positionAt(stored!)).toBeUndefined();
});
