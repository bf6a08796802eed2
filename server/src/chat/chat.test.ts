/*
 * Drives the chat through its HTTP routes, and in a few places through the store functions, on a
 * fresh app for each test. Most tests build a group, send as one member and read back as another,
 * handing the last time of one answer to the next poll as its cursor. The clock is the test's own
 * and stands still until it is advanced, so many messages share one instant and their order rests
 * on the times the store gives them. Rows are inserted directly where a test needs a state or a
 * volume that is awkward to reach through the routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { FIXTURES, makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { multipart } from '../media/testing';
import { changesSince, deleteMessage, POLL_PAGE, toggleReaction } from './store';

let t: TestApp;
beforeEach(async () => {
  // The helpers below read this variable when they are called, so they work only inside a test,
  // after this hook has run.
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/**
 * Makes n users and one family holding them all; each entry of users keeps both the user and the
 * token to sign in with. The names "Member 1" and "Velin Family" are asserted further down, so
 * changing them here breaks those tests.
 */
async function group(n = 2) {
  const users = [];
  for (let i = 0; i < n; i++) users.push(await makeUser(t, { name: `Member ${i + 1}` }));
  const family = await makeFamily(
    t,
    users.map((u) => u.user),
    'Velin Family',
  );
  return { users, family };
}

const send = (token: string, familyId: string, text: string, trip_id?: string) =>
  t.call('POST /chat/:familyId', { params: { familyId }, token, body: { text, ...(trip_id ? { trip_id } : {}) } });

/**
 * The cursor must be encoded: a time with an offset such as +00:00 contains a plus sign, which a
 * query string would read as a space.
 */
const list = (token: string, familyId: string, since?: string) =>
  t.send('GET', `/api/chat/${familyId}${since ? `?since=${encodeURIComponent(since)}` : ''}`, { token });

/**
 * Writes just the media row, with no file behind the storage key, which is enough where a test
 * reads nothing but the row. The id doubles as the content hash, so no two photos share one.
 */
async function insertPhoto(familyId: string, tripId: string, opts: { takenAt?: string; caption?: string } = {}) {
  const id = newId();
  await t.db
    .insertInto('media')
    .values({
      id,
      trip_id: tripId,
      family_id: familyId,
      uploader_id: null,
      contributor_name: null,
      type: 'photo',
      mime: 'image/jpeg',
      storage_key: `trips/${tripId}/${id}.jpg`,
      bytes: 10,
      width: null,
      height: null,
      taken_at: opts.takenAt ?? null,
      caption: opts.caption ?? null,
      tags: null,
      content_hash: id,
      created_at: iso(t.clock.now()),
      deleted_at: null,
      deleted_by: null,
    })
    .execute();
  return id;
}

