import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { albumJson, preferredEncoding } from '../media/album';
import { presentMedia } from '../media/present';
import { findMediaWithNames } from '../media/store';
import { makeApp, makeCircle, makeMedia, type TestApp } from '../test/harness';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

describe('the trip answer', () => {
  it('lists every live item exactly as the item itself presents it, in upload order', async () => {
    const c = await makeCircle(t, ['me', 'aunt'], { tripName: 'Goa "26" \\ café' });
    const ids: string[] = [];
    const add = async (opts: Parameters<typeof makeMedia>[1], row: Record<string, unknown> = {}) => {
      t.clock.advance(1000);
      const { id } = await makeMedia(t, opts);
      if (Object.keys(row).length) await t.db.updateTable('media').set(row).where('id', '=', id).execute();
      ids.push(id);
      return id;
    };
    // Texts JSON must escape, a video without a thumbnail, tags, a guest's name, a departed
    // uploader, zero and real sizes, an empty caption.
    await add({ tripId: c.trip.id, uploaderId: c.me.user.id, caption: 'Line one\nline "two" \\ 🌴\u0001' }, { tags: JSON.stringify(['beach', 'ünïcode']), width: 4032, height: 3024, taken_at: '2025-07-01T10:00:00.000Z' });
    await add({ tripId: c.trip.id, uploaderId: c.aunt.user.id, fixture: 'video.mp4', thumb: false }, { width: 0, height: 720 });
    await add({ tripId: c.trip.id, uploaderId: null }, { contributor_name: 'Guest </script>', caption: '' });
    await add({ tripId: c.trip.id, uploaderId: null }, { tags: 'not json' });
    await add({ tripId: c.trip.id, uploaderId: c.me.user.id }, { tags: '{"a":1}' });
    await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, deletedAt: new Date().toISOString() });
    // Two items of one instant keep the order of their ids.
    const same = t.clock.now().toISOString();
    await t.db.updateTable('media').set({ created_at: same }).where('id', 'in', ids.slice(-2)).execute();

    const res = await t.call('GET', `/api/trips/${c.trip.id}`, { token: c.me.token });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const expected = [];
    for (const id of ids) expected.push(presentMedia((await findMediaWithNames(t.db, id))!, 'http://localhost:80'));
    const lastTwo = expected.slice(-2).sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(res.body.media).toEqual([...expected.slice(0, -2), ...lastTwo]);
    // Same keys in the same order, so the text matches as well as the values.
    expect(res.body.media.map((m: object) => Object.keys(m))).toEqual([...expected.slice(0, -2), ...lastTwo].map((m) => Object.keys(m)));
    expect(res.body).toMatchObject({ id: c.trip.id, name: 'Goa "26" \\ café', family_id: c.family.id, media_count: 5 });
  });

  it('answers an empty trip with no items', async () => {
    const c = await makeCircle(t, ['me']);
    const res = await t.call('GET', `/api/trips/${c.trip.id}`, { token: c.me.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ media_count: 0, media: [] });
  });
});

