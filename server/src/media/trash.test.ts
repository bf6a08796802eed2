/*
 * Tests the trash from the outside: listing, permissions, restoring, purging, the sweep and the
 * quota. Most tests call the HTTP routes with somebody's token and then read the database and the
 * storage directly, so both the answer and what is left behind are checked. Time comes from the
 * app's test clock, which stands still until a test moves it, and the sweep is started with runAll
 * instead of waiting for its hour. Each test gets a new app in `t`, which the helpers read, so
 * they only work inside a test.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS, addMs, iso } from '../clock';
import { cacheRoot } from '../images/cache';
import { purgeMedia } from './trash-store';
import { makeApp, makeCircle, makeMedia, type TestApp } from '../test/harness';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/** A group with an admin and two members, its trip "Goa", and an outsider with a trip of their own. */
const world = () => makeCircle(t, ['admin', 'uploader', 'member'], { tripName: 'Goa' });

/**
 * Two calls give the same stamp as long as the clock has not been moved; the refused restore below
 * compares with now() for that reason.
 */
const now = () => iso(t.clock.now());
/**
 * Tells for each key, in the order given, whether storage holds its file. Null keys are dropped
 * first, so the result can be shorter than the arguments.
 */
const files = (...keys: (string | null)[]) => Promise.all(keys.filter((k): k is string => !!k).map((k) => t.app.deps.storage.exists(k)));
/**
 * Counts the cached files by the dot in their path, since the recursive listing returns folders as
 * well. A cache folder that has not been created yet counts as 0.
 */
const renditionCount = () =>
  fs.existsSync(cacheRoot(t.app.deps)) ? fs.readdirSync(cacheRoot(t.app.deps), { recursive: true }).filter((f) => String(f).includes('.')).length : 0;

describe('trash list', () => {
  it('lists what the caller deleted and everything trashed in groups they administer, never live items', async () => {
    const w = await world();
    const byUploader = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now(), caption: 'mine' });
    // One second between the two deletions lets the time decide the order; with equal stamps
    // listTrash would fall back to the id.
    t.clock.advance(1000);
    // Uploader and deleter differ here on purpose: the list goes by deleted_by, so the member who
    // uploaded this item must not find it in their own trash.
    const byAdmin = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.member.user.id, deletedAt: now(), deletedBy: w.admin.user.id });
    await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id }); // live
    // Trashed in another group. It has to stay out of the first three lists and be the single
    // entry in the outsider's.
    await makeMedia(t, { tripId: w.otherTrip.id, uploaderId: w.outsider.user.id, deletedAt: now() });

    const ids = async (token: string) => (await t.call('GET /media/trash/list', { token })).body.map((m: { id: string }) => m.id);
    expect(await ids(w.admin.token)).toEqual([byAdmin.id, byUploader.id]); // most recently deleted first
    expect(await ids(w.uploader.token)).toEqual([byUploader.id]);
    expect(await ids(w.member.token)).toEqual([]); // uploaded, but deleted by someone else
    expect(await ids(w.outsider.token)).toHaveLength(1);

    const [item] = (await t.call('GET /media/trash/list', { token: w.uploader.token })).body;
    // The stamp is the clock's starting time, because this item was trashed before the clock was
    // advanced.
    expect(item).toMatchObject({ id: byUploader.id, type: 'photo', trip_name: 'Goa', caption: 'mine', deleted_at: '2026-06-01T10:00:00.000Z' });
    expect(item.file_url).toContain('/media/image/upload/');
    expect(item.thumb_url).toContain('/media/image/upload/');
    // Searching the serialized item finds the field name at any depth, not just at the top level.
    expect(JSON.stringify(item)).not.toContain('storage_key');
  });

  it('stops listing an item the caller deleted once they have left its group', async () => {
    const w = await world();
    await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });
    // The row still names the uploader in deleted_by, so only the mediaVisibleTo condition in
    // listTrash can hide it now.
    await t.db.deleteFrom('family_members').where('user_id', '=', w.uploader.user.id).execute();
    expect((await t.call('GET /media/trash/list', { token: w.uploader.token })).body).toEqual([]);
  });

  it('needs a signed-in caller', async () => {
    expect((await t.call('GET /media/trash/list')).status).toBe(401);
  });
});