describe('the since cursor', () => {
  it('loses and repeats nothing while three members send and poll at the same time', async () => {
    const { users, family } = await group(3);
    // Each member has a cursor and a list of seen ids of their own. An undefined cursor makes the
    // first poll a first load.
    const cursors: (string | undefined)[] = [undefined, undefined, undefined];
    const seen: string[][] = [[], [], []];
    const sent: string[] = [];

    const poll = async (i: number) => {
      const res = await list(users[i].token, family.id, cursors[i]);
      expect(res.status).toBe(200);
      for (const m of res.body) seen[i].push(m.id);
      // An empty answer leaves the cursor where it was. The last entry carries the latest time
      // because answers come oldest first.
      if (res.body.length > 0) cursors[i] = res.body.at(-1).created_at;
    };

    // The clock stands still (and once steps back), so every send lands in the same millisecond.
    for (let round = 0; round < 12; round++) {
      // After the step back, new messages must still get later times than those already delivered.
      // Otherwise a member whose cursor has passed that point would never receive them.
      if (round === 6) t.clock.advance(-5000);
      // Sends and polls of a round start together, so a poll may catch some, all or none of that
      // round's messages.
      const [answers] = await Promise.all([
        Promise.all(users.map((u, i) => send(u.token, family.id, `round ${round} from ${i}`))),
        Promise.all(users.map((_, i) => poll(i))),
      ]);
      for (const a of answers) {
        expect(a.status).toBe(200);
        sent.push(a.body.id);
      }
    }
    // One more poll each, after the last send has been answered, picks up what the final round's
    // polls came too early for.
    for (let i = 0; i < 3; i++) await poll(i);

    for (const ids of seen) {
      // The first check finds an id delivered twice, the second one that was lost. Both sides are
      // sorted because sends running side by side finish in no fixed order.
      expect(new Set(ids).size).toBe(ids.length);
      expect([...ids].sort()).toEqual([...sent].sort());
    }
    const all = (await t.db.selectFrom('chat_messages').select('created_at').where('family_id', '=', family.id).orderBy('created_at').execute()).map(
      (r) => r.created_at,
    );
    // Twelve rounds of three sends make 36 messages, and no two may share a time: a cursor resting
    // on a shared time would skip the other message.
    expect(new Set(all).size).toBe(36);
    // With a fixed width and UTC throughout, sorting these times as text is the same as sorting
    // them by time, which the comparisons of plain strings in these tests depend on.
    for (const at of all) expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('first load answers the newest 100 oldest first; since answers only what is strictly newer', async () => {
    const { users, family } = await group(1);
    const token = users[0].token;
    const times: string[] = [];
    for (let i = 0; i < 130; i++) {
      const res = await send(token, family.id, `m${i}`);
      times.push(res.body.created_at);
      t.clock.advance(10);
    }
    const first = await list(token, family.id);
    expect(first.body).toHaveLength(100);
    // Of m0 to m129 the newest hundred are m30 to m129.
    expect(first.body[0].text).toBe('m30');
    expect(first.body.at(-1).text).toBe('m129');

    // The cursor is the time of m125 itself, which must not come again, so the answer starts at
    // m126.
    const after = await list(token, family.id, times[125]);
    expect(after.body.map((m: { text: string }) => m.text)).toEqual(['m126', 'm127', 'm128', 'm129']);
    // The same instant written with an offset reads the same.
    const offset = new Date(times[127]).toISOString().replace('Z', '+00:00');
    expect((await list(token, family.id, offset)).body.map((m: { text: string }) => m.text)).toEqual(['m128', 'm129']);
    expect((await list(token, family.id, times[129])).body).toEqual([]);
  });

  it('keeps times unique beside a row written without a change time', async () => {
    const { users, family } = await group(1);
    // As rows written before the change clock existed (or by other code) are.
    await t.db
      .insertInto('chat_messages')
      .values({
        id: newId(),
        family_id: family.id,
        sender_id: null,
        text: 'old',
        media_key: null,
        media_type: null,
        media_bytes: null,
        trip_id: null,
        kind: 'text',
        edited_at: null,
        created_at: iso(t.clock.now()),
      })
      .execute();
    // The clock has not moved since the old row was written, so the later time of b has to come
    // from the store and not from the clock.
    const a = (await send(users[0].token, family.id, 'a')).body;
    const b = (await send(users[0].token, family.id, 'b')).body;
    expect(b.created_at > a.created_at).toBe(true);
  });

  // The second case is one that Date.parse would accept, so the route has to check the form of the
  // value and not merely whether it parses.
  it.each([
    ['not a time', 'yesterday'],
    ['a date only', '2026-06-01'],
  ])('refuses a since that is %s', async (_what, since) => {
    const { users, family } = await group(1);
    const res = await list(users[0].token, family.id, since);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/since/);
  });
});

describe('polls carry changes', () => {
  it('brings edits, reactions and deletions after the cursor, in change order, once', async () => {
    const { users, family } = await group(2);
    const [ana, ben] = users;
    const one = (await send(ana.token, family.id, 'one')).body;
    const two = (await send(ana.token, family.id, 'two')).body;
    const three = (await send(ana.token, family.id, 'three')).body;
    const first = await list(ben.token, family.id);
    let cursor = first.body.at(-1).changed_at;
    // A message nobody has touched since it was sent has the same change time as creation time, so
    // either can start a cursor.
    expect(cursor).toBe(three.created_at);

    await t.call('POST /chat/:familyId/:messageId/react', { params: { familyId: family.id, messageId: one.id }, token: ben.token, body: { emoji: '🔥' } });
    await t.call('PUT /chat/:familyId/:messageId', { params: { familyId: family.id, messageId: two.id }, token: ana.token, body: { text: 'two, fixed' } });
    await t.call('DELETE /chat/:familyId/:messageId', { params: { familyId: family.id, messageId: three.id }, token: ana.token });
    const four = (await send(ana.token, family.id, 'four')).body;

    // The cursor stands at the third message, yet the first two come again because a reaction and
    // an edit gave them new change times. The clock stood still throughout, so the order comes
    // from those times alone.
    const poll = await list(ben.token, family.id, cursor);
    expect(poll.body.map((m: { id: string; deleted?: boolean; text?: string }) => [m.id, m.deleted ?? false, m.text ?? null])).toEqual([
      [one.id, false, 'one'],
      [two.id, false, 'two, fixed'],
      [three.id, true, null],
      [four.id, false, 'four'],
    ]);
    expect(poll.body[0].reactions).toEqual([{ emoji: '🔥', user_id: ben.user.id }]);
    // A deletion travels as a bare mark with its id and change time, so a client can drop its copy
    // while the text is no longer sent.
    expect(poll.body[2]).toEqual({ id: three.id, deleted: true, changed_at: expect.any(String) });
    const times = poll.body.map((m: { changed_at: string }) => m.changed_at);
    expect([...times].sort()).toEqual(times);
    expect(new Set(times).size).toBe(4);
    cursor = times.at(-1);
    // Polling from the last change time answers nothing, so a change is not delivered a second
    // time.
    expect((await list(ben.token, family.id, cursor)).body).toEqual([]);
    // The first page never shows a deleted message.
    expect((await list(ben.token, family.id)).body.map((m: { text: string }) => m.text)).toEqual(['one', 'two, fixed', 'four']);

    // Marks outlive any open chat by days, then go.
    t.clock.advance(6 * 24 * 3600 * 1000);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('chat_deletions').select('message_id').execute()).toHaveLength(1);
    // The mark was still there after six days. Two more make eight, so its keeping time has to end
    // somewhere between.
    t.clock.advance(2 * 24 * 3600 * 1000);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('chat_deletions').select('message_id').execute()).toHaveLength(0);
  });
});

