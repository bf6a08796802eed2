/*
 * Checks the trip answer against two yardsticks: presentMedia run over rows read afresh from the
 * database, and the same album asked for in another way. The tests build a circle and its media
 * through the harness, open the album by route or through albumJson, write to the tables directly
 * and open it again. Many need that first open, because it leaves the kept copy in which the later
 * change has to show. The clock is moved on between uploads because an album is ordered by
 * created_at and then by id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import zlib from 'node:zlib';
import { albumJson, preferredEncoding } from '../media/album';
import { presentMedia } from '../media/present';
import { findMediaWithNames } from '../media/store';
import { makeApp, makeCircle, makeMedia, makeTrip, type TestApp } from '../test/harness';

/**
 * Set in beforeEach, so only hooks and test bodies may read it: a describe body runs while the
 * tests are being collected, before there is an app.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => t.close());

describe('the trip answer', () => {
  it('lists every live item exactly as the item itself presents it, in upload order', async () => {
    const c = await makeCircle(t, ['me', 'aunt'], { tripName: 'Goa "26" \\ café' });
    const ids: string[] = [];
    // Makes an item one second after the previous one, then writes the extra columns straight into
    // the table. That way a row can hold values such as broken tags, and ids stays in upload
    // order.
    const add = async (opts: Parameters<typeof makeMedia>[1], row: Record<string, unknown> = {}) => {
      t.clock.advance(1000);
      const { id } = await makeMedia(t, opts);
      // An update without columns has nothing to set, so items with no extra columns skip it.
      if (Object.keys(row).length) await t.db.updateTable('media').set(row).where('id', '=', id).execute();
      ids.push(id);
      return id;
    };
    // Texts JSON must escape, a video without a thumbnail, tags, a guest's name, a departed
    // uploader, zero and real sizes, an empty caption.
    await add(
      { tripId: c.trip.id, uploaderId: c.me.user.id, caption: 'Line one\nline "two" \\ 🌴\u0001' },
      { tags: JSON.stringify(['beach', 'ünïcode']), width: 4032, height: 3024, taken_at: '2025-07-01T10:00:00.000Z' },
    );
    // A width of 0 is not the same as no width; the answer has to treat it just as presentMedia
    // does.
    await add({ tripId: c.trip.id, uploaderId: c.aunt.user.id, fixture: 'video.mp4', thumb: false }, { width: 0, height: 720 });
    await add({ tripId: c.trip.id, uploaderId: null }, { contributor_name: 'Guest </script>', caption: '' });
    // Text that does not parse at all, and below it text that parses but is an object instead of a
    // list: one bad tags column must not spoil the answer for the whole album.
    await add({ tripId: c.trip.id, uploaderId: null }, { tags: 'not json' });
    await add({ tripId: c.trip.id, uploaderId: c.me.user.id }, { tags: '{"a":1}' });
    // Trashed from the start and not added to ids, so it may appear neither in the list nor in the
    // count.
    await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, deletedAt: new Date().toISOString() });
    // Two items of one instant keep the order of their ids.
    const same = t.clock.now().toISOString();
    // Runs after all the uploads, because it overwrites the times the clock gave the last two
    // items. Their ids then decide the order, which need not be the order they were made in.
    await t.db.updateTable('media').set({ created_at: same }).where('id', 'in', ids.slice(-2)).execute();

    const res = await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.me.token });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const expected = [];
    // presentMedia gets the same base address as the answer under test; an address in only one of
    // them would make equal items differ.
    for (const id of ids) expected.push(presentMedia((await findMediaWithNames(t.db, id))!, 'http://localhost:80'));
    // Only the tied pair is sorted again, with a plain string comparison; the items before it keep
    // their upload order.
    const lastTwo = expected.slice(-2).sort((a, b) => (a.id < b.id ? -1 : 1));
    expect(res.body.media).toEqual([...expected.slice(0, -2), ...lastTwo]);
    // Same keys in the same order, so the text matches as well as the values.
    expect(res.body.media!.map((m: object) => Object.keys(m))).toEqual([...expected.slice(0, -2), ...lastTwo].map((m) => Object.keys(m)));
    // Five items were added and are live; the sixth, in the trash, is not counted.
    expect(res.body).toMatchObject({ id: c.trip.id, name: 'Goa "26" \\ café', family_id: c.family.id, media_count: 5 });
  });

  it('answers an empty trip with no items', async () => {
    const c = await makeCircle(t, ['me']);
    const res = await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.me.token });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ media_count: 0, media: [] });
  });
});

describe('the opening of an album (first=N)', () => {
  // Compares each opening with the whole answer of the same viewer, so a hidden item must be cut
  // before the first N are taken. Were it cut afterwards, the aunt's first=3 would give two items,
  // since ids[1] is hidden from her.
  it('is the first N items of the whole answer, with the whole count, for each viewer', async () => {
    const c = await makeCircle(t, ['me', 'aunt']);
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) {
      t.clock.advance(1000);
      // Even numbers are uploaded by me and odd ones by the aunt, so the item she hides, ids[1],
      // is her own.
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: i % 2 ? c.aunt.user.id : c.me.user.id, caption: `Picture ${i}` })).id);
    }
    await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, deletedAt: new Date().toISOString() });
    // The aunt hid the second item and one that is now in the trash.
    const trashed = ids[5];
    for (const media_id of [ids[1], trashed]) {
      await t.db
        .insertInto('hidden_items')
        .values({
          id: `h-${media_id}`,
          user_id: c.aunt.user.id,
          item_type: 'media',
          family_id: null,
          trip_id: null,
          media_id,
          created_at: t.clock.now().toISOString(),
        })
        .execute();
    }
    // Trashed after it was hidden, so its hidden row remains. A count that took both hidden rows
    // from the six live items would give the aunt 4 where 5 is right.
    await t.db.updateTable('media').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', trashed).execute();

    for (const viewer of [c.me, c.aunt]) {
      const whole = (await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: viewer.token })).body;
      for (const first of [1, 3, 500]) {
        const start = await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, query: { first }, token: viewer.token });
        expect(start.status).toBe(200);
        // Everything but media has to equal the whole answer, media_count included. With first=500
        // the slice is longer than the album and gives all of it.
        expect(start.body).toEqual({ ...whole, media: whole.media!.slice(0, first) });
      }
    }
    // The same number as text, the way a query string carries it. The aunt's count is 7 less one
    // trashed and one hidden, and stays 5 though only three items are sent.
    expect((await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, query: { first: '3' }, token: c.aunt.token })).body).toMatchObject({
      media_count: 5,
    });
  });

  it('is the same before the whole album was ever opened, and after a change to it', async () => {
    const c = await makeCircle(t, ['me']);
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      t.clock.advance(1000);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: `Picture ${i}` })).id);
    }
    const open = async (q = '') => (await t.send('GET', `/api/trips/${c.trip.id}${q}`, { token: c.me.token })).body;
    // Has to come before the whole album is opened; the other way round, the opening could be cut
    // from a copy already kept and the cold path would go untested.
    const cold = await open('?first=2');
    const whole = await open();
    expect(cold).toEqual({ ...whole, media: whole.media.slice(0, 2) });
    // Written straight to the table with no route involved, so the new caption can show only if
    // the answer notices changes in the database itself.
    await t.db.updateTable('media').set({ caption: 'edited' }).where('id', '=', ids[0]).execute();
    expect((await open('?first=2')).media.map((m: { caption: string }) => m.caption)).toEqual(['edited', 'Picture 1']);
  });

  // 0 and 501 lie just outside the two ends, 1 and 500, which the test above shows to be accepted.
  // An empty value is refused as well, not taken for a missing one.
  it.each(['0', '501', '2.5', 'many', ''])('refuses first=%s with a clear error', async (first) => {
    const c = await makeCircle(t, ['me']);
    const res = await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, query: { first }, token: c.me.token });
    expect(res.status).toBe(400);
    expect(res.error).toBe('first must be a whole number from 1 to 500.');
  });
});

describe('the kept copy of an album and the kept count', () => {
  it('follows every change an album shows, whoever writes it', async () => {
    const c = await makeCircle(t, ['me', 'aunt']);
    const a = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: 'first' });
    t.clock.advance(1000);
    const b = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.aunt.user.id });
    const other = await makeTrip(t, c.family.id);
    t.clock.advance(1000);
    const elsewhere = await makeMedia(t, { tripId: other.id, uploaderId: c.me.user.id });
    const album = async () => (await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.me.token })).body;
    // The yardstick: asks the database for the live ids in album order and presents each item by
    // itself, without going through albumJson.
    const expected = async () => {
      const rows = await t.db
        .selectFrom('media')
        .select('id')
        .where('trip_id', '=', c.trip.id)
        .where('deleted_at', 'is', null)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return Promise.all(rows.map(async (r) => presentMedia((await findMediaWithNames(t.db, r.id))!, 'http://localhost:80')));
    };
    // This first open also makes the copy that the changes below have to get through; without it
    // the first change would meet an album not yet read.
    expect((await album()).media).toEqual(await expected());

    // The order matters, as each change starts from what the last one left. The album goes from 2
    // items to 1 when a is trashed, back to 2, to 3 with the added item, to 2 without b, to 3 with
    // the item moved in and to 2 when it leaves again.
    const changes: [string, () => Promise<unknown>][] = [
      ['a caption', () => t.db.updateTable('media').set({ caption: 'edited' }).where('id', '=', a.id).execute()],
      ['a thumbnail made later', () => t.db.updateTable('media').set({ thumb_key: 'later-thumb.webp' }).where('id', '=', b.id).execute()],
      ['an uploader renamed', () => t.db.updateTable('users').set({ name: 'Auntie' }).where('id', '=', c.aunt.user.id).execute()],
      ['an item trashed', () => t.db.updateTable('media').set({ deleted_at: t.clock.now().toISOString() }).where('id', '=', a.id).execute()],
      ['an item restored', () => t.db.updateTable('media').set({ deleted_at: null }).where('id', '=', a.id).execute()],
      ['an item added', () => makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id })],
      ['an item removed for good', () => t.db.deleteFrom('media').where('id', '=', b.id).execute()],
      ['an item moved here from another trip', () => t.db.updateTable('media').set({ trip_id: c.trip.id }).where('id', '=', elsewhere.id).execute()],
      ['an item moved away', () => t.db.updateTable('media').set({ trip_id: other.id }).where('id', '=', elsewhere.id).execute()],
      ['the trip renamed', () => t.call('PUT /trips/:tripId', { params: { tripId: c.trip.id }, token: c.me.token, body: { name: 'Renamed' } })],
    ];
    for (const [what, change] of changes) {
      await change();
      // Read after the change and before the album is opened, so the expectation cannot borrow
      // from the answer. The label given to expect tells which change failed.
      const now = await expected();
      expect((await album()).media, what).toEqual(now);
      // The trip list gives its count by another route, and it has to agree with the album after
      // every change.
      const listed = (await t.call('GET /trips', { token: c.me.token })).body.find((trip: { id: string }) => trip.id === c.trip.id);
      expect(listed!.media_count, what).toBe(now.length);
    }
    // The two left are a and the item added on the way. The trip's name is part of each item, so
    // renaming the trip has to reach them all.
    expect((await album()).media!.map((m) => m.trip_name)).toEqual(['Renamed', 'Renamed']);
  });

  it('after a change reads only what changed, however big the album', async () => {
    const c = await makeCircle(t, ['me']);
    let queries = 0;
    // Counted for the whole test: the kept copies belong to the database handle they were made with.
    const plain = t.app.deps.db;
    // The plugin counts each query as it passes and hands query and result on unchanged. It is put
    // in before the first open, so the copy is made and reopened through one and the same handle.
    t.app.deps.db = plain.withPlugin({ transformQuery: (args) => (queries++, args.node), transformResult: async (args) => args.result });
    // Gives the number of queries needed to reopen an album of this size after one caption in its
    // middle has changed: item 300 of 600, or item 2 of 5.
    const reopenQueries = async (items: number) => {
      const trip = await makeTrip(t, c.family.id);
      const ids: string[] = [];
      for (let i = 0; i < items; i++) {
        t.clock.advance(1);
        ids.push((await makeMedia(t, { tripId: trip.id, uploaderId: c.me.user.id, thumb: false })).id);
      }
      const open = () => t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token: c.me.token });
      await open();
      await t.db
        .updateTable('media')
        .set({ caption: 'edited' })
        .where('id', '=', ids[items >> 1])
        .execute();
      // Set to zero only now, so that neither making the items, nor the first open, nor the edit
      // is counted.
      queries = 0;
      const res = await open();
      const counted = queries;
      expect(res.body.media![items >> 1].caption).toBe('edited');
      expect(res.body.media).toHaveLength(items);
      return counted;
    };
    try {
      // A whole remake reads 250 items at a time: 600 items would take two reads more than 5.
      expect(await reopenQueries(600)).toBe(await reopenQueries(5));
    } finally {
      // Put back even when the expectation fails, since afterEach still has to close this app.
      t.app.deps.db = plain;
    }
  });

  it('leaves out the items asked for and keeps the rest whole', async () => {
    const c = await makeCircle(t, ['me']);
    const ids = [];
    for (let i = 0; i < 4; i++) {
      t.clock.advance(1000);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: `n${i}` })).id);
    }
    const trip = await t.db.selectFrom('trips').selectAll().where('id', '=', c.trip.id).executeTakeFirstOrThrow();
    // The cuts fall at the start, at the end, on two neighbours in the middle, on everything, and
    // on an id the album does not have, which must change nothing.
    for (const leaveOut of [[ids[0]], [ids[3]], [ids[1], ids[2]], ids, ['not-there']]) {
      const { count, json } = await albumJson(t.db, trip, 'http://x', new Set(leaveOut));
      // The text holds the items and the commas between them but no brackets. A comma left behind
      // by a cut would make the parse throw, and with every item left out the result must still
      // read as an empty list.
      const items = JSON.parse(`[${json}]`);
      expect(items.map((m: { id: string }) => m.id)).toEqual(ids.filter((id) => !leaveOut.includes(id)));
      expect(count).toBe(items.length);
    }
  });

  it('after edits in place, one after another and in several parts of a big album, is what a fresh read makes', async () => {
    const c = await makeCircle(t, ['me']);
    const ids: string[] = [];
    for (let i = 0; i < 600; i++) {
      t.clock.advance(1);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, thumb: false })).id);
    }
    // The trip row is read anew for every call, so that albumJson gets it as it stands after the
    // latest edits and not as it was at the start.
    const trip = () => t.db.selectFrom('trips').selectAll().where('id', '=', c.trip.id).executeTakeFirstOrThrow();
    const kept = async () => (await albumJson(t.db, await trip(), 'http://x')).json;
    // Makes the copy that the batches below edit; without it the first comparison would set one
    // full read against another.
    await kept();
    // Edits read between (the last item, the first) and edits one on another (ends of pieces and their neighbours).
    for (const batch of [[599], [0], [255, 256, 511], [300], [300, 1]]) {
      // All edits of a batch are written before the album is read again, so several items are out
      // of date at once. Captions change in length, and é is one character but two bytes in UTF-8:
      // item 599 gets four of them (599 % 7), which would show up any mix of byte and character
      // positions.
      for (const [n, i] of batch.entries())
        await t.db
          .updateTable('media')
          .set({ caption: `edited ${i} ${n} ${'é'.repeat(i % 7)}` })
          .where('id', '=', ids[i])
          .execute();
      // A handle of its own keeps no copy: it reads the album whole.
      const fresh = (await albumJson(t.db.withPlugin({ transformQuery: (a) => a.node, transformResult: async (a) => a.result }), await trip(), 'http://x'))
        .json;
      // Compared as text and not as parsed values, so a slip in key order, escaping or commas
      // fails too.
      expect(await kept()).toBe(fresh);
    }
  });
});

describe('the kept answers', () => {
  const decode = (res: { headers: Record<string, unknown>; rawPayload: Buffer }) => {
    const encoding = res.headers['content-encoding'];
    // app.inject hands back the bytes as sent, so they are unpacked here by the encoding the
    // answer itself names; with none named they are already plain.
    return encoding === 'br' ? zlib.brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? zlib.gunzipSync(res.rawPayload) : res.rawPayload;
  };

  it('decode to the plain answer by Accept-Encoding and follow changes', async () => {
    const c = await makeCircle(t, ['me']);
    const ids = [];
    for (let i = 0; i < 6; i++) {
      t.clock.advance(1000);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id, caption: `Picture number ${i}` })).id);
    }
    // Without an argument no Accept-Encoding header is sent at all, which must give the plain
    // answer.
    const open = async (accept?: string) => {
      const res = await t.app.inject({
        url: `/api/trips/${c.trip.id}`,
        headers: { authorization: `Bearer ${c.me.token}`, ...(accept ? { 'accept-encoding': accept } : {}) },
      });
      return { encoding: res.headers['content-encoding'], vary: res.headers.vary, body: JSON.parse(decode(res).toString()) };
    };
    const plain = (await open()).body;
    expect(plain.media.map((m: { id: string }) => m.id)).toEqual(ids);
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
    ]) {
      // Asked twice, so that both a first answer and a repeated one in the same encoding are
      // compared. Vary is expected on the plain answer too, because a cache has to know that the
      // header decides the form.
      for (let again = 0; again < 2; again++) expect(await open(accept)).toEqual({ encoding, vary: 'Accept-Encoding', body: plain });
    }
    await t.db.updateTable('media').set({ caption: 'changed' }).where('id', '=', ids[2]).execute();
    // Both forms were served before the edit, so the compressed one and the plain one each have to
    // be renewed.
    expect((await open('br')).body.media[2].caption).toBe('changed');
    expect((await open()).body.media[2].caption).toBe('changed');
  });

  it("cut each viewer's hidden items for that viewer only, and follow what each hides and shows again", async () => {
    const c = await makeCircle(t, ['me', 'aunt', 'son']);
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      t.clock.advance(1000);
      ids.push((await makeMedia(t, { tripId: c.trip.id, uploaderId: c.me.user.id })).id);
    }
    const open = async (token: string) => {
      const res = await t.app.inject({ url: `/api/trips/${c.trip.id}`, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br' } });
      const body = JSON.parse(decode(res).toString());
      return { bytes: res.rawPayload, ids: body.media.map((m: { id: string }) => m.id), count: body.media_count };
    };
    const hide = async (token: string, id: string) =>
      expect((await t.call('POST /hidden', { token, body: { item_type: 'media', item_id: id } })).status).toBe(200);
    const show = async (token: string, id: string) =>
      expect((await t.call('DELETE /hidden', { token, body: { item_type: 'media', item_id: id } })).status).toBe(200);

    // Taken before anyone hides anything; its bytes are the measure for every viewer who has
    // nothing hidden.
    const whole = await open(c.me.token);
    await hide(c.aunt.token, ids[1]);
    await hide(c.son.token, ids[3]);
    // Each viewer's own cut, again and again, while the others keep the same bytes.
    for (let again = 0; again < 2; again++) {
      expect(await open(c.aunt.token)).toMatchObject({ ids: ids.filter((id) => id !== ids[1]), count: 4 });
      expect(await open(c.son.token)).toMatchObject({ ids: ids.filter((id) => id !== ids[3]), count: 4 });
      // Compares compressed bytes, not just content: what the aunt and the son hide must leave the
      // answer for this viewer as it was.
      expect((await open(c.me.token)).bytes.equals(whole.bytes)).toBe(true);
    }
    // Hiding and showing again move no album version; the cut follows them all the same.
    await hide(c.aunt.token, ids[4]);
    expect(await open(c.aunt.token)).toMatchObject({ ids: [ids[0], ids[2], ids[3]], count: 3 });
    await show(c.aunt.token, ids[1]);
    await show(c.aunt.token, ids[4]);
    // With both items shown again the aunt gets the very bytes first sent to another viewer, so
    // the answer may hold nothing that belongs to one person.
    expect((await open(c.aunt.token)).bytes.equals(whole.bytes)).toBe(true);
    // The son's hidden item stays out although the aunt has changed hers several times since.
    expect((await open(c.son.token)).ids).toEqual(ids.filter((id) => id !== ids[3]));
  });

  // Ids are scrambled on purpose: the first three items of the first instant get the numbers 0,
  // 701 and 199, so insertion order and id order differ and a read that ignores the tie rule
  // shows.
  it('hold a big album read in pages, ties and trashed items at the page edges included, and answer callers who open it together alike', async () => {
    const c = await makeCircle(t, ['me']);
    // 1,203 items, seven to an instant, every eleventh trashed: pages of the read end inside a tie.
    const rows = Array.from({ length: 1203 }, (_, i) => ({
      id: `item-${String((i * 7919) % 1203).padStart(4, '0')}-${i}`,
      trip_id: c.trip.id,
      family_id: c.family.id,
      uploader_id: c.me.user.id,
      contributor_name: null,
      type: 'photo',
      mime: 'image/jpeg',
      storage_key: `trips/${c.trip.id}/${i}.jpg`,
      bytes: 1,
      width: null,
      height: null,
      taken_at: null,
      caption: null,
      tags: null,
      content_hash: `h${i}`,
      created_at: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 7) * 1000).toISOString(),
      deleted_at: i % 11 === 0 ? '2025-02-01T00:00:00.000Z' : null,
      deleted_by: i % 11 === 0 ? c.me.user.id : null,
    }));
    // Each row has 18 columns, so 200 rows stay at 3,600 values or fewer in one statement, where
    // all 1,203 at once could need over 21,000. The seventh and last slice holds three rows.
    for (let i = 0; i < rows.length; i += 200)
      await t.db
        .insertInto('media')
        .values(rows.slice(i, i + 200))
        .execute();
    const expected = (
      await t.db.selectFrom('media').select('id').where('trip_id', '=', c.trip.id).where('deleted_at', 'is', null).orderBy('created_at').orderBy('id').execute()
    ).map((r) => r.id);
    // Counting from 0, the multiples of 11 up to 1,199 are 110 items. This confirms the setup
    // before the answers are measured against it.
    expect(expected.length).toBe(1203 - 110);

    // All four requests start before the first has been answered, on an album nobody has opened
    // yet, so they meet while the copy is still being made.
    const answers = await Promise.all(Array.from({ length: 4 }, () => t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.me.token })));
    for (const res of answers) {
      expect(res.status).toBe(200);
      expect(res.body.media!.map((m: { id: string }) => m.id)).toEqual(expected);
      expect(res.body.media_count).toBe(expected.length);
    }
  });

  // Null means the answer goes out plain. Brotli wins wherever it is allowed, whatever the order
  // in the header; q=0 rules an encoding out, and letter case does not matter.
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
