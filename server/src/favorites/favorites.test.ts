/*
 * Exercises favourites over HTTP: hearting, checking, listing and un-hearting, and how each reacts
 * when access to an item changes. The tests start from a small circle with one group, its trip,
 * and an outsider with a trip of their own. Trashing, joining and leaving are done by direct table
 * writes, and the list is then read again to see what the caller still gets. The favorites table
 * is also read directly where a kept or missing row would not show in an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { makeApp, makeCircle, makeMedia, makeUser, type TestApp } from '../test/harness';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * A function, because t is set in beforeEach and does not exist yet when this line runs.
 */
const world = () => makeCircle(t, ['me'], { tripName: 'Goa' });

/**
 * Keeps the order of the answer, so comparisons with it check the sorting as well.
 */
const ids = async (token: string) => (await t.call('GET /favorites', { token })).body.map((m: { id: string }) => m.id);

describe('favourites', () => {
  it('lists hearted items newest first, as media items, and add is idempotent', async () => {
    const w = await world();
    const a = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.me.user.id, caption: 'first' });
    const b = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.me.user.id });
    // Hearts a, b and a again, one second apart. The repeat changes nothing, so a keeps its time
    // of 0 s against 1 s for b, and b stays first. If a repeat renewed the time, a would lead with
    // 2 s.
    for (const id of [a.id, b.id, a.id]) {
      expect((await t.call('POST /favorites/:mediaId', { params: { mediaId: id }, token: w.me.token })).body).toEqual({});
      t.clock.advance(1000);
    }
    expect(await ids(w.me.token)).toEqual([b.id, a.id]);
    // Skips the newest entry, b, to look at a, the one with a caption.
    const [, first] = (await t.call('GET /favorites', { token: w.me.token })).body;
    expect(first).toMatchObject({ id: a.id, type: 'photo', caption: 'first', trip_name: 'Goa', uploader_name: 'Me' });
    expect(first.file_url).toContain('/media/image/upload/');
    // The list query selects all media columns, so leaving out the storage key is up to the
    // presenter.
    expect(Object.keys(first)).not.toContain('storage_key');

    expect((await t.call('GET /favorites/check/:mediaId', { params: { mediaId: a.id }, token: w.me.token })).body).toEqual({ favorited: true });
    expect((await t.call('DELETE /favorites/:mediaId', { params: { mediaId: a.id }, token: w.me.token })).body).toEqual({});
    expect((await t.call('GET /favorites/check/:mediaId', { params: { mediaId: a.id }, token: w.me.token })).body).toEqual({ favorited: false });
    expect(await ids(w.me.token)).toEqual([b.id]);
  });

  it("never adds, checks or lists another group's media", async () => {
    const w = await world();
    const theirs = await makeMedia(t, { tripId: w.otherTrip.id, uploaderId: w.outsider.user.id });
    // A foreign item and an unknown id must both answer 404, so that nobody can find out which ids
    // exist.
    for (const [method, url] of [
      ['POST', `/api/favorites/${theirs.id}`],
      ['GET', `/api/favorites/check/${theirs.id}`],
      ['POST', '/api/favorites/no-such-item'],
    ] as const) {
      const res = await t.send(method, url, { token: w.me.token });
      expect(res.status).toBe(404);
      expect(res.body.error).toEqual(expect.any(String));
    }
    // The POST above was refused before its insert, so no row may have been left behind.
    expect(await t.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
    expect((await t.call('POST /favorites/:mediaId', { params: { mediaId: 'bad%20id' }, token: w.me.token })).status).toBe(400);
    expect((await t.call('GET /favorites')).status).toBe(401);
  });

  it('drops items from the list once trashed or out of reach, and brings them back when restored', async () => {
    const w = await world();
    const friend = await makeUser(t, { name: 'Friend' });
    await t.db
      .insertInto('family_members')
      .values({ family_id: w.family.id, user_id: friend.user.id, role: 'member', joined_at: iso(t.clock.now()) })
      .execute();
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.me.user.id });
    await t.call('POST /favorites/:mediaId', { params: { mediaId: item.id }, token: friend.token });
    expect(await ids(friend.token)).toEqual([item.id]);

    // Trashes the item by setting its columns. The favourite row stays and is just filtered out,
    // which is why the restore below brings the item back without hearting it again.
    await t.db
      .updateTable('media')
      .set({ deleted_at: iso(t.clock.now()), deleted_by: w.me.user.id })
      .where('id', '=', item.id)
      .execute();
    expect(await ids(friend.token)).toEqual([]);
    expect((await t.call('POST /favorites/:mediaId', { params: { mediaId: item.id }, token: friend.token })).status).toBe(404);
    // Restored by the uploader, while the list checked next is the friend's.
    await t.call('POST /media/trash/:mediaId/restore', { params: { mediaId: item.id }, token: w.me.token });
    expect(await ids(friend.token)).toEqual([item.id]);

    // Leaving the group: the item is out of reach, even though the row is kept.
    await t.db.deleteFrom('family_members').where('user_id', '=', friend.user.id).execute();
    expect(await ids(friend.token)).toEqual([]);
    // The check looks at visibility before the favourite row, so it answers 404 and not favorited:
    // true, though the row still exists.
    expect((await t.call('GET /favorites/check/:mediaId', { params: { mediaId: item.id }, token: friend.token })).status).toBe(404);
    // Un-hearting still tidies the caller's own row.
    expect((await t.call('DELETE /favorites/:mediaId', { params: { mediaId: item.id }, token: friend.token })).status).toBe(200);
    expect(await t.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });

  it('lets someone who joined a trip by link heart its items', async () => {
    const w = await world();
    const guest = await makeUser(t, { name: 'Guest' });
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.me.user.id });
    // Refused at first, as the guest belongs to neither the group nor the trip. The trip_members
    // row added next is enough by itself; no group membership is needed.
    expect((await t.call('POST /favorites/:mediaId', { params: { mediaId: item.id }, token: guest.token })).status).toBe(404);
    await t.db
      .insertInto('trip_members')
      .values({ trip_id: w.trip.id, user_id: guest.user.id, joined_at: iso(t.clock.now()) })
      .execute();
    expect((await t.call('POST /favorites/:mediaId', { params: { mediaId: item.id }, token: guest.token })).status).toBe(200);
    expect(await ids(guest.token)).toEqual([item.id]);
  });

  it('goes with the account when it is deleted', async () => {
    const w = await world();
    // With no uploader, the item does not refer to the account that is deleted below.
    const item = await makeMedia(t, { tripId: w.trip.id, uploaderId: null });
    await t.call('POST /favorites/:mediaId', { params: { mediaId: item.id }, token: w.me.token });
    // Just the user row is deleted here, so the empty favorites table depends on the database
    // removing the rows that belong to it.
    await t.db.deleteFrom('users').where('id', '=', w.me.user.id).execute();
    expect(await t.db.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });
});
