/*
 * Runs searches through the app over nine seeded media rows and checks which come back, in what
 * order and for whom. `beforeAll` makes the users, groups and trips, then `seed` writes the rows
 * and notes their ids under short keys, which `found` turns answers back into. The tests share one
 * database and run in order: later ones rename things, hide a trip and purge a row, so the checks
 * on the untouched data have to come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../ids';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';

// A family of three with two trips, and another group whose pictures share their words.
let t: TestApp;
let ana: Awaited<ReturnType<typeof makeUser>>;
let ben: Awaited<ReturnType<typeof makeUser>>;
let cleo: Awaited<ReturnType<typeof makeUser>>;
let stranger: Awaited<ReturnType<typeof makeUser>>;
let goa: { id: string };
let lisbon: { id: string };
const ids: Record<string, string> = {};

/**
 * `trip`, `family` and `by` are read only when the row is written, by which time `beforeAll` has
 * filled the variables behind them.
 */
interface Seed {
  key: string;
  trip: () => { id: string };
  family: () => string;
  by: () => string;
  caption?: string;
  place?: [string, string | null, string];
  /**
   * Left out, `taken_at` is null and a date search has only `created_at` to go by, as for
   * `nodate`.
   */
  taken?: string;
  type?: 'photo' | 'video';
}

let family: { id: string };
let other: { id: string };
let otherTrip: { id: string };
/**
 * Seconds added to `created_at`, one per seeded row; not the `seq` of the search index.
 */
let seq = 0;

/**
 * Inserts straight into the table, so no file is written for `storage_key` and the index has to
 * pick the row up from the insert itself. Reusing the id as `content_hash` keeps the hashes
 * distinct.
 */
async function seed(s: Seed) {
  const id = newId();
  ids[s.key] = id;
  seq += 1;
  await t.db
    .insertInto('media')
    .values({
      id,
      trip_id: s.trip().id,
      family_id: s.family(),
      uploader_id: s.by(),
      contributor_name: null,
      type: s.type ?? 'photo',
      mime: s.type === 'video' ? 'video/mp4' : 'image/jpeg',
      storage_key: `trips/${s.trip().id}/${id}.jpg`,
      bytes: 10,
      width: null,
      height: null,
      taken_at: s.taken ?? null,
      caption: s.caption ?? null,
      tags: null,
      content_hash: id,
      place_city: s.place?.[0] ?? null,
      place_region: s.place?.[1] ?? null,
      place_country: s.place?.[2] ?? null,
      // One a second, so the newest-first order is plain.
      created_at: new Date(Date.UTC(2026, 5, 1, 0, 0, seq)).toISOString(),
      deleted_at: null,
      deleted_by: null,
    })
    .execute();
}

const search = (q: string, token = ana.token, extra = '') => t.send('GET', `/api/search?q=${encodeURIComponent(q)}${extra}`, { token });
/**
 * Seed keys of the found items, in answer order. An id that no seed made stays as it is, so it
 * shows in the failed comparison.
 */
const found = async (q: string, token = ana.token) => {
  const res = await search(q, token);
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return (res.body.items as { id: string }[]).map((i) => Object.entries(ids).find(([, id]) => id === i.id)?.[0] ?? i.id);
};

