/*
 * Drives the people routes of the server end to end: name search, contact lookup, profiles,
 * follows, and changes to one's own profile and picture. Requests go through an app that is built
 * anew before a test and shared through `t`, which the helpers below also read. Where a test needs
 * a state quickly or exactly, it writes rows straight to the database and then checks what the
 * routes answer. Times come from the app's own test clock, so orders by date do not hang on how
 * fast a test runs. Many checks look at what an answer must leave out, such as e-mails, phones and
 * family names, as much as at what it holds.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { nameKey, namePieces } from './name-search';
import { fixture, multipart, type Field } from '../media/testing';
import { makeApp, makeFamily, makeUser, storedKeys, type TestApp } from '../test/harness';

/**
 * Assigned again before each test, so the helpers must be called from inside a test or hook; at
 * load time it is still undefined.
 */
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
// The `?.` matters when the very first `makeApp` fails: `t` is then still undefined, and the real
// error should not be joined by a second one from here.
afterEach(async () => t?.close());

/** Whether a raw answer text carries any of the private values. */
const leaks = (raw: string, secrets: string[]) => secrets.filter((s) => raw.toLowerCase().includes(s.toLowerCase()));

/**
 * Writes the phone straight into the column, past the normalising that registration does. Callers
 * must therefore pass it as it is stored, with a plus sign and country code, or null for none.
 */
async function withPhone(name: string, email: string, phone: string | null) {
  const made = await makeUser(t, { name, email });
  await t.db.updateTable('users').set({ phone }).where('id', '=', made.user.id).execute();
  return made;
}

/**
 * Inserts a post dated `minutesAgo` before the test clock, so a larger number means an older
 * photo. `key` stands for a file in the app's storage and `url` for a picture held elsewhere; what
 * is not given is stored as null.
 */
async function seedPhoto(userId: string, minutesAgo: number, opts: { key?: string; url?: string; caption?: string } = {}) {
  const id = newId();
  await t.db
    .insertInto('social_posts')
    .values({
      id,
      user_id: userId,
      image_key: opts.key ?? null,
      image_url: opts.url ?? null,
      image_bytes: 0,
      caption: opts.caption ?? null,
      location: 'Goa',
      created_at: iso(new Date(t.clock.now().getTime() - minutesAgo * 60_000)),
    })
    .execute();
  return id;
}

