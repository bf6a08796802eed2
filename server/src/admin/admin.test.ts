/*
 * Checks the administration routes from the outside: requests go to a running test app, and
 * answers, stored rows and audit entries are compared with worked figures. Every test starts from
 * a new app with one administrator and one member, held in variables that the request helpers read
 * when they are called. Rows are mostly seeded straight into the tables, so sizes and owners can
 * be chosen freely, while the changes under test are usually sent as requests. Time comes from the
 * app's clock, which a test moves by hand wherever order or age matters.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { insertMessage } from '../chat/store';
import { newId } from '../ids';
import { fixture, multipart } from '../media/testing';
import { insertPost } from '../social/store';
import { insertStatus } from '../statuses/store';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';

/**
 * Given to the app as its owner address in beforeEach, which makes no account for it on purpose: a
 * test about the owner makes a user with this address itself.
 */
const OWNER = 'owner@example.com';
/**
 * 2^30 bytes, so 5 * GB is 5,368,709,120. That is more than a 32-bit integer holds, so these
 * limits also show that large numbers come back whole.
 */
const GB = 1024 ** 3;

/**
 * Assigned anew before each test, so these hold nothing while the describe bodies are being
 * collected. Tables built at that point, such as the route list below, can't read an id from them.
 */
let t: TestApp;
let admin: Awaited<ReturnType<typeof makeUser>>;
let member: Awaited<ReturnType<typeof makeUser>>;

beforeEach(async () => {
  // Settings are passed as strings. The small free limit of 100,000 bytes comes back later as the
  // limit of free users and in the platform totals, so those expectations change with it.
  t = await makeApp({ OWNER_EMAIL: OWNER, FREE_QUOTA_BYTES: '100000' });
  admin = await makeUser(t, { name: 'Ada Admin', role: 'admin' });
  member = await makeUser(t, { name: 'Mo Member' });
});
// Handing back what close() returns lets vitest wait for it before the next test makes its app.
afterEach(() => t.close());

/**
 * Binds requests to one person's token and adds the /api prefix. The body is typed unknown so that
 * tests can send malformed ones.
 */
const as = (who: { token: string }) => ({
  get: (url: string) => t.send('GET', `/api${url}`, { token: who.token }),
  patch: (url: string, body: unknown) => t.send('PATCH', `/api${url}`, { token: who.token, body }),
});

/**
 * Writes a media row directly, without an upload: no quota check runs and no file is stored, so
 * any size may be claimed. A null uploader makes a guest's item, and chargedTo then names the
 * person whose storage it uses. A trashed item keeps its row and its bytes and only gains the
 * deletion fields.
 */
async function addMedia(opts: { uploader: string | null; chargedTo?: string; familyId: string; tripId: string; bytes: number; trashed?: boolean }) {
  // One reading of the clock serves both created_at and deleted_at, so a trashed item is deleted
  // at the very moment it was made.
  const now = iso(t.clock.now());
  await t.db
    .insertInto('media')
    .values({
      id: newId(),
      trip_id: opts.tripId,
      family_id: opts.familyId,
      uploader_id: opts.uploader,
      contributor_name: opts.uploader ? null : 'Guest',
      type: 'photo',
      mime: 'image/jpeg',
      storage_key: `m/${newId()}.jpg`,
      bytes: opts.bytes,
      width: null,
      height: null,
      taken_at: null,
      caption: null,
      tags: null,
      content_hash: newId(),
      created_at: now,
      deleted_at: opts.trashed ? now : null,
      deleted_by: opts.trashed ? opts.uploader : null,
      charged_to: opts.chargedTo ?? null,
    })
    .execute();
}

describe('who may use the console', () => {
  // The bodies are all valid, so a refusal can only come from who is asking, and the same table
  // can then be expected to succeed for an administrator. `:member` is filled in inside the test
  // because the member does not exist yet when this table is built.
  const routes: [method: 'GET' | 'PATCH', url: string, body?: unknown][] = [
    ['GET', '/admin/stats'],
    ['GET', '/admin/users'],
    ['GET', '/admin/families'],
    ['PATCH', '/admin/users/:member/quota', { quota_tier: 'unlimited', quota_bytes: null }],
    ['PATCH', '/admin/users/:member/role', { role: 'admin' }],
    ['GET', '/admin/settings'],
    ['PATCH', '/admin/settings', { guest_upload_limit: 20 }],
    ['GET', '/admin/feature-flags'],
    ['PATCH', '/admin/feature-flags', { feature_gossips: false }],
    ['GET', '/admin/audit'],
  ];

  it('answers 401 without a session, 403 with a reason to a member, and serves administrators', async () => {
    // All refusals are checked before the administrator sends any change. The role route in this
    // table promotes the member, who would from then on be served where 403 is expected.
    for (const [method, path, body] of routes) {
      const url = `/api${path.replace(':member', member.user.id)}`;
      const anonymous = await t.send(method, url, { body });
      expect(anonymous.status, `${method} ${path} without a session`).toBe(401);
      const refused = await t.send(method, url, { token: member.token, body });
      expect(refused.status, `${method} ${path} as a member`).toBe(403);
      expect(refused.body.error).toBe('Only platform administrators can do this.');
    }
    // Nothing a member sent changed anything.
    expect((await as(admin).get('/admin/audit')).body).toEqual([]);
    for (const [method, path, body] of routes) {
      const res = await t.send(method, `/api${path.replace(':member', member.user.id)}`, { token: admin.token, body });
      expect(res.status, `${method} ${path} as an administrator`).toBe(200);
    }
  });
});

