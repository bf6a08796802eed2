/*
 * Replaces the storage's put with one that fails for want of space, then uploads through three
 * routes and expects 507 with the DISK_FULL text from each. The media item is made before the
 * swap, so its own write succeeds and there is something left to delete at the end.
 */
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { filesUnder, fixture, multipart } from '../media/testing';
import { makeApp, makeFamily, makeMedia, makeTrip, makeUser, type TestApp } from '../test/harness';
import { DISK_FULL } from './errors-handler';

let t: TestApp;
afterEach(() => t.close());

it('a full disk answers writes 507 with words for the person, and deleting still works', async () => {
  t = await makeApp();
  const { user, token } = await makeUser(t);
  const familyId = (await makeFamily(t, [user])).id;
  const trip = await makeTrip(t, familyId);
  const item = await makeMedia(t, { tripId: trip.id, uploaderId: user.id });
  const store = t.app.deps.storage;
  const put = store.put.bind(store);
  store.put = async (key, body) => {
    // The real write runs and its result is removed again, so the failure comes late and leaves no
    // object under the key; an error from the write itself is swallowed and the caller sees only
    // ENOSPC.
    await put(key, body).catch(() => undefined);
    await store.delete(key);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  const before = filesUnder(path.join(t.dataDir, 'media')).length;

  for (const [url, field] of [
    ['/api/media/upload', 'files'],
    [`/api/chat/${familyId}/media`, 'file'],
    ['/api/statuses', 'file'],
  ]) {
    const { payload, headers } = await multipart([
      ['trip_id', trip.id],
      [field, fixture('photo.png'), 'a.png'],
    ]);
    const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, authorization: `Bearer ${token}` }, payload });
    // The url is part of the compared tuple so that a failure names its route.
    expect([url, res.statusCode, res.json().error]).toEqual([url, 507, DISK_FULL]);
  }
  expect(filesUnder(path.join(t.dataDir, 'media'))).toHaveLength(before);
  expect((await t.call('DELETE /media/:mediaId', { params: { mediaId: item.id }, token })).status).toBe(200);
  expect((await t.call('GET /auth/me', { token })).status).toBe(200);
});