describe('the poll page', () => {
  it('answers the earliest 500 changes of both kinds together, and the next poll goes on from the last', async () => {
    const { users, family } = await group(1);
    const before = iso(t.clock.now());
    // The same instant as the starting cursor, so rows placed one millisecond or more after it
    // count as newer.
    const base = t.clock.now().getTime();
    // Written in bulk on the group's clock: `from` ms after now, one ms apart.
    const add = async (n: number, from: number) => {
      // Creation and change time are set to the same value by hand, which gives each row a known
      // place in the order: 300 rows from 1 cover the milliseconds 1 to 300.
      const rows = Array.from({ length: n }, (_, i) => {
        const at = new Date(base + from + i).toISOString();
        return {
          id: newId(),
          family_id: family.id,
          sender_id: users[0].user.id,
          text: `m${i}`,
          media_key: null,
          media_type: null,
          media_bytes: null,
          trip_id: null,
          kind: 'text',
          edited_at: null,
          created_at: at,
          changed_at: at,
        };
      });
      await t.db.insertInto('chat_messages').values(rows).execute();
      return rows.map((r) => r.id);
    };
    const early = await add(300, 1);
    // Deletions land on the clock just after the latest message.
    for (const id of early.slice(0, 5)) await deleteMessage(t.db, family.id, id, t.clock.now());
    // These start at 1000 ms, well past the deletion marks that follow the early rows. In order of
    // change there are now 295 early messages, 5 deletions and 205 late messages, 505 in all.
    const late = await add(205, 1000);

    const first = await changesSince(t.db, family.id, before);
    // A page of 500 takes the 295 early messages, the 5 deletions and the first 200 late ones,
    // which makes 495 messages and leaves 5 for the next poll.
    expect(first.messages).toHaveLength(POLL_PAGE - 5);
    expect(first.deletions.map((d) => d.message_id)).toEqual(early.slice(0, 5));
    // A page can end on a message or on a deletion, so the next cursor is the latest time of both
    // lists together. Taking it from one list could repeat changes of the other.
    const times = [...first.messages.map((m) => m.changed_at!), ...first.deletions.map((d) => d.changed_at)].sort();
    const rest = await changesSince(t.db, family.id, times.at(-1)!);
    expect(rest.deletions).toEqual([]);
    expect(rest.messages.map((m) => m.id)).toEqual(late.slice(-5));
    // The two pages together must hold each message that still exists: the early ones without the
    // five deleted, and all the late ones.
    expect(new Set([...first.messages, ...rest.messages].map((m) => m.id))).toEqual(new Set([...early.slice(5), ...late]));
  });
});