describe('figures', () => {
  // Gives each kind of stored thing its own size, so a wrong sum shows which part was missed or
  // counted twice. The same rows are then read four ways: per user, per person's quota, per group
  // and as platform totals.
  it('shows every user’s storage as the quota check counts it, and every group’s', async () => {
    const ben = await makeUser(t, { name: 'Ben' });
    const fam = await makeFamily(t, [member.user, ben.user], 'Velins');
    const trip = await makeTrip(t, fam.id);
    const other = await makeFamily(t, [admin.user], 'Solo');
    const otherTrip = await makeTrip(t, other.id);
    // A group with no members and no media must still be listed, with zeros, rather than drop out
    // of the list.
    await makeFamily(t, [], 'Empty');
    const now = t.clock.now();

    await addMedia({ uploader: member.user.id, familyId: fam.id, tripId: trip.id, bytes: 300 });
    // An item in the trash goes on using storage: its 200 bytes and its place in the media count
    // are expected for the uploader and for the group alike.
    await addMedia({ uploader: member.user.id, familyId: fam.id, tripId: trip.id, bytes: 200, trashed: true });
    // A guest's upload through Mo's link uses Mo's storage.
    await addMedia({ uploader: null, chargedTo: member.user.id, familyId: fam.id, tripId: trip.id, bytes: 50 });
    await addMedia({ uploader: ben.user.id, familyId: fam.id, tripId: trip.id, bytes: 7000 });
    await addMedia({ uploader: admin.user.id, familyId: other.id, tripId: otherTrip.id, bytes: 11 });
    // A chat picture counts for its sender and for the group, but it is not a media item: it adds
    // 40 bytes and leaves media_count alone.
    await insertMessage(
      t.db,
      { family_id: fam.id, sender_id: member.user.id, text: null, media_key: 'chat/a.jpg', media_type: 'photo', media_bytes: 40, kind: 'media' },
      now,
    );
    // A message without a picture must add nothing to anyone's figures.
    await insertMessage(t.db, { family_id: fam.id, sender_id: ben.user.id, text: 'hi', kind: 'text' }, now);
    // A status belongs to a person and to no group, so its 8 bytes appear in the member's storage
    // and in the platform total but in no group's figure. The post below works the same way with
    // its 2 bytes.
    await insertStatus(t.db, {
      id: newId(),
      user_id: member.user.id,
      media_key: 'statuses/s.jpg',
      media_type: 'photo',
      media_bytes: 8,
      caption: null,
      created_at: iso(now),
      expires_at: iso(new Date(now.getTime() + 3_600_000)),
    });
    await insertPost(t.db, { user_id: member.user.id, image_key: 'social/p.jpg', image_url: null, image_bytes: 2, caption: null, location: null }, now);
    // Ben's profile picture counts too.
    await t.db
      .updateTable('users')
      .set({ quota_tier: 'paid', quota_bytes: 5 * GB, avatar_key: 'avatars/b.jpg', avatar_bytes: 5 })
      .where('id', '=', ben.user.id)
      .execute();
    await t.db.updateTable('users').set({ quota_tier: 'unlimited' }).where('id', '=', admin.user.id).execute();

    const users = (await as(admin).get('/admin/users')).body as {
      id: string;
      storage_used_bytes: number;
      storage_limit_bytes: number | null;
      media_count: number;
      quota_tier: string;
      quota_bytes: number | null;
    }[];
    // Looked up by id because these users are made without moving the clock, so the order of the
    // list is not something to rely on here.
    const byId = Object.fromEntries(users.map((u) => [u.id, u]));
    expect(users).toHaveLength(3);
    // 300 + 200 (trashed) + 50 (guest) + 40 (chat) + 8 (status) + 2 (post) = 600 bytes. The media
    // count is 3, since only the first three are media items.
    expect(byId[member.user.id]).toMatchObject({
      name: 'Mo Member',
      role: 'member',
      quota_tier: 'free',
      quota_bytes: null,
      storage_used_bytes: 600,
      storage_limit_bytes: 100000,
      media_count: 3,
    });
    // 7,000 for the photo plus 5 for the profile picture makes 7,005; the text message adds
    // nothing.
    expect(byId[ben.user.id]).toMatchObject({ quota_tier: 'paid', quota_bytes: 5 * GB, storage_used_bytes: 7005, storage_limit_bytes: 5 * GB, media_count: 1 });
    expect(byId[admin.user.id]).toMatchObject({ role: 'admin', quota_tier: 'unlimited', storage_used_bytes: 11, storage_limit_bytes: null, media_count: 1 });
    // The very figures the quota check holds each person to.
    for (const who of [member, ben, admin]) {
      const quota = (await t.call('GET /auth/me/quota', { token: who.token })).body;
      expect(byId[who.user.id].storage_used_bytes).toBe(quota.used);
      // The two routes write "no limit" differently: null in the administrators' list, 0 in a
      // person's own quota.
      expect(byId[who.user.id].storage_limit_bytes ?? 0).toBe(quota.limit);
    }

    const families = (await as(admin).get('/admin/families')).body;
    // The order of the groups is left open. Velins comes to 7,590 bytes over four media items,
    // with the trashed and the guest's item included; statuses, posts and profile pictures are
    // left out because they belong to people.
    expect(families).toEqual(
      expect.arrayContaining([
        { id: fam.id, name: 'Velins', member_count: 2, media_count: 4, storage_used_bytes: 300 + 200 + 50 + 7000 + 40, storage_limit_bytes: null },
        { id: other.id, name: 'Solo', member_count: 1, media_count: 1, storage_used_bytes: 11, storage_limit_bytes: null },
        expect.objectContaining({ name: 'Empty', member_count: 0, media_count: 0, storage_used_bytes: 0 }),
      ]),
    );

    // This has to be the test's first read of the totals, since they are answered from a snapshot:
    // a read before the rows were added would have fixed smaller numbers. The sum is 7,616 bytes
    // over 5 media items.
    expect((await as(admin).get('/admin/stats')).body).toEqual({
      total_users: 3,
      total_families: 3,
      total_storage_bytes: 300 + 200 + 50 + 7000 + 11 + 40 + 8 + 2 + 5,
      total_media: 5,
      free_user_limit_bytes: 100000,
      as_of: iso(t.clock.now()),
    });
  });

  // Makes its changes directly in the tables, with no route involved, so the figures have to stay
  // right whoever writes. The result is compared both with worked numbers and with a fresh count
  // of the rows.
  it("keeps each group's figures through every later change, as the tables add up", async () => {
    const ben = await makeUser(t, { name: 'Ben' });
    const fam = await makeFamily(t, [member.user, ben.user], 'Velins');
    const trip = await makeTrip(t, fam.id);
    const other = await makeFamily(t, [admin.user], 'Solo');
    const otherTrip = await makeTrip(t, other.id);
    const gone = await makeFamily(t, [member.user], 'Gone');
    const goneTrip = await makeTrip(t, gone.id);
    const now = t.clock.now();
    for (const bytes of [300, 200, 50]) await addMedia({ uploader: member.user.id, familyId: fam.id, tripId: trip.id, bytes });
    await addMedia({ uploader: admin.user.id, familyId: other.id, tripId: otherTrip.id, bytes: 11 });
    await addMedia({ uploader: member.user.id, familyId: gone.id, tripId: goneTrip.id, bytes: 9 });
    // The id is kept because this message is deleted below, while the next picture's message stays
    // and only loses its picture.
    const picture = await insertMessage(
      t.db,
      { family_id: fam.id, sender_id: member.user.id, text: null, media_key: 'chat/a.jpg', media_type: 'photo', media_bytes: 40, kind: 'media' },
      now,
    );
    await insertMessage(
      t.db,
      { family_id: fam.id, sender_id: ben.user.id, text: null, media_key: 'chat/b.jpg', media_type: 'photo', media_bytes: 25, kind: 'media' },
      now,
    );
    await insertMessage(t.db, { family_id: fam.id, sender_id: ben.user.id, text: 'hi', kind: 'text' }, now);

    // Changes made by any writer: a member leaves, an item is deleted for good, one is moved to
    // another group and made smaller, a chat picture is deleted, another loses its picture, a group goes.
    await t.db.deleteFrom('family_members').where('family_id', '=', fam.id).where('user_id', '=', ben.user.id).execute();
    // Ordered by size, the group's items are 50, 200 and 300 bytes, so `first` is the 50 and
    // `second` the 200. The 300 is never touched and is what Velins ends up with.
    const [first, second] = await t.db.selectFrom('media').select('id').where('family_id', '=', fam.id).orderBy('bytes').execute();
    await t.db.deleteFrom('media').where('id', '=', first.id).execute();
    // Group and size change in a single update, so the old size (200) must leave Velins while the
    // new one (150) joins Solo: 11 + 150 = 161.
    await t.db.updateTable('media').set({ family_id: other.id, trip_id: otherTrip.id, bytes: 150 }).where('id', '=', second.id).execute();
    await t.db.deleteFrom('chat_messages').where('id', '=', picture).execute();
    // The message itself remains and its size goes from 25 to null, which has to count as a drop
    // of 25 bytes.
    await t.db.updateTable('chat_messages').set({ media_bytes: null, media_key: null }).where('media_key', '=', 'chat/b.jpg').execute();
    // The group still has a member and a 9-byte item when it is deleted, so its figures are not
    // already at zero.
    await t.db.deleteFrom('families').where('id', '=', gone.id).execute();

    // Counts a group's figures again from the member, media and chat rows, without reading
    // family_totals, so it can serve as an independent check. Number() is there because a database
    // driver may return counts and large integers as strings; a chat message without a picture
    // counts as 0.
    const addedUp = async (familyId: string) => {
      const count = async (table: 'family_members' | 'media') =>
        Number(
          (
            await t.db
              .selectFrom(table)
              .select((s) => s.fn.countAll<number>().as('n'))
              .where('family_id', '=', familyId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      const media = await t.db.selectFrom('media').select('bytes').where('family_id', '=', familyId).execute();
      const chat = await t.db.selectFrom('chat_messages').select('media_bytes').where('family_id', '=', familyId).execute();
      const bytes = [...media.map((m) => Number(m.bytes)), ...chat.map((c) => Number(c.media_bytes ?? 0))].reduce((a, b) => a + b, 0);
      return { member_count: await count('family_members'), media_count: await count('media'), storage_used_bytes: bytes };
    };
    const families = (await as(admin).get('/admin/families')).body as { id: string; name: string }[];
    // An exact list of names, unlike the arrayContaining check below, so the deleted group would
    // show up if it were still listed.
    expect(families.map((f) => f.name).sort()).toEqual(['Solo', 'Velins']);
    expect(families).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ id: fam.id, member_count: 1, media_count: 1, storage_used_bytes: 300 }),
        expect.objectContaining({ id: other.id, member_count: 1, media_count: 2, storage_used_bytes: 161 }),
      ]),
    );
    for (const f of families) expect(f).toMatchObject(await addedUp(f.id));
    // The totals row has to go together with its group, not merely be hidden from the list.
    expect(await t.db.selectFrom('family_totals').select('family_id').where('family_id', '=', gone.id).execute()).toEqual([]);
  });

  // Guards against a query per listed user: if the list looked up each person's storage
  // separately, 500 users would take hundreds more queries than two.
  it('answers a page of 500 out of 2,000 users with as many queries as a list of two', async () => {
    let queries = 0;
    const plain = t.app.deps.db;
    // A Kysely plugin sees each query on its way to the database, so it can count them while
    // handing the query and its result on unchanged.
    const counter: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const countList = async () => {
      queries = 0;
      // Replaces the database handle the app's dependencies hold for the length of one request.
      // Queries through `t.db`, or through a handle taken earlier, are not counted.
      t.app.deps.db = plain.withPlugin(counter);
      try {
        const res = await as(admin).get('/admin/users?limit=500');
        expect(res.status).toBe(200);
        return { users: res.body.length as number, queries };
      } finally {
        // Puts the plain handle back even when the status check throws, so the counter never
        // outlives its measurement.
        t.app.deps.db = plain;
      }
    };
    const fam = await makeFamily(t, [member.user]);
    const trip = await makeTrip(t, fam.id);
    const few = await countList();

    const created = iso(t.clock.now());
    // 1,998 rows and the two users from beforeEach make the 2,000. They are inserted directly,
    // which avoids making each account through the harness.
    const rows = Array.from({ length: 1998 }, (_, i) => ({
      id: newId(),
      name: `Person ${i}`,
      email: `p${i}@example.com`,
      email_key: `p${i}@example.com`,
      password_hash: null,
      google_sub: null,
      role: 'member',
      avatar_key: null,
      bio: null,
      quota_tier: 'free',
      quota_bytes: null,
      credits: 0,
      created_at: created,
    }));
    // Databases cap the number of bound values in a statement. At 13 columns, 250 rows bind 3,250
    // values, where a single insert of all 1,998 would bind 25,974. Eight statements cover them,
    // the last with 248 rows.
    for (let i = 0; i < rows.length; i += 250)
      await t.db
        .insertInto('users')
        .values(rows.slice(i, i + 250))
        .execute();
    for (const row of rows.slice(0, 50)) await addMedia({ uploader: row.id, familyId: fam.id, tripId: trip.id, bytes: 10 });
    const many = await countList();

    expect(few.users).toBe(2);
    expect(many.users).toBe(500);
    // Queries made to check the session fall into both counts alike, so comparing the two is
    // enough and no exact number has to be kept up to date here.
    expect(many.queries).toBe(few.queries);
  });

  it('pages the users newest first, each page with its own storage figures', async () => {
    const fam = await makeFamily(t, [member.user]);
    const trip = await makeTrip(t, fam.id);
    const made = [];
    for (let i = 0; i < 5; i++) {
      // Gives each user a different creation time; without the step, newest first would not settle
      // their order.
      t.clock.advance(1000);
      made.push(await makeUser(t, { name: `Later ${i}` }));
    }
    // With seven users and pages of three, "Later 1" opens the second page and "Later 3" is second
    // on the first. Each page therefore has one person with storage, who must get their own figure
    // and not a neighbour's.
    await addMedia({ uploader: made[1].user.id, familyId: fam.id, tripId: trip.id, bytes: 70 });
    await addMedia({ uploader: null, chargedTo: made[3].user.id, familyId: fam.id, tripId: trip.id, bytes: 30 });
    const page = async (q: string) => (await as(admin).get(`/admin/users${q}`)).body as { name: string; storage_used_bytes: number; media_count: number }[];
    const first = await page('?limit=3');
    const second = await page('?limit=3&offset=3');
    expect(first.map((u) => u.name)).toEqual(['Later 4', 'Later 3', 'Later 2']);
    // The third name is left open: it is the administrator or the member, both made in beforeEach
    // with no clock step between them.
    expect(second.map((u) => u.name)).toEqual(['Later 1', 'Later 0', expect.any(String)]);
    expect(first[1]).toMatchObject({ storage_used_bytes: 30, media_count: 1 });
    expect(second[0]).toMatchObject({ storage_used_bytes: 70, media_count: 1 });
    // An offset equal to the number of users is valid and gives an empty page, not an error.
    expect(await page('?offset=7')).toEqual([]);
    // Without a limit, the first 100.
    expect(await page('')).toHaveLength(7);
    // 0 and 501 lie just outside the allowed range of 1 to 500. Bad values are refused rather than
    // quietly moved into range.
    for (const q of ['?limit=0', '?limit=501', '?limit=x', '?offset=-1']) {
      const res = await as(admin).get(`/admin/users${q}`);
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/limit|offset/);
    }
  });

  // The snapshot ages by the app's clock, so advancing that clock stands in for waiting.
  it('answers the totals as a snapshot with its time, added up again once it is five minutes old', async () => {
    const first = (await as(admin).get('/admin/stats')).body;
    expect(first).toMatchObject({ total_users: 2, as_of: iso(t.clock.now()) });
    await makeUser(t);
    t.clock.advance(4 * 60_000);
    // At four minutes the whole answer is unchanged, time included, although a third user exists
    // by now.
    expect((await as(admin).get('/admin/stats')).body).toEqual(first);
    t.clock.advance(60_000);
    // This read still answers the old snapshot and has it added up behind the answer.
    expect((await as(admin).get('/admin/stats')).body.total_users).toBe(2);
    // The new totals are added up after the previous answer went out, so the moment they appear is
    // not fixed and the test asks until they do. The new as_of shows that they were counted at the
    // advanced time.
    await expect.poll(async () => (await as(admin).get('/admin/stats')).body).toMatchObject({ total_users: 3, as_of: iso(t.clock.now()) });
  });
});

