/*
 * Runs the leftover sweep once over a real media folder and compares everything left on disk with
 * the files expected to survive. Each file is backdated so that its age, its name or a database
 * row decides its fate.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { filesUnder } from '../media/testing';
import { makeApp, makeFamily, makeMedia, makeTrip, makeUser, type TestApp } from '../test/harness';
import { leftoverFileSweep, LEFTOVER_AGE_MS, ORPHAN_AGE_MS } from './sweep';

let t: TestApp;
afterEach(() => t.close());

it('removes half-written files and files no row names once they are old, and nothing a row names', async () => {
  t = await makeApp();
  const { user } = await makeUser(t);
  const trip = await makeTrip(t, (await makeFamily(t, [user])).id);
  const kept = await makeMedia(t, { tripId: trip.id, uploaderId: user.id });
  const media = path.join(t.dataDir, 'media');
  const put = (rel: string, ageMs: number) => {
    const file = path.join(media, ...rel.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    // Ages count back from the real clock because the sweep compares mtimes with `Date.now()`, not
    // with the app's `TestClock`.
    const when = new Date(Date.now() - ageMs);
    fs.utimesSync(file, when, when);
    return file;
  };
  const old = LEFTOVER_AGE_MS + 60_000;
  const orphaned = ORPHAN_AGE_MS + 60_000;
  put(`trips/${trip.id}/orphan.jpg`, orphaned);
  // At 11 minutes this is past the 10-minute limit for half-written files but far below the 24
  // hours for orphans, so only the temp-file pass can remove it.
  put(`trips/${trip.id}/half.jpg.part-999999-1`, old);
  put(`chat/x/orphan.png`, orphaned);
  const fresh = put(`trips/${trip.id}/just-stored.jpg`, 0);
  // Stored an hour ago by a long gallery upload that has not written its rows yet.
  const uploading = put(`trips/${trip.id}/first-of-a-long-upload.jpg`, 60 * 60 * 1000);
  const freshTemp = put(`trips/${trip.id}/writing.jpg.part-999999-2`, 0);
  const elsewhere = put('avatars/someone.webp', old);
  // Dated 1970, these two are past every age limit, so only the media row naming them keeps them.
  for (const key of [kept.storageKey, kept.thumbKey!]) fs.utimesSync(path.join(media, ...key.split('/')), new Date(0), new Date(0));

  await leftoverFileSweep.run(t.app.deps);

  const left = filesUnder(media)
    .map((f) => path.relative(media, f).split(path.sep).join('/'))
    .sort();
  // Comparing the whole list catches both a file wrongly removed and one wrongly left.
  expect(left).toEqual(
    [
      kept.storageKey,
      kept.thumbKey!,
      path.relative(media, fresh),
      path.relative(media, uploading),
      path.relative(media, freshTemp),
      path.relative(media, elsewhere),
    ]
      .map((p) => p.split(path.sep).join('/'))
      .sort(),
  );
});