describe('sending, editing and deleting', () => {
  it('answers the message as the client reads it and tags it with a trip of the group only', async () => {
    const { users, family } = await group(2);
    const trip = await makeTrip(t, family.id, { name: 'Goa 2025' });
    const other = await makeFamily(t, [users[0].user], 'Other');
    const otherTrip = await makeTrip(t, other.id);

    // The spaces at both ends are trimmed, while the line break inside the text stays.
    const res = await send(users[0].token, family.id, '  hello\nthere  ', trip.id);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      user_id: users[0].user.id,
      sender_name: 'Member 1',
      text: 'hello\nthere',
      trip_id: trip.id,
      trip_name: 'Goa 2025',
      media_url: '',
      edited_at: '',
      reactions: [],
    });
    // The match above lets extra fields pass. This exact list of keys fails when a new column
    // slips into the answer or a field is dropped.
    expect(Object.keys(res.body).sort()).toEqual(
      [
        'changed_at',
        'created_at',
        'edited_at',
        'family_id',
        'id',
        'media_type',
        'media_url',
        'reactions',
        'sender_avatar',
        'sender_name',
        'text',
        'trip_id',
        'trip_name',
        'user_id',
      ].sort(),
    );

    // The sender belongs to both groups, so the refusal comes from the trip being in the other one
    // and not from a lack of access to it.
    expect((await send(users[0].token, family.id, 'x', otherTrip.id)).status).toBe(404);
    expect((await send(users[0].token, family.id, '   ')).status).toBe(400);
    expect((await t.call('POST /chat/:familyId', { params: { familyId: family.id }, token: users[0].token, body: { text: 'x'.repeat(4001) } })).status).toBe(
      400,
    );
    const outsider = await makeUser(t);
    // Someone outside the group gets 404, as if it did not exist, while a request without a token
    // gets 401.
    expect((await send(outsider.token, family.id, 'hi')).status).toBe(404);
    expect((await list(outsider.token, family.id)).status).toBe(404);
    expect((await t.call('GET /chat/:familyId', { params: { familyId: family.id } })).status).toBe(401);
  });

  it('lets only the sender edit or delete a message', async () => {
    const { users, family } = await group(2);
    const [ana, ben] = users;
    const msg = (await send(ana.token, family.id, 'first')).body;
    const url = `/api/chat/${family.id}/${msg.id}`;

    // Ben is a member and can read the message, so he is told 403 here and not 404.
    expect((await t.send('PUT', url, { token: ben.token, body: { text: 'hacked' } })).status).toBe(403);
    expect((await t.send('DELETE', url, { token: ben.token })).status).toBe(403);
    expect((await t.send('PUT', url, { token: ana.token, body: { text: '  ' } })).status).toBe(400);

    // A minute passes so that the time of the edit differs from the creation time, which has to
    // stay as it was.
    t.clock.advance(60_000);
    const edited = await t.send('PUT', url, { token: ana.token, body: { text: 'fixed' } });
    expect(edited.status).toBe(200);
    expect(edited.body).toMatchObject({ text: 'fixed', edited_at: iso(t.clock.now()), created_at: msg.created_at });

    expect((await t.send('DELETE', url, { token: ana.token })).status).toBe(200);
    expect((await list(ben.token, family.id)).body).toEqual([]);
    expect((await t.send('DELETE', url, { token: ana.token })).status).toBe(404);
    // A message id of another group is not found through this one.
    const other = await makeFamily(t, [ana.user]);
    const elsewhere = (await send(ana.token, other.id, 'elsewhere')).body;
    // Ana wrote this message and is in both groups, so the wrong group in the path is all that can
    // cause the 404.
    expect(
      (await t.call('PUT /chat/:familyId/:messageId', { params: { familyId: family.id, messageId: elsewhere.id }, token: ana.token, body: { text: 'x' } }))
        .status,
    ).toBe(404);
  });

  it('deletes a message tapped three times at once once, and answers the other taps 404', async () => {
    const { users, family } = await group(1);
    const msg = (await send(users[0].token, family.id, 'oops')).body;
    const taps = await Promise.all(
      [1, 2, 3].map(() => t.call('DELETE /chat/:familyId/:messageId', { params: { familyId: family.id, messageId: msg.id }, token: users[0].token })),
    );
    // Which of the three requests wins is open, so the statuses are sorted before they are
    // compared. The single mark below shows that the losing ones wrote nothing.
    expect(taps.map((r) => r.status).sort()).toEqual([200, 404, 404]);
    expect(await t.db.selectFrom('chat_deletions').select('message_id').where('message_id', '=', msg.id).execute()).toHaveLength(1);
  });

  it('toggles one emoji per member and answers the full list in order of first reaction', async () => {
    const { users, family } = await group(2);
    const [ana, ben] = users;
    const msg = (await send(ana.token, family.id, 'react to me')).body;
    const react = (token: string, emoji: string) =>
      t.call('POST /chat/:familyId/:messageId/react', { params: { familyId: family.id, messageId: msg.id }, token, body: { emoji } });

    expect((await react(ana.token, '👍')).body.reactions).toEqual([{ emoji: '👍', user_id: ana.user.id }]);
    // Reactions are listed by time, so the clock moves between them to make their order certain.
    t.clock.advance(1);
    expect((await react(ben.token, '❤️')).body.reactions).toEqual([
      { emoji: '👍', user_id: ana.user.id },
      { emoji: '❤️', user_id: ben.user.id },
    ]);
    t.clock.advance(1);
    await react(ben.token, '👍');
    // Ben's second emoji is added beside his first and does not replace it. Ana's repeated
    // thumbs-up takes her own back, which leaves Ben's two in the order he gave them.
    expect((await react(ana.token, '👍')).body.reactions).toEqual([
      { emoji: '❤️', user_id: ben.user.id },
      { emoji: '👍', user_id: ben.user.id },
    ]);
    expect((await list(ana.token, family.id)).body[0].reactions).toHaveLength(2);

    // An empty value, plain letters, two emoji in a row and an overlong string are each refused: a
    // reaction is exactly one emoji.
    for (const bad of ['', 'ab', '👍👍', 'x'.repeat(40)]) expect((await react(ana.token, bad)).status).toBe(400);
    // A message deleted between the lookup and the toggle is not found, not a failure.
    await t.call('DELETE /chat/:familyId/:messageId', { params: { familyId: family.id, messageId: msg.id }, token: ana.token });
    // The store is called directly to stand in for a request that had found the message just
    // before it was deleted.
    expect(await toggleReaction(t.db, family.id, msg.id, ben.user.id, '🔥', t.clock.now())).toBeNull();
    expect(
      (await t.call('POST /chat/:familyId/:messageId/react', { params: { familyId: family.id, messageId: 'nope' }, token: ana.token, body: { emoji: '👍' } }))
        .status,
    ).toBe(404);
  });
});