describe('quota changes', () => {
  // A paid tier needs a limit that is a positive whole number, sent as a number. 2 ** 60 is whole
  // but beyond the 2^53 - 1 up to which JavaScript keeps integers exact. Unknown tiers, a missing
  // tier, extra fields and a null body are refused too, each with a message that points at the
  // problem.
  it.each([
    [{ quota_tier: 'paid' }, /quota_bytes/],
    [{ quota_tier: 'paid', quota_bytes: null }, /quota_bytes/],
    [{ quota_tier: 'paid', quota_bytes: 0 }, /quota_bytes/],
    [{ quota_tier: 'paid', quota_bytes: -5 }, /quota_bytes/],
    [{ quota_tier: 'paid', quota_bytes: 1.5 }, /quota_bytes/],
    [{ quota_tier: 'paid', quota_bytes: '2147483648' }, /quota_bytes/],
    [{ quota_tier: 'paid', quota_bytes: 2 ** 60 }, /quota_bytes/],
    [{ quota_tier: 'gold', quota_bytes: null }, /quota_tier/],
    [{ quota_bytes: null }, /quota_tier/],
    [{ quota_tier: 'free', quota_bytes: null, role: 'admin' }, /role|Unrecognized/i],
    [null, /body|quota_tier/],
  ])('refuses %j', async (body, message) => {
    const res = await as(admin).patch(`/admin/users/${member.user.id}/quota`, body);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
    // Reads the row itself, to show that a refused change left nothing behind.
    expect((await t.db.selectFrom('users').select(['quota_tier', 'quota_bytes']).where('id', '=', member.user.id).executeTakeFirstOrThrow()).quota_tier).toBe(
      'free',
    );
  });

  it('refuses an unknown or malformed user id', async () => {
    // "nobody" is a well-formed id that no user has, hence 404. The next one decodes to an id with
    // a space in it and is refused for its form with 400.
    expect((await as(admin).patch('/admin/users/nobody/quota', { quota_tier: 'free', quota_bytes: null })).status).toBe(404);
    expect((await as(admin).patch('/admin/users/a%20b/quota', { quota_tier: 'free', quota_bytes: null })).status).toBe(400);
  });

  it('sets a paid limit that the very next upload is held to, and free or unlimited clear it', async () => {
    const photo = fixture('photo-exif.jpg');
    const trip = await makeTrip(t, (await makeFamily(t, [member.user])).id);
    // Sends the photo as a real multipart upload, since the quota check under test runs there and
    // addMedia would bypass it. It uses inject directly to pass the multipart payload with its own
    // headers.
    const upload = async () => {
      const { payload, headers } = await multipart([
        ['trip_id', trip.id],
        ['files', photo, 'a.jpg'],
      ]);
      const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${member.token}` }, payload });
      return { status: res.statusCode, error: (JSON.parse(res.body) as { error?: string }).error };
    };
    // Unlimited first, so the opening upload succeeds whatever the size of the fixture is next to
    // the small free limit.
    await t.send('PATCH', '/api/admin/users/' + member.user.id + '/quota', { token: admin.token, body: { quota_tier: 'unlimited', quota_bytes: null } });
    expect((await upload()).status).toBe(200);

    // The stored photo leaves only 10 bytes of this limit. For a photo of 50,000 bytes the limit
    // would be 50,010, and a second copy would need 100,000.
    const paid = await as(admin).patch(`/admin/users/${member.user.id}/quota`, { quota_tier: 'paid', quota_bytes: photo.length + 10 });
    expect(paid.body).toEqual({ id: member.user.id, quota_tier: 'paid', quota_bytes: photo.length + 10, storage_limit_bytes: photo.length + 10 });
    const refused = await upload();
    expect(refused.status).toBe(413);
    expect(refused.error).toMatch(/^Storage limit reached/);

    // A number sent with the free tier is not kept as a custom limit.
    const free = await as(admin).patch(`/admin/users/${member.user.id}/quota`, { quota_tier: 'free', quota_bytes: 5 * GB });
    expect(free.body).toEqual({ id: member.user.id, quota_tier: 'free', quota_bytes: null, storage_limit_bytes: 100000 });
    const unlimited = await as(admin).patch(`/admin/users/${member.user.id}/quota`, { quota_tier: 'unlimited', quota_bytes: null });
    expect(unlimited.body).toEqual({ id: member.user.id, quota_tier: 'unlimited', quota_bytes: null, storage_limit_bytes: null });
    expect((await upload()).status).toBe(200);
  });
});

describe('role changes', () => {
  // Reads the stored role, so the checks rest on the database and not on what the route answered.
  const role = async (id: string) => (await t.db.selectFrom('users').select('role').where('id', '=', id).executeTakeFirstOrThrow()).role;

  it('promotes and demotes, refusing anything but the two roles', async () => {
    expect((await as(admin).patch(`/admin/users/${member.user.id}/role`, { role: 'admin' })).body).toEqual({ id: member.user.id, role: 'admin' });
    expect(await role(member.user.id)).toBe('admin');
    // The promoted member may use the console at once.
    expect((await as(member).get('/admin/stats')).status).toBe(200);
    expect((await as(admin).patch(`/admin/users/${member.user.id}/role`, { role: 'member' })).status).toBe(200);
    // The token is the one the member has held since beforeEach, so access follows the role as it
    // is now, not as it was when the session began.
    expect((await as(member).get('/admin/stats')).status).toBe(403);

    // Role names are matched exactly, upper and lower case included, and an unknown extra field
    // spoils an otherwise valid body.
    for (const body of [{ role: 'owner' }, { role: 'ADMIN' }, {}, { role: 'admin', extra: 1 }]) {
      const res = await as(admin).patch(`/admin/users/${member.user.id}/role`, body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await as(admin).patch('/admin/users/nobody/role', { role: 'admin' })).status).toBe(404);
  });

  it('never changes the owner’s role, whoever asks and whatever it is', async () => {
    // However the owner became an administrator; the address decides, in any case.
    const owner = await makeUser(t, { email: 'Owner@Example.com', role: 'admin' });
    // The last pair asks for the role the owner already has. It is refused as well, so the owner
    // check comes before any "nothing to change" answer.
    for (const [who, next] of [
      [admin, 'member'],
      [owner, 'member'],
      [admin, 'admin'],
    ] as const) {
      const res = await as(who).patch(`/admin/users/${owner.user.id}/role`, { role: next });
      expect(res.status).toBe(403);
      expect(res.body.error).toBe("The owner's role can't be changed.");
    }
    expect(await role(owner.user.id)).toBe('admin');
    // The console learns who the owner is from the list, not from a build setting.
    const listed = (await as(admin).get('/admin/users')).body as { id: string; is_owner: boolean }[];
    expect(listed.filter((u) => u.is_owner).map((u) => u.id)).toEqual([owner.user.id]);
  });

  it('lets nobody but the owner change the owner’s storage, tier or limit', async () => {
    const owner = await makeUser(t, { email: OWNER, role: 'admin' });
    for (const plan of [
      { quota_tier: 'paid', quota_bytes: 1 },
      { quota_tier: 'free', quota_bytes: null },
    ]) {
      const res = await as(admin).patch(`/admin/users/${owner.user.id}/quota`, plan);
      expect([res.status, res.body.error]).toEqual([403, "Only the owner can change the owner's storage."]);
    }
    // Compared with the user as first made, so neither of the two refused plans may have been
    // written even in part.
    const untouched = await t.db.selectFrom('users').select(['quota_tier', 'quota_bytes']).where('id', '=', owner.user.id).executeTakeFirstOrThrow();
    expect(untouched).toEqual({ quota_tier: owner.user.quota_tier, quota_bytes: owner.user.quota_bytes });
    // The owner's own change goes through, as anyone else's change to another account does.
    expect((await as(owner).patch(`/admin/users/${owner.user.id}/quota`, { quota_tier: 'unlimited', quota_bytes: null })).status).toBe(200);
    expect((await as(owner).patch(`/admin/users/${admin.user.id}/quota`, { quota_tier: 'paid', quota_bytes: 5 * GB })).status).toBe(200);
  });

  it('keeps the last administrator, and lets one step down while another remains', async () => {
    const last = await as(admin).patch(`/admin/users/${admin.user.id}/role`, { role: 'member' });
    expect(last.status).toBe(409);
    expect(last.body.error).toMatch(/last administrator/);
    expect(await role(admin.user.id)).toBe('admin');

    // With a second administrator in place the first may step down. That makes the member the last
    // one, and the closing request is refused in turn.
    await as(admin).patch(`/admin/users/${member.user.id}/role`, { role: 'admin' });
    expect((await as(admin).patch(`/admin/users/${admin.user.id}/role`, { role: 'member' })).status).toBe(200);
    expect(await role(admin.user.id)).toBe('member');
    expect((await as(member).patch(`/admin/users/${member.user.id}/role`, { role: 'member' })).status).toBe(409);
  });

  // Each request alone would be allowed, since two administrators exist. The rule at stake is that
  // at least one must remain even when both requests are handled at the same time.
  it('lets only one of two administrators demoting each other at once succeed', async () => {
    await as(admin).patch(`/admin/users/${member.user.id}/role`, { role: 'admin' });
    // Both requests are sent before either answer is awaited, so they can overlap. Which one wins
    // is not fixed, and the checks accept either.
    const results = await Promise.all([
      as(admin).patch(`/admin/users/${member.user.id}/role`, { role: 'member' }),
      as(member).patch(`/admin/users/${admin.user.id}/role`, { role: 'member' }),
    ]);
    // The loser is refused as the last administrator, or, when it came second, as no administrator at all.
    const statuses = results.map((r) => r.status).sort();
    expect(statuses[0]).toBe(200);
    expect([403, 409]).toContain(statuses[1]);
    const admins = await t.db.selectFrom('users').select('id').where('role', '=', 'admin').execute();
    // Whoever won, exactly one administrator is left; no administrators, or still two, would both
    // be wrong.
    expect(admins).toHaveLength(1);
  });
});

describe('settings and feature flags', () => {
  // Makes a trip of the member's and a contribute link for it, and returns the last part of the
  // link's path, which is the token the public route expects.
  async function contributeLink() {
    const trip = await makeTrip(t, (await makeFamily(t, [member.user])).id);
    const made = await t.call('POST /trip-share/:tripId/contribute-link', { params: { tripId: trip.id }, token: member.token });
    return String(made.body.url).split('/').pop()!;
  }

  it('takes a guest limit from 1 to 1,000, which the contribute page reads at once', async () => {
    const token = await contributeLink();
    // 10 is the limit in force before anyone has set one, and the audit test below expects it as
    // the old value.
    expect((await as(admin).get('/admin/settings')).body).toEqual({ guest_upload_limit: 10 });
    for (const body of [
      { guest_upload_limit: 0 },
      { guest_upload_limit: 1001 },
      { guest_upload_limit: 2.5 },
      { guest_upload_limit: '20' },
      { guest_upload_limit: null },
      {},
      { other: 1 },
      [],
      null,
    ]) {
      const res = await as(admin).patch('/admin/settings', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await as(admin).patch('/admin/settings', { guest_upload_limit: 150 })).body).toEqual({ guest_upload_limit: 150 });
    // Read without a session, as a guest would, and straight after the change: a value remembered
    // from before would show 10.
    expect((await t.call('GET /trip-share/contribute/:shareToken', { params: { shareToken: token } })).body.guest_upload_limit).toBe(150);
    expect((await as(admin).patch('/admin/settings', { guest_upload_limit: 1000 })).status).toBe(200);
    expect((await as(admin).get('/admin/settings')).body).toEqual({ guest_upload_limit: 1000 });
  });

  it('switches one known flag at a time, and every client’s start reads it at once', async () => {
    expect((await as(admin).get('/admin/feature-flags')).body).toEqual({ feature_ai_chat: true, feature_community: true, feature_gossips: true });
    // A body must name exactly one known flag with a real boolean. Two valid flags at once are
    // refused as well, and so are "false" and 0, which might otherwise be taken for off.
    for (const body of [
      {},
      { feature_ai_chat: false, feature_gossips: false },
      { feature_other: false },
      { feature_ai_chat: 'false' },
      { feature_ai_chat: 0 },
      [false],
      null,
    ]) {
      const res = await as(admin).patch('/admin/feature-flags', body);
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toMatch(/exactly one|body/);
    }
    const off = await as(admin).patch('/admin/feature-flags', { feature_ai_chat: false });
    expect(off.body).toEqual({ feature_ai_chat: false, feature_community: true, feature_gossips: true });
    // The public route is asked without a token, the way a client reads it before anyone has
    // signed in.
    expect((await t.call('GET /flags')).body).toEqual({ feature_ai_chat: false, feature_community: true, feature_gossips: true });
    await as(admin).patch('/admin/feature-flags', { feature_ai_chat: true });
    expect((await t.call('GET /flags')).body.feature_ai_chat).toBe(true);
  });
});

describe('the audit log', () => {
  it('records who changed what, from what to what, and when; newest first, in pages', async () => {
    // Sends one change as the administrator, then moves the clock on a second. Successive changes
    // so get different times, which fixes their order in the log: role at :00, quota at :01,
    // setting at :02 and flag at :03.
    const change = async (url: string, body: unknown) => {
      expect((await as(admin).patch(url, body)).status).toBe(200);
      t.clock.advance(1000);
    };
    await change(`/admin/users/${member.user.id}/role`, { role: 'admin' });
    await change(`/admin/users/${member.user.id}/quota`, { quota_tier: 'paid', quota_bytes: 2 * GB });
    await change('/admin/settings', { guest_upload_limit: 25 });
    await change('/admin/feature-flags', { feature_community: false });
    // Setting what is already there changes nothing and records nothing.
    await change(`/admin/users/${member.user.id}/role`, { role: 'admin' });
    await change('/admin/settings', { guest_upload_limit: 25 });
    await change('/admin/feature-flags', { feature_community: false });
    await change(`/admin/users/${member.user.id}/quota`, { quota_tier: 'paid', quota_bytes: 2 * GB });

    const entries = (await as(admin).get('/admin/audit')).body;
    const who = { actor_id: admin.user.id, actor_email: admin.user.email };
    // The whole list is compared, so a fifth entry would fail the test. That is how the four
    // repeated changes above, which all answer 200, are shown to leave no trace.
    expect(entries).toEqual([
      {
        ...who,
        id: expect.any(String),
        action: 'flag',
        target_id: null,
        target: 'feature_community',
        old_value: true,
        new_value: false,
        created_at: '2026-06-01T10:00:03.000Z',
      },
      {
        ...who,
        id: expect.any(String),
        action: 'setting',
        target_id: null,
        target: 'guest_upload_limit',
        old_value: 10,
        new_value: 25,
        created_at: '2026-06-01T10:00:02.000Z',
      },
      {
        ...who,
        id: expect.any(String),
        action: 'quota',
        target_id: member.user.id,
        target: member.user.email,
        old_value: { quota_tier: 'free', quota_bytes: null },
        new_value: { quota_tier: 'paid', quota_bytes: 2 * GB },
        created_at: '2026-06-01T10:00:01.000Z',
      },
      {
        ...who,
        id: expect.any(String),
        action: 'role',
        target_id: member.user.id,
        target: member.user.email,
        old_value: 'member',
        new_value: 'admin',
        created_at: '2026-06-01T10:00:00.000Z',
      },
    ]);
    // Newest first the log reads flag, setting, quota, role; skipping one and taking two gives
    // setting and quota.
    expect((await as(admin).get('/admin/audit?limit=2&offset=1')).body.map((e: { action: string }) => e.action)).toEqual(['setting', 'quota']);
    // The log's pages stop at 200 entries, not at the 500 of the user list, and an offset has to
    // be a whole number from 0 up.
    for (const query of ['limit=0', 'limit=201', 'limit=x', 'offset=-1', 'offset=1.5']) {
      expect((await as(admin).get(`/admin/audit?${query}`)).status, query).toBe(400);
    }
  });
});