describe('restore and purge permissions', () => {
  // The two refusals differ: a member can reach the trip and is told 403, while an outsider gets
  // the 404 of an unknown id. Each case expects the same status from restore and purge.
  it.each([
    ['the uploader', 'uploader', 200],
    ['an admin of the group', 'admin', 200],
    ['another member', 'member', 403],
    ['an outsider', 'outsider', 404],
  ] as const)('%s', async (_label, who, status) => {
    const w = await world();
    const token = w[who].token;
    const a = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });
    // A second item is needed because a successful restore takes the first one out of the trash,
    // and the purge would then answer 404.
    const b = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });

    const restore = await t.call('POST /media/trash/:mediaId/restore', { params: { mediaId: a.id }, token });
    expect(restore.status).toBe(status);
    const purge = await t.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: b.id }, token });
    expect(purge.status).toBe(status);
    if (status !== 200) expect(purge.body.error).toEqual(expect.any(String));

    const rows = await t.db.selectFrom('media').select(['id', 'deleted_at']).execute();
    const restored = rows.find((r) => r.id === a.id)!;
    // One comparison serves all four cases: with 200 the deletion time must be cleared, with 403
    // or 404 it must still be set.
    expect(restored.deleted_at === null).toBe(status === 200);
    expect(rows.some((r) => r.id === b.id)).toBe(status !== 200);
    // The file shares the fate of its row: gone after a permitted purge, still there after a
    // refused one.
    expect(await files(b.storageKey)).toEqual([status !== 200]);
  });

  it('refuses items that are not in the trash, unknown ids and malformed ids', async () => {
    const w = await world();
    const live = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id });
    // The live item is found and the uploader may reach it, so its two requests fail on the
    // missing deletion time; `nope` fails earlier, because no row has that id. All three end in
    // 404.
    for (const [method, url] of [
      ['POST', `/api/media/trash/${live.id}/restore`],
      ['DELETE', `/api/media/trash/${live.id}/purge`],
      ['POST', '/api/media/trash/nope/restore'],
    ] as const) {
      const res = await t.send(method, url, { token: w.uploader.token });
      expect(res.status).toBe(404);
      expect(res.body.error).toEqual(expect.any(String));
    }
    // An id of the wrong form gets 400, apart from the 404 of a well-formed id that matches
    // nothing.
    expect((await t.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: 'bad%20id' }, token: w.uploader.token })).status).toBe(400);
    expect(await files(live.storageKey, live.thumbKey)).toEqual([true, true]);
  });

  it('brings a restored item back into its trip, even a deleted trip', async () => {
    const w = await world();
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });
    // With the trip deleted too, the restore has two rows to change: restoreMedia clears the
    // trip's deletion time and the item's in one transaction. Without the first, the item would be
    // live inside a trip that is still deleted.
    await t.db.updateTable('trips').set({ deleted_at: now() }).where('id', '=', w.trip.id).execute();
    expect((await t.call('POST /media/trash/:mediaId/restore', { params: { mediaId: item.id }, token: w.admin.token })).status).toBe(200);
    const row = await t.db.selectFrom('media').select(['deleted_at', 'deleted_by']).where('id', '=', item.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ deleted_at: null, deleted_by: null });
    const trip = await t.db.selectFrom('trips').select('deleted_at').where('id', '=', w.trip.id).executeTakeFirstOrThrow();
    expect(trip.deleted_at).toBeNull();
    expect((await t.call('GET /media/trash/list', { token: w.admin.token })).body).toEqual([]);
  });

  it('refuses to restore an item whose bytes the trip holds live again, and changes nothing', async () => {
    const w = await world();
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });
    const hash = (await t.db.selectFrom('media').select('content_hash').where('id', '=', item.id).executeTakeFirstOrThrow()).content_hash;
    // The same bytes uploaded again after the deletion, and elsewhere in another trip.
    const again = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.member.user.id });
    const elsewhere = await makeMedia(t, { tripId: w.otherTrip.id, uploaderId: w.outsider.user.id, deletedAt: now() });
    // Equal hashes are what restoreMedia takes for equal bytes, so setting the column is enough to
    // make twins. Only `again` blocks the restore, being live and in the same trip.
    await t.db.updateTable('media').set({ content_hash: hash }).where('id', 'in', [again.id, elsewhere.id]).execute();

    const res = await t.call('POST /media/trash/:mediaId/restore', { params: { mediaId: item.id }, token: w.uploader.token });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe('This trip already has the same photo or video again, uploaded after this one was deleted.');
    const row = await t.db.selectFrom('media').select(['deleted_at', 'deleted_by']).where('id', '=', item.id).executeTakeFirstOrThrow();
    // The clock has not moved since the deletion, so now() is still the original stamp, and the
    // match shows that neither column was touched.
    expect(row).toEqual({ deleted_at: now(), deleted_by: w.uploader.user.id });

    // Once the newer copy is gone, the old one comes back; the twin in another trip never mattered.
    await t.db.updateTable('media').set({ deleted_at: now(), deleted_by: w.member.user.id }).where('id', '=', again.id).execute();
    expect((await t.call('POST /media/trash/:mediaId/restore', { params: { mediaId: item.id }, token: w.uploader.token })).status).toBe(200);
    // The first item is live again with this same hash, so this restore succeeds only because the
    // search for a twin stays within one trip.
    expect((await t.call('POST /media/trash/:mediaId/restore', { params: { mediaId: elsewhere.id }, token: w.outsider.token })).status).toBe(200);
  });
});