describe('media messages', () => {
  it('stores a checked picture, refuses what is not one, and removes the file with the message', async () => {
    const { users, family } = await group(1);
    const token = users[0].token;
    const photo = fs.readFileSync(path.join(FIXTURES, 'photo-exif.jpg'));
    const form = await multipart([
      ['file', photo, 'beach.jpg'],
      ['text', 'at the beach'],
    ]);
    const res = await t.send('POST', `/api/chat/${family.id}/media`, { token, body: form.payload, headers: form.headers });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ text: 'at the beach', media_type: 'photo' });
    expect(res.body.media_url).toMatch(/\/media\/image\/upload\/chat\//);
    // The answer carries a URL and no storage key, so the key is read from the row to look for the
    // file itself.
    const key = (await t.db.selectFrom('chat_messages').select('media_key').where('id', '=', res.body.id).executeTakeFirstOrThrow()).media_key!;
    expect(await t.app.deps.storage.exists(key)).toBe(true);

    const html = await multipart([['file', fs.readFileSync(path.join(FIXTURES, 'not-an-image.jpg')), 'evil.jpg']]);
    const refused = await t.send('POST', `/api/chat/${family.id}/media`, { token, body: html.payload, headers: html.headers });
    // The upload is named .jpg and is refused all the same, so the name does not decide what
    // counts as a picture.
    expect(refused.status).toBe(415);
    const none = await multipart([['text', 'no file']]);
    expect((await t.send('POST', `/api/chat/${family.id}/media`, { token, body: none.payload, headers: none.headers })).status).toBe(400);
    const badTrip = await multipart([
      ['file', photo, 'beach.jpg'],
      ['trip_id', 'not-a-trip'],
    ]);
    // The picture is a good one here and the trip is what fails, so this is the case that could
    // leave a file behind without a message.
    expect((await t.send('POST', `/api/chat/${family.id}/media`, { token, body: badTrip.payload, headers: badTrip.headers })).status).toBe(404);
    expect(await t.db.selectFrom('chat_messages').select('id').execute()).toHaveLength(1);
    const stored = fs.readdirSync(path.join(t.dataDir, 'media', 'chat', family.id));
    // One file for the one accepted message: none of the three refused uploads left anything in
    // the group's folder.
    expect(stored).toHaveLength(1);

    expect((await t.call('DELETE /chat/:familyId/:messageId', { params: { familyId: family.id, messageId: res.body.id }, token })).status).toBe(200);
    expect(await t.app.deps.storage.exists(key)).toBe(false);
  });
});

