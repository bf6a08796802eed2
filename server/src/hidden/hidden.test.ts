/*
 * Tests hiding groups, trips and media through the HTTP API, with direct database writes where a
 * state has to be forced. Each test gets a fresh app in `t`, builds the same small world, hides
 * things with one person's token, and compares what that person and someone else are then shown.
 * The clock belongs to the app and moves only when a test advances it, which makes the order of
 * hiding predictable. Together the cases fix three rules: hiding is personal, it requires that the
 * caller can see the item, and it affects lists but not reads by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { makeApp, makeCircle, makeMedia, makeTrip, type TestApp } from '../test/harness';

/**
 * Replaced before each test, so helpers must read it when called; rows from one test cannot reach
 * the next.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/** Me and my sister with a trip and her photo in it, and an outsider with a photo of their own. */
async function world() {
  // The outsider's trip and photo exist but are out of my view, which lets the tests tell "not
  // allowed to see" apart from "does not exist".
  const w = await makeCircle(t, ['me', 'sister']);
  const photo = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.sister.user.id });
  const otherPhoto = await makeMedia(t, { tripId: w.otherTrip.id, uploaderId: w.outsider.user.id });
  return { ...w, photo, otherPhoto };
}

/**
 * The kind is a plain string, so tests can also send one the server refuses, such as 'album'.
 */
const hide = (token: string, item_type: string, item_id: string) => t.send('POST', '/api/hidden', { token, body: { item_type, item_id } });
const unhide = (token: string, item_type: string, item_id: string) => t.send('DELETE', '/api/hidden', { token, body: { item_type, item_id } });
const lists = async (token: string) => (await t.call('GET /hidden', { token })).body;