describe('finding people', () => {
  it('searches names ignoring case, at most 20, and never answers an e-mail or phone', async () => {
    const me = await makeUser(t, { name: 'Me' });
    await withPhone('Asha Rao', 'asha.secret@example.com', '+919876543210');
    await withPhone('RASHMI', 'rashmi@example.com', null);
    await makeUser(t, { name: 'Ben' });
    await makeUser(t, { name: 'ÉMILE Ölund' });
    // Five more than an answer may hold. The padded numbers make name order the same as counting
    // order, so the first one answered can be foretold.
    for (let i = 0; i < 25; i++) await makeUser(t, { name: `Crowd ${String(i).padStart(2, '0')}` });

    // 'aSh' becomes the key 'ash', which starts 'asha rao' and sits inside 'rashmi'. Both are
    // found, the one that starts with it first.
    const res = await t.app.inject({ method: 'GET', url: '/api/users/search?q=aSh', headers: { authorization: `Bearer ${me.token}` } });
    expect(res.statusCode).toBe(200);
    expect(res.json().map((u: { name: string }) => u.name)).toEqual(['Asha Rao', 'RASHMI']);
    // The field names 'email' and 'phone' are looked for besides the values, so even an empty
    // field would show. The helper returns what it found, so a failure names the leak.
    expect(leaks(res.body, ['@example.com', '9876543210', 'email', 'phone'])).toEqual([]);
    // An exact list of keys also catches a newly added field that the word check above does not
    // know.
    expect(Object.keys(res.json()[0]).sort()).toEqual(['id', 'name']);

    // Both sides lose case and accents: the query becomes 'emile ol' and the name 'emile olund'.
    // The answer still carries the name as its owner wrote it.
    expect((await t.call('GET /users/search', { query: { q: 'émile öl' }, token: me.token })).body.map((u: { name: string }) => u.name)).toEqual([
      'ÉMILE Ölund',
    ]);

    const crowd = await t.call('GET /users/search', { query: { q: 'crowd' }, token: me.token });
    expect(crowd.body).toHaveLength(20);
    expect(crowd.body[0].name).toBe('Crowd 00');
  });

  it('finds a name by any part of it, under its new name after a change, and only where the whole text is in it', async () => {
    const me = await makeUser(t, { name: 'Me' });
    // Two spaces on purpose: the key is 'zoe van dyke' with one, so 'zoe van' matches, while the
    // answer must keep both spaces.
    const zoe = await makeUser(t, { name: 'Zoë  Van Dyke' });
    await makeUser(t, { name: 'Maya Iyer' });
    await makeUser(t, { name: 'Anna Nanda' });
    const names = async (q: string) => (await t.call('GET /users/search', { query: { q }, token: me.token })).body.map((u: { name: string }) => u.name);
    expect(await names('zoe van')).toEqual(['Zoë  Van Dyke']);
    expect(await names('YKE')).toEqual(['Zoë  Van Dyke']);
    // A text of two characters is looked up as a single piece of its own, since it has no
    // three-character pieces.
    expect(await names('ya')).toEqual(['Maya Iyer']);
    // Every three-letter piece of "annan" is in "anna nanda", but not the text itself.
    expect(await names('annan')).toEqual([]);
    // The same name is found by 'nan', so the empty answer before came from comparing the whole
    // text and not from missing pieces.
    expect(await names('nan')).toEqual(['Anna Nanda']);

    // Renaming has to replace the stored pieces, not add to them: 'zoe' must stop matching, and
    // 'quil' must match through 'qui' and 'uil'.
    expect((await t.call('PUT /auth/me', { token: zoe.token, body: { name: 'Zed Quill' } })).status).toBe(200);
    expect(await names('zoe')).toEqual([]);
    expect(await names('quil')).toEqual(['Zed Quill']);
  });

  it('answers names starting with the text first, then the others, each in name order, however many names hold it', async () => {
    const me = await makeUser(t, { name: 'Me' });
    // More names before the others than the search reads in name order before it looks up pieces.
    const names = [
      ...Array.from({ length: 2100 }, (_, i) => `Aaa ${String(i).padStart(4, '0')}`),
      'Berg Anna',
      'Al Berg',
      'Zed Berg',
      'Émile Bergé',
      'Ola Gre',
    ];
    // Batches keep the number of values in one statement bounded: 300 users of 11 columns are at
    // most 3300. `i + k` is the place in the whole list, so ids stay unique across batches.
    for (let i = 0; i < names.length; i += 300) {
      const chunk = names.slice(i, i + 300).map((name, k) => ({ id: `n${i + k}`, name, key: nameKey(name) }));
      await t.db
        .insertInto('users')
        .values(
          chunk.map((u) => ({
            id: u.id,
            name: u.name,
            email: `${u.id}@example.com`,
            email_key: `${u.id}@example.com`,
            password_hash: null,
            google_sub: null,
            email_verified: 1,
            avatar_key: null,
            bio: null,
            quota_bytes: null,
            created_at: iso(t.clock.now()),
          })),
        )
        .execute();
      // These users do not come through registration, so the test must fill the search tables
      // itself, with the same `nameKey` and `namePieces` the search relies on.
      await t.db
        .insertInto('user_search')
        .values(chunk.map((u) => ({ user_id: u.id, name_key: u.key })))
        .execute();
      // One row for each distinct piece: 'al berg' has seven characters, so six pieces of two and
      // five of three, eleven rows. Repeats within a name are already dropped by `namePieces`.
      await t.db
        .insertInto('user_name_grams')
        .values(chunk.flatMap((u) => namePieces(u.key).map((gram) => ({ gram, user_id: u.id }))))
        .execute();
    }
    // The person asking is a user too and can be found, as the query 'me' shows, so the expected
    // answers must count that name in.
    const everyone = [...names, 'Me'];
    /** The answer worked out the slow way: every name compared. */
    const expected = (q: string) => {
      const key = nameKey(q);
      // Compares keys by plain character codes, not by a language's alphabet, so the server's
      // order must agree with that. Sorting in place is harmless here because each list is a fresh
      // result of `filter`.
      const byKey = (list: string[]) => list.sort((a, b) => (nameKey(a) < nameKey(b) ? -1 : nameKey(a) > nameKey(b) ? 1 : 0));
      const holding = everyone.filter((n) => nameKey(n).includes(key));
      // For 'berg' this gives 'Berg Anna' first, as its key starts with the text, then 'Al Berg',
      // 'Émile Bergé' and 'Zed Berg' by key. The cut to 20 comes after joining, so names that
      // start with the text can crowd out the rest.
      return [...byKey(holding.filter((n) => nameKey(n).startsWith(key))), ...byKey(holding.filter((n) => !nameKey(n).startsWith(key)))].slice(0, 20);
    };
    // Prefix only; a common text met in the first names; a rare one past them; both kinds; none.
    for (const q of ['aaa 2', '00', '99', 'berg', 'gre', 'e', 'EMILE', 'me', 'xyz', 'a 20']) {
      const answer = await t.call('GET /users/search', { query: { q }, token: me.token });
      // Only 'e' takes this branch: a single character is refused, not answered with an empty
      // list. Passing `q` to `expect` names the failing query in the loop.
      if (q.length < 2) expect(answer.status, q).toBe(400);
      else
        expect(
          answer.body.map((u: { name: string }) => u.name),
          q,
        ).toEqual(expected(q));
    }
  });

  // '%_' would match nearly any name if it reached a LIKE pattern unescaped. Two blanks are long
  // enough to be accepted, but their key is empty after trimming, so they must find nobody instead
  // of everybody.
  it.each([
    ['one character', '?q=a', 400],
    ['no query', '', 400],
    ['a wildcard is only itself', `?q=${encodeURIComponent('%_')}`, 200],
    ['two blanks', '?q=%20%20', 200],
  ])('search with %s answers %s', async (_what, query, status) => {
    // This user has to exist: with nobody to find, an empty answer would prove nothing about the
    // wildcard.
    const me = await makeUser(t, { name: 'Me' });
    const res = await t.send('GET', `/api/users/search${query}`, { token: me.token });
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toEqual([]);
    else expect(res.body.error).toMatch(/at least 2|required/);
  });

  it('looks contacts up by lower-cased e-mail or by phone however it is written, without telling what matched', async () => {
    const me = await makeUser(t, { name: 'Me' });
    const asha = await withPhone('Asha', 'Asha@Example.com', '+919876543210');
    const ben = await withPhone('Ben', 'ben@example.com', '+442079460000');
    await withPhone('Chandra', 'chandra@example.com', '+15550100');

    // One address in other capitals and one number with spaces and a dash should match. The
    // unknown address and '(555) 0199' should not, and the third person, whose number differs only
    // in its last digits, must stay out.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/users/lookup',
      headers: { authorization: `Bearer ${me.token}` },
      payload: { emails: ['ASHA@example.com', 'nobody@example.com'], phones: ['+44 20 7946-0000', '(555) 0199'] },
    });
    expect(res.statusCode).toBe(200);
    // Both sides are sorted, so the check asks for the right two people and says nothing about
    // their order.
    expect(
      res
        .json()
        .map((u: { id: string }) => u.id)
        .sort(),
    ).toEqual([asha.user.id, ben.user.id].sort());
    // The numbers are given without their country codes, so a leak shows whether or not the code
    // was in front.
    expect(leaks(res.body, ['example.com', '9876543210', '2079460000', 'email', 'phone'])).toEqual([]);

    // However the address book or the sign-up form wrote it, the number is the same person's.
    for (const written of ['+91 98765 43210', '9876543210', '098765 43210', '98765-43210', '+91-98765-43210', '0091 98765 43210']) {
      // One spelling has a leading trunk zero, another the 00 prefix for calls abroad, others no
      // country code at all. Each must come down to the one stored number before it is compared.
      const found = await t.call('POST /users/lookup', { token: me.token, body: { phones: [written] } });
      expect(
        found.body.map((u: { id: string }) => u.id),
        written,
      ).toEqual([asha.user.id]);
    }

    // One entry past the limit. The phones list is empty, so the e-mail list alone must trigger
    // the refusal.
    const tooMany = await t.call('POST /users/lookup', { token: me.token, body: { emails: Array.from({ length: 501 }, (_, i) => `p${i}@x.io`), phones: [] } });
    expect(tooMany.status).toBe(400);
    expect(tooMany.error).toMatch(/at most 500/);
    expect((await t.send('POST', '/api/users/lookup', { token: me.token, body: { emails: 'a@b.c' } })).status).toBe(400);
    // Both lists may be left out, and asking for nothing answers nobody.
    expect((await t.call('POST /users/lookup', { token: me.token, body: {} })).body).toEqual([]);
  });

  it('keeps the phone given at registration in E.164, a number without its country code taken as one of PHONE_REGION', async () => {
    // Each case is what was typed, the status, and the stored column. An empty text means no phone
    // and is accepted, while '12' is no possible number and is refused. Two cases store the same
    // number and both succeed, so a phone need not be unique among accounts.
    const cases: [string, number, string | null][] = [
      ['+44 (20) 7946-0000', 200, '+442079460000'],
      ['98765 43210', 200, '+919876543210'],
      ['+91 98765 43210', 200, '+919876543210'],
      ['', 200, null],
      ['12', 400, null],
    ];
    for (const [phone, status, stored] of cases) {
      // A new address for each case keeps registrations from colliding. It is made in lower case
      // so that it can be compared directly with `email_key` below.
      const email = `p${newId().slice(0, 6).toLowerCase()}@example.com`;
      const res = await t.call('POST /auth/register', { body: { name: 'Phone', email, password: 'long enough pw', phone } });
      expect(res.status, phone).toBe(status);
      // A refused registration has no row to read, and the lookup below throws when it finds none.
      if (status !== 200) continue;
      expect(JSON.stringify(res.body)).not.toContain('phone');
      const row = await t.db.selectFrom('users').select('phone').where('email_key', '=', email).executeTakeFirstOrThrow();
      expect(row.phone, phone).toBe(stored);
    }
  });

  it('needs a session for search and lookup', async () => {
    // The query and the body are valid ones, so the 401 can only come from the missing session and
    // not from a check of the input.
    expect((await t.call('GET /users/search', { query: { q: 'as' } })).status).toBe(401);
    expect((await t.call('POST /users/lookup', { body: { emails: [], phones: [] } })).status).toBe(401);
  });
});