describe('share a memory', () => {
  it('answers 404 with a text without photos, prefers a photo of this day, else any photo', async () => {
    const { users, family } = await group(1);
    const token = users[0].token;
    const url = `/api/chat/${family.id}/share-memory`;
    const empty = await t.send('POST', url, { token });
    expect(empty.status).toBe(404);
    expect(empty.body.error).toMatch(/photo/i);

    const trip = await makeTrip(t, family.id, { name: 'Goa 2025' });
    // The tenth of January is not the day on the test clock, so this photo can be chosen only as
    // the fallback. Being the sole photo, it makes the random choice predictable.
    await insertPhoto(family.id, trip.id, { takenAt: '2025-01-10T08:00:00.000Z' });
    const random = await t.send('POST', url, { token });
    expect(random.status).toBe(200);
    expect(random.body.text).toContain('Goa 2025');
    expect(random.body).toMatchObject({ trip_id: trip.id, trip_name: 'Goa 2025', media_type: 'photo' });

    // The test clock reads 1 June 2026.
    await insertPhoto(family.id, trip.id, { takenAt: '2024-06-01T12:00:00.000Z', caption: 'Sunset' });
    // Two photos are on offer now, and the one from 1 June 2024 shares its day and month with the
    // clock, so it has to win each time. Its caption becomes the second line of the text.
    const onThisDay = await t.send('POST', url, { token });
    expect(onThisDay.body.text).toBe('📅 On this day in 2024 — Goa 2025\n“Sunset”');
  });
});