describe('purge', () => {
  it('keeps an item, files included, that was restored after the purge picked it', async () => {
    const w = await world();
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });
    // This copy is read while the item is in the trash and is out of date after the next
    // statement, like a row a sweep picked just before somebody restored it. purgeMedia has to
    // look the state up again instead of relying on the row it was handed.
    const row = await t.db.selectFrom('media').selectAll().where('id', '=', item.id).executeTakeFirstOrThrow();
    await t.db.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', item.id).execute();
    await purgeMedia(t.app.deps, [row], async () => {});
    expect(await t.db.selectFrom('media').select('id').where('id', '=', item.id).execute()).toHaveLength(1);
    expect(await files(item.storageKey, item.thumbKey)).toEqual([true, true]);
  });

  it('removes the file, the thumbnail, their renditions, favourites, hidden entries and a cover pointing at it', async () => {
    const w = await world();
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id });
    // A neighbour whose files and rendition must survive. Without it, a purge that emptied the
    // whole cache would pass as well.
    const keep = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id });
    await t.db.updateTable('trips').set({ cover_media_id: item.id }).where('id', '=', w.trip.id).execute();
    expect((await t.call('POST /favorites/:mediaId', { params: { mediaId: item.id }, token: w.member.token })).status).toBe(200);
    expect((await t.call('POST /hidden', { token: w.member.token, body: { item_type: 'media', item_id: item.id } })).status).toBe(200);
    // Real renditions of the file and of the kept item, through the delivery route.
    for (const key of [item.storageKey, item.thumbKey!, keep.storageKey]) {
      expect((await t.send('GET', `/media/image/upload/w_64,h_64,c_fill/${key}`)).status).toBe(200);
    }
    // One size for three keys makes three cached files: the item's original, its thumbnail and the
    // kept original.
    expect(renditionCount()).toBe(3);

    // Trashed straight in the table, so the favourite, the hidden entry and the cover still point
    // at the item when the purge starts.
    await t.db.updateTable('media').set({ deleted_at: now(), deleted_by: w.uploader.user.id }).where('id', '=', item.id).execute();
    expect((await t.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: item.id }, token: w.uploader.token })).status).toBe(200);

    expect(await files(item.storageKey, item.thumbKey)).toEqual([false, false]);
    expect(await files(keep.storageKey, keep.thumbKey)).toEqual([true, true]);
    // Two of the three renditions belonged to the purged item, which leaves the one of the kept
    // file.
    expect(renditionCount()).toBe(1);
    // Nothing of the purged item is delivered any more, not even a cached rendition.
    for (const key of [item.storageKey, item.thumbKey!]) {
      expect((await t.send('GET', `/media/image/upload/${key}`)).status).toBe(404);
      expect((await t.send('GET', `/media/image/upload/w_64,h_64,c_fill/${key}`)).status).toBe(404);
    }
    expect(await t.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('hidden_items').selectAll().execute()).toEqual([]);
    const trip = await t.db.selectFrom('trips').select('cover_media_id').where('id', '=', w.trip.id).executeTakeFirstOrThrow();
    // purgeMedia clears the cover itself, before it deletes the media row the trip refers to.
    expect(trip.cover_media_id).toBeNull();
  });
});