describe('profiles and follows', () => {
  it('shows a signed-out visitor public fields only, photos newest first, and the counts', async () => {
    const asha = await withPhone('Asha', 'asha.private@example.com', '+15550100');
    const ben = await makeUser(t, { name: 'Ben' });
    const fam = await makeFamily(t, [asha.user, ben.user], 'Secret Family Name');
    await t.db.updateTable('users').set({ bio: 'Mountains and tea', avatar_key: 'avatars/a.jpg' }).where('id', '=', asha.user.id).execute();
    // The older photo is inserted first, so an answer in order of insertion would fail the
    // newest-first check.
    const older = await seedPhoto(asha.user.id, 60, { url: 'https://pictures.example/old.jpg' });
    const newer = await seedPhoto(asha.user.id, 5, { key: `social/${asha.user.id}/n.jpg`, caption: 'Tea garden' });
    // The newest photo of all belongs to someone else: it must neither appear in this profile nor
    // raise its `photo_count` above 2.
    await seedPhoto(ben.user.id, 1, { url: 'https://pictures.example/ben.jpg' });
    await t.call('POST /follows/:userId', { params: { userId: asha.user.id }, token: ben.token, body: {} });

    // Sent without an authorization header, as a signed-out visitor would.
    const res = await t.app.inject({ method: 'GET', url: `/api/profile/${asha.user.id}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body.user).sort()).toEqual(['avatar_url', 'bio', 'id', 'name']);
    expect(body.user).toMatchObject({ id: asha.user.id, name: 'Asha', bio: 'Mountains and tea' });
    expect(body.photos.map((p: { id: string }) => p.id)).toEqual([newer, older]);
    // `toEqual` allows no further fields, so this also shows that the seeded location 'Goa' is not
    // given out. A stored file gets its thumbnail through a path for a 400 by 400 rendition.
    expect(body.photos[0]).toEqual({
      id: newer,
      thumb_url: expect.stringContaining(`/upload/w_400,h_400,c_fill/social/${asha.user.id}/n.jpg`),
      file_url: expect.stringContaining('/n.jpg'),
      caption: 'Tea garden',
    });
    // A picture held elsewhere has no rendition here, so its thumbnail is an empty text, and a
    // null caption is answered as an empty text too.
    expect(body.photos[1]).toEqual({ id: older, thumb_url: '', file_url: 'https://pictures.example/old.jpg', caption: '' });
    expect(body).toMatchObject({ photo_count: 2, follower_count: 1, following_count: 0 });
    expect(leaks(res.body, ['private@example', '5550100', fam.name, 'email', 'phone', 'family', 'trip'])).toEqual([]);

    // An id of the right form that belongs to nobody is a 404; one that is malformed is refused
    // with 400.
    expect((await t.call('GET /profile/:userId', { params: { userId: newId() } })).status).toBe(404);
    expect((await t.call('GET /profile/:userId', { params: { userId: 'not%20an%20id' } })).status).toBe(400);
  });

  it('follows once however often asked, refuses oneself and the unknown, and unfollows quietly', async () => {
    const asha = await makeUser(t, { name: 'Asha' });
    const ben = await makeUser(t, { name: 'Ben' });
    const chandra = await makeUser(t, { name: 'Chandra' });
    const status = async (token: string, id: string) => (await t.call('GET /follows/:userId/status', { params: { userId: id }, token })).body.following;

    expect(await status(ben.token, asha.user.id)).toBe(false);
    // Asking twice must succeed both times yet leave one follow; the list of followers below would
    // otherwise hold the same name twice.
    for (let i = 0; i < 2; i++)
      expect((await t.call('POST /follows/:userId', { params: { userId: asha.user.id }, token: ben.token, body: {} })).status).toBe(200);
    await t.call('POST /follows/:userId', { params: { userId: asha.user.id }, token: chandra.token, body: {} });
    // Moves the clock on by a second so that the next follow is clearly the later one; the paging
    // checks below depend on that order.
    t.clock.advance(1000);
    await t.call('POST /follows/:userId', { params: { userId: chandra.user.id }, token: ben.token, body: {} });
    expect(await status(ben.token, asha.user.id)).toBe(true);

    const self = await t.call('POST /follows/:userId', { params: { userId: ben.user.id }, token: ben.token, body: {} });
    expect(self).toMatchObject({ status: 400, body: { error: "You can't follow yourself." } });
    expect((await t.call('POST /follows/:userId', { params: { userId: newId() }, token: ben.token, body: {} })).status).toBe(404);
    expect((await t.call('POST /follows/:userId', { params: { userId: asha.user.id }, body: {} })).status).toBe(401);

    const followers = await t.app.inject({ method: 'GET', url: `/api/follows/${asha.user.id}/followers` });
    expect(
      followers
        .json()
        .map((u: { name: string }) => u.name)
        .sort(),
    ).toEqual(['Ben', 'Chandra']);
    expect(followers.body).not.toContain('@example.com');
    // The list runs from the latest follow back, so a page of one holds the second person
    // followed, and offset 1 gives the first.
    const following = await t.call('GET /follows/:userId/following', { params: { userId: ben.user.id }, query: { limit: '1' } });
    expect(following.body.map((u: { name: string }) => u.name)).toEqual(['Chandra']);
    expect(
      (await t.call('GET /follows/:userId/following', { params: { userId: ben.user.id }, query: { limit: '1', offset: '1' } })).body.map(
        (u: { name: string }) => u.name,
      ),
    ).toEqual(['Asha']);
    // A limit of 0 is refused instead of giving an empty page, and followers of an unknown person
    // are a 404 instead of an empty list.
    expect((await t.call('GET /follows/:userId/following', { params: { userId: ben.user.id }, query: { limit: '0' } })).status).toBe(400);
    expect((await t.call('GET /follows/:userId/followers', { params: { userId: newId() } })).status).toBe(404);

    // The second round has nothing left to remove and must still answer 200.
    for (let i = 0; i < 2; i++) expect((await t.call('DELETE /follows/:userId', { params: { userId: asha.user.id }, token: ben.token })).status).toBe(200);
    expect(await status(ben.token, asha.user.id)).toBe(false);
    // Two followed and one left, so 1 remains: the repeated unfollow took away nobody else's
    // follow.
    expect((await t.call('GET /profile/:userId', { params: { userId: asha.user.id } })).body.follower_count).toBe(1);
  });
});

describe('the own profile', () => {
  it('changes only name and bio; a profile sent without a bio clears it', async () => {
    const { user, token } = await makeUser(t, { name: 'Asha' });
    const me = () => t.call('GET /auth/me', { token }).then((r) => r.body);

    // The extra `email` and `role` do not make the request fail; they are ignored, as the next
    // check shows. Name and bio lose their outer blanks.
    expect((await t.send('PUT', '/api/auth/me', { token, body: { name: '  Asha R  ', bio: ' Tea ', email: 'x@evil.io', role: 'admin' } })).status).toBe(200);
    expect(await me()).toMatchObject({ name: 'Asha R', bio: 'Tea', email: user.email, role: 'member' });

    expect((await t.call('PUT /auth/me', { token, body: { name: 'Asha R' } })).status).toBe(200);
    // The update replaces the profile as a whole: leaving `bio` out removes the one saved above,
    // so a client must send it back to keep it.
    expect((await me()).bio).toBeUndefined();

    // The lengths lie just past what is allowed: 501 characters of bio are refused here and 500
    // accepted after the loop. A name of blanks counts as missing, and a bio cannot be changed
    // without sending the name.
    const refused: [unknown, RegExp][] = [
      [{ name: '   ' }, /Name is required/],
      [{ bio: 'x' }, /Name is required|name is required/],
      [{ name: 'a'.repeat(81) }, /too long/],
      [{ name: 'Ok', bio: 'b'.repeat(501) }, /Bio is too long/],
    ];
    for (const [body, error] of refused) {
      const res = await t.send('PUT', '/api/auth/me', { token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toMatch(error);
    }
    expect((await t.call('PUT /auth/me', { token, body: { name: 'Ok', bio: 'b'.repeat(500) } })).status).toBe(200);
  });

  async function uploadAvatar(token: string, fields: Field[]) {
    // The headers must come from the same call as the payload, because they carry the boundary
    // that separates its parts.
    const { payload, headers } = await multipart(fields);
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/me/avatar', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
    return { status: res.statusCode, body: res.json() };
  }
  // Reads the storage itself and not the database, so a file left behind after a replacement or a
  // refusal is noticed.
  const avatars = async () => (await storedKeys(t)).filter((k) => k.startsWith('avatars/'));

  it('stores a new picture as a square, removes the old file, and shows it wherever the person appears', async () => {
    const asha = await makeUser(t, { name: 'Asha' });
    const ben = await makeUser(t, { name: 'Ben' });
    const fam = await makeFamily(t, [asha.user, ben.user]);
    await t.call('POST /chat/:familyId', { params: { familyId: fam.id }, token: asha.token, body: { text: 'hello' } });

    expect((await uploadAvatar(asha.token, [['avatar', fixture('photo-12mp.jpg'), 'big.jpg']])).status).toBe(200);
    const [first] = await avatars();
    expect(await avatars()).toHaveLength(1);
    // The storage hands back a stream; its chunks are joined because the picture's size can only
    // be read from the whole file.
    const bytes = Buffer.concat(await (await t.app.deps.storage.get(first))!.toArray());
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 512, height: 512, format: 'jpeg' });

    expect((await uploadAvatar(asha.token, [['avatar', fixture('photo.heic'), 'phone.heic']])).status).toBe(200);
    const [second] = await avatars();
    expect(await avatars()).toHaveLength(1);
    // The replacement gets a key of its own. With one file left and a different key, the old one
    // must have been removed.
    expect(second).not.toBe(first);
    // The picture kept counts towards its owner's storage, the one it replaced no longer does.
    const quota = await t.call('GET /auth/me/quota', { token: asha.token });
    // Equal to the size of the second file alone: a charge for the first picture that was not
    // taken back would make `used` larger.
    expect(quota.body.used).toBe(await t.app.deps.storage.size(second));

    const me = await t.call('GET /auth/me', { token: asha.token });
    const chat = await t.call('GET /chat/:familyId', { params: { familyId: fam.id }, token: ben.token });
    const families = await t.call('GET /families/mine', { token: ben.token });
    const profile = await t.call('GET /profile/:userId', { params: { userId: asha.user.id } });
    // Chat, family list and profile are read as others see them, not by the owner. The chat answer
    // is searched as text, so the check does not depend on where a message holds the picture.
    const shown = [
      me.body.avatar_url,
      JSON.stringify(chat.body).includes(second),
      families.body[0].members!.find((m: { id: string }) => m.id === asha.user.id)!.avatar_url,
      profile.body.user.avatar_url,
    ];
    expect(shown).toEqual([expect.stringContaining(second), true, expect.stringContaining(second), expect.stringContaining(second)]);
  });

  // The status follows the content and not the file name: a script named me.png is still 415.
  // Nothing usable under the field `avatar` is 400, and more than one file is 413, although each
  // of the two would be accepted alone.
  it.each([
    ['a page named .jpg', [['avatar', fixture('not-an-image.jpg'), 'me.jpg']], 415],
    ['a picture with a script', [['avatar', fixture('script.svg'), 'me.png']], 415],
    ['a video', [['avatar', fixture('video.mp4'), 'me.mp4']], 415],
    ['an empty file', [['avatar', fixture('empty.jpg'), 'me.jpg']], 400],
    ['no file', [['name', 'x']], 400],
    ['a file under another name', [['picture', fixture('photo.png'), 'me.png']], 400],
    [
      'two pictures',
      [
        ['avatar', fixture('photo.png'), 'a.png'],
        ['avatar', fixture('photo.png'), 'b.png'],
      ],
      413,
    ],
  ] as [string, Field[], number][])('refuses %s and keeps the old picture', async (_what, fields, status) => {
    const { token } = await makeUser(t, { name: 'Asha' });
    // A good picture has to be in place first, or there would be nothing for the refused upload to
    // damage.
    expect((await uploadAvatar(token, [['avatar', fixture('photo.png'), 'ok.png']])).status).toBe(200);
    const before = await avatars();
    const res = await uploadAvatar(token, fields);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    // Comparing the whole list of keys shows two things at once: the old picture is still there,
    // and the refused upload left no file of its own.
    expect(await avatars()).toEqual(before);
  });
});