describe('preview and reads', () => {
  it('answers the newest messages across the caller’s groups with the group name', async () => {
    const { users, family } = await group(2);
    const second = await makeFamily(t, [users[0].user], 'Trip Crew');
    const stranger = await makeFamily(t, [(await makeUser(t)).user], 'Strangers');
    await send(users[1].token, family.id, 'older');
    t.clock.advance(1000);
    await send(users[0].token, second.id, 'newer');
    // The foreign message is as recent as the newest of the caller's own, so it would show up in
    // the preview if groups were not filtered by membership.
    await t.db
      .insertInto('chat_messages')
      .values({
        id: newId(),
        family_id: stranger.id,
        sender_id: null,
        text: 'secret',
        media_key: null,
        media_type: null,
        media_bytes: null,
        trip_id: null,
        kind: 'text',
        edited_at: null,
        created_at: iso(t.clock.now()),
      })
      .execute();

    const res = await t.call('GET /chat/preview', { token: users[0].token });
    expect(res.status).toBe(200);
    expect(res.body.map((p) => [p.text, p.family_name])).toEqual([
      ['newer', 'Trip Crew'],
      ['older', 'Velin Family'],
    ]);
    // The preview leaves this field out altogether, where a full message would carry it as an
    // empty string.
    expect(res.body[0]).not.toHaveProperty('media_url');
  });

  it('answers the five newest across groups whichever group holds them, newest first', async () => {
    const { users, family } = await group(2);
    const second = await makeFamily(t, [users[0].user], 'Trip Crew');
    // Older and newer messages in the first group on both sides of the second group's two.
    for (const [where, text] of [
      [family.id, 'a1'],
      [family.id, 'a2'],
      [second.id, 'b1'],
      [family.id, 'a3'],
      [second.id, 'b2'],
      [family.id, 'a4'],
      [family.id, 'a5'],
      [family.id, 'a6'],
    ]) {
      await send(users[0].token, where, text);
      t.clock.advance(1000);
    }
    // The second user is in the first group alone and gets the newest five of its six messages,
    // without a1.
    const res = await t.call('GET /chat/preview', { token: users[1].token });
    expect(res.body.map((p: { text: string }) => p.text)).toEqual(['a6', 'a5', 'a4', 'a3', 'a2']);
    const both = await t.call('GET /chat/preview', { token: users[0].token });
    // Sent in the order a1, a2, b1, a3, b2, a4, a5, a6, the newest five over both groups include
    // b2 between a4 and a3. Filling the list group by group would miss it.
    expect(both.body.map((p: { text: string }) => p.text)).toEqual(['a6', 'a5', 'a4', 'b2', 'a3']);
  });

  it('moves the unread counts as a member loads the chat', async () => {
    const { users, family } = await group(2);
    const [ana, ben] = users;
    await send(ben.token, family.id, 'one');
    await send(ben.token, family.id, 'two');
    const unread = async () => (await t.call('GET /chat/unread/all', { token: ana.token })).body[family.id];
    expect(await unread()).toBe(2);
    // Loading the list is itself what marks the messages as read; no separate request is made.
    const first = await list(ana.token, family.id);
    expect(await unread()).toBe(0);
    await send(ben.token, family.id, 'three');
    expect(await unread()).toBe(1);
    // A poll with a cursor has to move the read mark too, or a chat left open would go on counting
    // messages already on the screen.
    await list(ana.token, family.id, first.body.at(-1).created_at);
    expect(await unread()).toBe(0);
  });
});