describe('hidden items', () => {
  it("lists only the caller's own hidden ids by kind, in the order hidden, without doubles", async () => {
    const w = await world();
    const second = await makeTrip(t, w.family.id);
    // The second trip is hidden first and again last. The expected order, second trip before
    // first, shows that the repeat neither adds an entry nor moves the old one; a refreshed time
    // would have swapped them.
    for (const [type, id] of [
      ['trip', second.id],
      ['media', w.photo.id],
      ['group', w.family.id],
      ['trip', w.trip.id],
      ['trip', second.id],
    ] as const) {
      expect((await hide(w.me.token, type, id)).body).toEqual({});
      // Gives each entry its own time; with equal times the order hidden could not be checked.
      t.clock.advance(1000);
    }
    expect(await lists(w.me.token)).toEqual({ group: [w.family.id], trip: [second.id, w.trip.id], media: [w.photo.id] });
    // Someone who hid nothing still gets all three kinds, as empty lists.
    expect(await lists(w.sister.token)).toEqual({ group: [], trip: [], media: [] });

    expect((await unhide(w.me.token, 'trip', second.id)).body).toEqual({});
    expect((await unhide(w.me.token, 'media', w.photo.id)).status).toBe(200);
    expect((await unhide(w.me.token, 'media', w.photo.id)).status).toBe(200); // already gone
    expect(await lists(w.me.token)).toEqual({ group: [w.family.id], trip: [w.trip.id], media: [] });
    // Unhiding another person's entry is impossible: only the caller's rows are touched.
    await hide(w.sister.token, 'trip', w.trip.id);
    // Both of us have this trip hidden at this point, so removing by item alone would delete her
    // entry as well.
    await unhide(w.me.token, 'trip', w.trip.id);
    expect((await lists(w.sister.token)).trip).toEqual([w.trip.id]);
  });

  it('refuses to hide what the caller cannot see, and bad input', async () => {
    const w = await world();
    // The first three exist but belong to the outsider, the last does not exist. All get 404, so
    // the status does not reveal which ids are real.
    for (const [type, id] of [
      ['group', w.otherFamily.id],
      ['trip', w.otherTrip.id],
      ['media', w.otherPhoto.id],
      ['media', 'missing'],
    ] as const) {
      const res = await hide(w.me.token, type, id);
      expect(res.status, `${type} ${id}`).toBe(404);
      expect(res.body.error).toEqual(expect.any(String));
    }
    // In turn: an unknown kind, no id, no kind, an id with path characters, and no object at all.
    // DELETE has to refuse the same bodies as POST.
    for (const body of [
      { item_type: 'album', item_id: w.trip.id },
      { item_type: 'trip' },
      { item_id: w.trip.id },
      { item_type: 'trip', item_id: '../x' },
      null,
    ]) {
      const res = await t.send('POST', '/api/hidden', { token: w.me.token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
      expect((await t.send('DELETE', '/api/hidden', { token: w.me.token, body })).status).toBe(400);
    }
    expect((await hide(w.me.token, 'album', w.trip.id)).body.error).toContain('"group", "trip" or "media"');
    // Reads the table itself, since a row left by a refused call might be filtered out of the list
    // answer and go unnoticed.
    expect(await t.db.selectFrom('hidden_items').selectAll().execute()).toEqual([]);
    expect((await t.call('GET /hidden')).status).toBe(401);
  });

  it('leaves out what has gone out of view, and shows it again when it comes back', async () => {
    const w = await world();
    await hide(w.me.token, 'group', w.family.id);
    await hide(w.me.token, 'trip', w.trip.id);
    await hide(w.me.token, 'media', w.photo.id);
    // Marks the photo as deleted without touching the hidden entry. That it returns to the list
    // once the mark is cleared shows that view is judged at reading time and the entry is kept.
    await t.db
      .updateTable('media')
      .set({ deleted_at: iso(t.clock.now()), deleted_by: w.sister.user.id })
      .where('id', '=', w.photo.id)
      .execute();
    expect(await lists(w.me.token)).toEqual({ group: [w.family.id], trip: [w.trip.id], media: [] });
    await t.db.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', w.photo.id).execute();
    expect((await lists(w.me.token)).media).toEqual([w.photo.id]);
    // A deleted trip still shows while it holds a live item, as in the trips list, and goes once it holds none.
    await t.db
      .updateTable('trips')
      .set({ deleted_at: iso(t.clock.now()) })
      .where('id', '=', w.trip.id)
      .execute();
    expect((await lists(w.me.token)).trip).toEqual([w.trip.id]);
    await t.db
      .updateTable('media')
      .set({ deleted_at: iso(t.clock.now()), deleted_by: w.sister.user.id })
      .where('id', '=', w.photo.id)
      .execute();
    expect((await lists(w.me.token)).trip).toEqual([]);
    // Hiding follows the same view rule as the list: a deleted trip without live items can no
    // longer be hidden.
    expect((await hide(w.me.token, 'trip', w.trip.id)).status).toBe(404);
    await t.db.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', w.photo.id).execute();
    await t.db.updateTable('trips').set({ deleted_at: null }).where('id', '=', w.trip.id).execute();
    // Nothing was hidden again in between, so this is the entry from the start of the test.
    expect((await lists(w.me.token)).trip).toEqual([w.trip.id]);

    // All three were visible to me through the family alone, the photo being my sister's, so
    // losing the membership empties every list.
    await t.db.deleteFrom('family_members').where('user_id', '=', w.me.user.id).execute();
    expect(await lists(w.me.token)).toEqual({ group: [], trip: [], media: [] });
  });

  it('goes with the account, the trip and the media it names', async () => {
    const w = await world();
    await hide(w.me.token, 'trip', w.trip.id);
    await hide(w.sister.token, 'media', w.photo.id);
    await hide(w.sister.token, 'group', w.family.id);
    // Removes the rows outright, unlike the deletion marks above. Of three entries, the photo's
    // goes with the photo and mine goes with my account, leaving my sister's group entry.
    await t.db.deleteFrom('media').where('id', '=', w.photo.id).execute();
    await t.db.deleteFrom('users').where('id', '=', w.me.user.id).execute();
    const rows = await t.db.selectFrom('hidden_items').select(['user_id', 'item_type']).execute();
    expect(rows).toEqual([{ user_id: w.sister.user.id, item_type: 'group' }]);
  });

  it("the list answers leave out what the caller hid, and only the caller's, while reads by id still answer", async () => {
    const w = await world();
    // My own photo stays unhidden in the same trip, to show that hiding one photo does not take
    // its neighbours along.
    const beach = await makeMedia(t, { tripId: w.trip.id, uploaderId: w.me.user.id });
    const second = await makeTrip(t, w.family.id, { name: 'Second' });
    const inSecond = await makeMedia(t, { tripId: second.id, uploaderId: w.sister.user.id });
    // Both of us favour all three photos, so a difference between our favorites can only come from
    // hiding.
    for (const m of [w.photo.id, beach.id, inSecond.id]) {
      await t.call('POST /favorites/:mediaId', { params: { mediaId: m }, token: w.me.token });
      await t.call('POST /favorites/:mediaId', { params: { mediaId: m }, token: w.sister.token });
    }
    await hide(w.me.token, 'media', w.photo.id);
    await hide(w.me.token, 'trip', second.id);

    // Sorted because these checks are about which items appear, not in what order.
    const ids = (list: { id: string }[]) => list.map((x) => x.id).sort();
    const answers = async (token: string) => ({
      trips: ids((await t.call('GET /trips', { token })).body),
      album: ids((await t.call('GET /trips/:tripId', { params: { tripId: w.trip.id }, token })).body.media!),
      recent: ids((await t.call('GET /media/recent', { token })).body),
      favorites: ids((await t.call('GET /favorites', { token })).body),
    });
    // `inSecond` was not hidden itself; it is missing from recent and favorites because its trip
    // is hidden.
    expect(await answers(w.me.token)).toEqual({ trips: [w.trip.id], album: [beach.id], recent: [beach.id], favorites: [beach.id] });
    expect(await answers(w.sister.token)).toEqual({
      trips: ids([w.trip, second]),
      album: ids([w.photo, beach]),
      recent: ids([w.photo, beach, inSecond]),
      favorites: ids([w.photo, beach, inSecond]),
    });
    // The vault and the detail screens read hidden items by id.
    expect((await t.call('GET /media/:mediaId', { params: { mediaId: w.photo.id }, token: w.me.token })).body.id).toBe(w.photo.id);
    const hiddenTrip = (await t.call('GET /trips/:tripId', { params: { tripId: second.id }, token: w.me.token })).body;
    // Opened by id, a hidden trip still shows its media.
    expect([hiddenTrip.id, ids(hiddenTrip.media!)]).toEqual([second.id, [inSecond.id]]);

    // A hidden group takes its trips and their media out of the lists too.
    await hide(w.me.token, 'group', w.family.id);
    // The album is read by trip id, so it still answers although the group is hidden. The first
    // photo stays out of it because it was hidden on its own.
    expect(await answers(w.me.token)).toEqual({ trips: [], album: [beach.id], recent: [], favorites: [] });
  });
});