describe('the 30-day sweep', () => {
  it('removes items older than 30 days with their files, and keeps younger ones and live ones', async () => {
    const w = await world();
    const start = t.clock.now();
    const old = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: iso(start) });
    const young = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: iso(addMs(start, 2 * DAY_MS)) });
    const live = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id });

    // The cutoff now equals the old item's deletion time, and expiredTrash asks for strictly
    // earlier ones, so nothing qualifies yet.
    t.clock.set(addMs(start, 30 * DAY_MS));
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('media').select('id').orderBy('id').execute()).toHaveLength(3); // exactly 30 days: not yet

    // A minute later the cutoff has passed the old item's stamp. The young one was trashed two
    // days after it and has almost two days left.
    t.clock.set(addMs(start, 30 * DAY_MS + 60_000));
    await t.app.jobs.runAll();
    const left = (await t.db.selectFrom('media').select('id').execute()).map((r) => r.id).sort();
    expect(left).toEqual([young.id, live.id].sort());
    expect(await files(old.storageKey, old.thumbKey)).toEqual([false, false]);
    expect(await files(young.storageKey, live.storageKey)).toEqual([true, true]);

    // By day 40 the young item has been in the trash for 38 days. The live one has no deletion
    // time, so no cutoff can reach it.
    t.clock.set(addMs(start, 40 * DAY_MS));
    await t.app.jobs.runAll();
    expect((await t.db.selectFrom('media').select('id').execute()).map((r) => r.id)).toEqual([live.id]);
  });

  it('works through more trashed items than one batch holds', async () => {
    const w = await world();
    const stamp = now();
    // With batches of 200, these 450 rows take three rounds: 200, 200 and 50. No files are stored
    // behind them, and a delete that failed for this reason would only be logged by purgeMedia, so
    // the rows go either way.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      id: `bulk${i}`,
      trip_id: w.trip.id,
      family_id: w.family.id,
      uploader_id: w.uploader.user.id,
      contributor_name: null,
      type: 'photo',
      mime: 'image/png',
      storage_key: `trips/${w.trip.id}/bulk${i}.png`,
      thumb_key: null,
      bytes: 10,
      width: null,
      height: null,
      taken_at: null,
      caption: null,
      tags: null,
      content_hash: `h${i}`,
      created_at: stamp,
      deleted_at: stamp,
      deleted_by: w.uploader.user.id,
    }));
    // Five inserts, four of 100 rows and one of 50, keep the bound values of a statement low: 19
    // columns times 100 rows are 1,900, where a single insert would need 8,550.
    for (let i = 0; i < rows.length; i += 100)
      await t.db
        .insertInto('media')
        .values(rows.slice(i, i + 100))
        .execute();
    t.clock.advance(31 * DAY_MS);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('media').select('id').execute()).toEqual([]);
  });
});

it('counts a trashed item in the quota until it is purged', async () => {
  const w = await world();
  const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.uploader.user.id, deletedAt: now() });
  const used = async () => (await t.call('GET /auth/me/quota', { token: w.uploader.token })).body.used;
  const bytes = await t.app.deps.storage.size(item.storageKey);
  // The figure is the size of the original alone; the thumbnail stored beside it is not charged.
  expect(await used()).toBe(bytes);
  expect((await t.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: item.id }, token: w.uploader.token })).status).toBe(200);
  expect(await used()).toBe(0);
});
