/*
 * Runs the thumbnail job twice at once on one photo and checks that its row ends up naming a file
 * that storage holds.
 */
import { afterEach, expect, it } from 'vitest';
import { makeCircle, makeMedia, makeApp, type TestApp } from '../test/harness';
import { makeThumbnailLater } from './thumbnail-job';

let t: TestApp;
// `t` is still undefined here if `makeApp` threw.
afterEach(async () => t?.close());

// A worker whose lease ran out while it worked runs beside the one that took the job over.
it('keeps the thumbnail when two workers make it at once', async () => {
  t = await makeApp();
  const c = await makeCircle(t, ['owner'] as const);
  const photo = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.owner.user.id, thumb: false });
  const ctx = { jobId: 'j', attempt: 1, signal: new AbortController().signal };
  await Promise.all([
    makeThumbnailLater.run(t.app.deps, { mediaId: photo.id }, ctx),
    makeThumbnailLater.run(t.app.deps, { mediaId: photo.id }, { ...ctx, attempt: 2 }),
  ]);
  const row = await t.db.selectFrom('media').select('thumb_key').where('id', '=', photo.id).executeTakeFirstOrThrow();
  expect(row.thumb_key).toBeTruthy();
  // The key alone proves too little: a run that lost the race could have deleted the file the row
  // names.
  expect(await t.app.deps.storage.exists(row.thumb_key!)).toBe(true);
});