describe('the kept copy of an album and the kept count', () => {
  it('follows every change an album shows, whoever writes it', async () => {
    const c = await makeCircle(t, ['me', 'aunt']);
    const a = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: 'first' });
    t.clock.advance(1000);
    const b = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.aunt.user.id });
    const album = async () => (await t.call('GET', `/api/trips/${c.trip.id}`, { token: c.me.token })).body;
    const expected = async () => {
      const rows = await t.db.selectFrom('media').select('id').where('trip_id', '=', c.trip.id).where('deleted_at', 'is', null).orderBy('created_at').orderBy('id').execute();
      return Promise.all(rows.map(async (r) => presentMedia((await findMediaWithNames(t.db, r.id))!, 'http://localhost:80')));
    };
    expect((await album()).media).toEqual(await expected());

    const changes: [string, () => Promise<unknown>][] = [
      ['a caption', () => t.db.updateTable('media').set({ caption: 'edited' }).where('id', '=', a.id).execute()],
      ['a thumbnail made later', () => t.db.updateTable('media').set({ thumb_key: 'later-thumb.webp' }).where('id', '=', b.id).execute()],
      ['an uploader renamed', () => t.db.updateTable('users').set({ name: 'Auntie' }).where('id', '=', c.aunt.user.id).execute()],
      ['an item trashed', () => t.db.updateTable('media').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', a.id).execute()],
      ['an item restored', () => t.db.updateTable('media').set({ deleted_at: null }).where('id', '=', a.id).execute()],
      ['an item added', () => makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id })],
      ['an item removed for good', () => t.db.deleteFrom('media').where('id', '=', b.id).execute()],
      ['the trip renamed', () => t.call('PUT', `/api/trips/${c.trip.id}`, { token: c.me.token, body: { name: 'Renamed' } })],
    ];
    for (const [what, change] of changes) {
      await change();
      const now = await expected();
      expect((await album()).media, what).toEqual(now);
      const listed = (await t.call('GET', '/api/trips', { token: c.me.token })).body.find((trip: { id: string }) => trip.id === c.trip.id);
      expect(listed.media_count, what).toBe(now.length);
    }
    expect((await album()).media.map((m: { trip_name: string }) => m.trip_name)).toEqual(['Renamed', 'Renamed']);
  });

  it('leaves out the items asked for and keeps the rest whole', async () => {
    const c = await makeCircle(t, ['me']);
    const ids = [];
    for (let i = 0; i < 4; i++) {
      t.clock.advance(1000);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: `n${i}` })).id);
    }
    const trip = await t.db.selectFrom('trips').selectAll().where('id', '=', c.trip.id).executeTakeFirstOrThrow();
    for (const leaveOut of [[ids[0]], [ids[3]], [ids[1], ids[2]], ids, ['not-there']]) {
      const { count, json } = await albumJson(t.db, trip, 'http://x', new Set(leaveOut));
      const items = JSON.parse(`[${json}]`);
      expect(items.map((m: { id: string }) => m.id)).toEqual(ids.filter((id) => !leaveOut.includes(id)));
      expect(count).toBe(items.length);
    }
  });
});

describe('the kept compressed answer', () => {
  it('decodes to the plain answer, follows changes, and is never kept for a caller who hid items', async () => {
    const c = await makeCircle(t, ['me', 'aunt']);
    const ids = [];
    for (let i = 0; i < 6; i++) {
      t.clock.advance(1000);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: `Picture number ${i}` })).id);
    }
    const open = async (token: string, accept?: string) => {
      const res = await t.app.inject({ url: `/api/trips/${c.trip.id}`, headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) } });
      const encoding = res.headers['content-encoding'];
      const text = encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
      return { encoding, vary: res.headers.vary, body: JSON.parse(text.toString()) };
    };
    const plain = (await open(c.me.token)).body;
    for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip'], ['br;q=0, gzip', 'gzip']]) {
      for (let again = 0; again < 2; again++) expect(await open(c.me.token, accept)).toEqual({ encoding, vary: 'Accept-Encoding', body: plain });
    }
    await t.db.updateTable('media').set({ caption: 'changed' }).where('id', '=', ids[2]).execute();
    expect((await open(c.me.token, 'br')).body.media[2].caption).toBe('changed');

    await t.db.insertInto('hidden_items').values({ id: 'h1', user_id: c.aunt.user.id, item_type: 'media', family_id: null, trip_id: null, media_id: ids[0], created_at: t.clock.now().toISOString() }).execute();
    const aunt = await open(c.aunt.token, 'br');
    expect(aunt.body.media.map((m: { id: string }) => m.id)).toEqual(ids.slice(1));
    expect(aunt.body.media_count).toBe(5);
    expect((await open(c.me.token, 'br')).body.media).toHaveLength(6);
  });

  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
  ])('picks %s as %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});