beforeAll(async () => {
  t = await makeApp();
  ana = await makeUser(t, { name: 'Ana Silva' });
  ben = await makeUser(t, { name: 'Ben Okafor' });
  cleo = await makeUser(t, { name: 'Cleo' });
  // Shares a first name with Ben Okafor, as the two groups share a trip name: a search for either
  // that ignored the caller's groups would bring up `theirs`.
  stranger = await makeUser(t, { name: 'Ben Stranger' });
  family = await makeFamily(t, [ana.user, ben.user, cleo.user], 'Silvas');
  goa = await makeTrip(t, family.id, { name: 'Goa 2026' });
  lisbon = await makeTrip(t, family.id, { name: 'Lisbon weekend' });
  other = await makeFamily(t, [stranger.user], 'Strangers');
  otherTrip = await makeTrip(t, other.id, { name: 'Goa 2026' });
  const ours = { family: () => family.id };
  await seed({
    key: 'beach',
    trip: () => goa,
    ...ours,
    by: () => ana.user.id,
    caption: 'Sunset on the beach',
    place: ['Calangute', 'Goa', 'India'],
    taken: '2026-03-05T13:12:10.000Z',
  });
  await seed({
    key: 'fort',
    trip: () => goa,
    ...ours,
    by: () => ben.user.id,
    caption: 'The old fort',
    place: ['Anjuna', 'Goa', 'India'],
    taken: '2026-03-07T09:00:00.000Z',
  });
  await seed({
    key: 'market',
    trip: () => goa,
    ...ours,
    by: () => ben.user.id,
    caption: 'Spice market',
    place: ['Mapusa', 'Goa', 'India'],
    taken: '2026-04-01T09:00:00.000Z',
    type: 'video',
  });
  await seed({
    key: 'tram',
    trip: () => lisbon,
    ...ours,
    by: () => cleo.user.id,
    caption: 'Tram 28 at sunset',
    place: ['Lisbon', 'Lisbon', 'Portugal'],
    taken: '2025-11-20T18:00:00.000Z',
  });
  // No `taken`: its upload date is 1 June 2026, and it alone answers "June 2026", since the other
  // rows were uploaded that day too but say when they were taken.
  await seed({ key: 'nodate', trip: () => lisbon, ...ours, by: () => ana.user.id, caption: 'Pastéis de nata' });
  // The caption has "march" and the date has 2026, but in May: it must answer "march" and not
  // "March 2026", which is searched as one term.
  await seed({ key: 'parade', trip: () => lisbon, ...ours, by: () => ana.user.id, caption: 'The march past', taken: '2026-05-10T10:00:00.000Z' });
  await seed({
    key: 'hidden',
    trip: () => goa,
    ...ours,
    by: () => ben.user.id,
    caption: 'Sunset selfie',
    place: ['Calangute', 'Goa', 'India'],
    taken: '2026-03-06T10:00:00.000Z',
  });
  await seed({
    key: 'trashed',
    trip: () => goa,
    ...ours,
    by: () => ben.user.id,
    caption: 'Sunset blurry',
    place: ['Calangute', 'Goa', 'India'],
    taken: '2026-03-06T11:00:00.000Z',
  });
  await seed({
    key: 'theirs',
    trip: () => otherTrip,
    family: () => other.id,
    by: () => stranger.user.id,
    caption: 'Sunset on the beach',
    place: ['Calangute', 'Goa', 'India'],
    taken: '2026-03-05T10:00:00.000Z',
  });
  await t.call('POST /hidden', { token: ana.token, body: { item_type: 'media', item_id: ids.hidden } });
  await t.db.updateTable('media').set({ deleted_at: new Date().toISOString(), deleted_by: ben.user.id }).where('id', '=', ids.trashed).execute();
}, 30_000);
afterAll(async () => t?.close());

describe('searching photos and videos', () => {
  // The last two searches leave no terms at all, as ½ is neither a letter nor a decimal digit and
  // NFD does not split it; `searchMedia` then answers an empty list without a query, not an error.
  it.each([
    ['a town', 'Calangute', ['beach']],
    ['a region', 'goa', ['market', 'fort', 'beach']],
    ['a country', 'Portugal', ['tram']],
    ['caption words in any order', 'beach sunset', ['beach']],
    ['a caption word', 'sunset', ['tram', 'beach']],
    ['the start of a word', 'sun', ['tram', 'beach']],
    ['a word without its accent', 'pasteis', ['nodate']],
    ['the uploader', 'Ben', ['market', 'fort']],
    ['the uploader by full name', 'ben okafor', ['market', 'fort']],
    ['a month and year', 'March 2026', ['fort', 'beach']],
    ['a month word alone, as any word', 'march', ['parade', 'fort', 'beach']],
    ['a month and year among other words', 'goa mar 2026 fort', ['fort']],
    ['a short month and year', 'apr 2026', ['market']],
    ['a year', '2025', ['tram']],
    ['the upload date when nothing says when it was taken', 'June 2026', ['nodate']],
    ['a trip name', 'Lisbon weekend', ['parade', 'nodate', 'tram']],
    ['a trip name and a place', 'goa 2026 anjuna', ['fort']],
    ['punctuation around words', '  "Calangute!"  ', ['beach']],
    ['words found nowhere', 'snow', []],
    ['only signs', '!!!', []],
    ['a fraction, which is no word', '½', []],
  ])('finds by %s (%s)', async (_what, q, expected) => {
    // Order counts as well: rows seeded later come first, so "goa" gives market (third), fort
    // (second), beach (first).
    expect(await found(q)).toEqual(expected);
  });

  it("never answers another group's pictures, the caller's hidden ones or the trash, and answers members alike", async () => {
    // Each of these searches matches all three unwanted items by caption, place, trip, date or
    // uploader, so only the access rules keep them out.
    for (const q of ['sunset', 'calangute', 'goa 2026', 'March 2026', 'Ben']) {
      const keys = await found(q);
      for (const never of ['theirs', 'hidden', 'trashed']) expect(keys, q).not.toContain(never);
    }
    // Ben did not hide it, so Ben finds it; the stranger finds only their own.
    expect(await found('selfie', ben.token)).toEqual(['hidden']);
    expect(await found('sunset', stranger.token)).toEqual(['theirs']);
    // A hidden trip hides its items from searches too.
    await t.call('POST /hidden', { token: cleo.token, body: { item_type: 'trip', item_id: lisbon.id } });
    // The tram is gone because Cleo hid its trip; `hidden` is found because only Ana hid that one.
    // Later tests search as Ana, so Cleo's hide does not touch them.
    expect(await found('sunset', cleo.token)).toEqual(['hidden', 'beach']);
  });

  it('answers items as the album does, with their place, trip and uploader', async () => {
    const res = await search('tram');
    expect(res.body.items).toEqual([
      expect.objectContaining({
        id: ids.tram,
        type: 'photo',
        caption: 'Tram 28 at sunset',
        trip_id: lisbon.id,
        trip_name: 'Lisbon weekend',
        uploader_name: 'Cleo',
        place: { city: 'Lisbon', region: 'Lisbon', country: 'Portugal' },
      }),
    ]);
    expect(res.body).not.toHaveProperty('next_cursor');
  });

  it('pages newest first, each page after the cursor of the one before', async () => {
    const seen: string[] = [];
    let cursor = '';
    // With one item a page, three hits take three requests, and the third answers no cursor. Five
    // bounds the loop should a cursor fail to advance; `seen` would then hold repeats and the
    // comparison fail.
    for (let page = 0; page < 5; page++) {
      const res = await search('goa', ana.token, `&limit=1${cursor ? `&cursor=${cursor}` : ''}`);
      expect(res.status).toBe(200);
      seen.push(...res.body.items.map((i: { id: string }) => i.id));
      if (!res.body.next_cursor) break;
      cursor = res.body.next_cursor;
    }
    expect(seen).toEqual([ids.market, ids.fort, ids.beach]);
  });

  // Some changes go through routes and some straight to the tables; no route runs for the latter,
  // so the index must follow the table writes themselves.
  it('keeps the index as captions, places, trips and names change, and as items go', async () => {
    await t.call('PUT /media/:mediaId', { params: { mediaId: ids.fort }, token: ben.token, body: { caption: 'Chapora ramparts' } });
    expect(await found('ramparts')).toEqual(['fort']);
    expect(await found('old fort')).toEqual([]);

    await t.call('PUT /trips/:tripId', { params: { tripId: lisbon.id }, token: ana.token, body: { name: 'Porto and Lisbon' } });
    expect(await found('porto')).toEqual(['parade', 'nodate', 'tram']);
    expect(await found('weekend')).toEqual([]);

    await t.db.updateTable('users').set({ name: 'Cleopatra' }).where('id', '=', cleo.user.id).execute();
    // Searched by the longer name because words match by their start: "cleo" would be found with
    // or without the rename.
    expect(await found('cleopatra')).toEqual(['tram']);

    await t.db.updateTable('media').set({ place_city: 'Baga' }).where('id', '=', ids.beach).execute();
    expect(await found('baga')).toEqual(['beach']);

    // Back from the trash, an item is found again; purged, it is gone from the index.
    await t.db.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', ids.trashed).execute();
    expect(await found('blurry')).toEqual(['trashed']);
    await t.db.deleteFrom('media').where('id', '=', ids.trashed).execute();
    expect(await found('blurry')).toEqual([]);
    // Looked up in the index table itself: the search joins `media`, so a leftover entry for a
    // purged row would not show in its answer.
    const left = await t.db.selectFrom('media_search').select('media_id').where('media_id', '=', ids.trashed).execute();
    expect(left).toEqual([]);
  });

  it.each([
    ['no words', '', 400],
    ['only spaces', '   ', 400],
    ['too long', 'a'.repeat(201), 400],
  ])('refuses a search of %s', async (_what, q, status) => {
    const res = await search(q);
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
  });

  // The handler only calls `Number(cursor)`, which would take "1e3" as 1000 and round the last
  // value, as it is above 2^53; the refusal has to come before that.
  it.each(['abc', '0', '-5', '1e3', '99999999999999999'])('refuses the cursor %s', async (cursor) => {
    const res = await search('goa', ana.token, `&cursor=${encodeURIComponent(cursor)}`);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/cursor/);
  });

  it('answers 401 without a session', async () => {
    expect((await t.call('GET /search', { query: { q: 'goa' } })).status).toBe(401);
  });
});
