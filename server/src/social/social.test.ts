import path from 'node:path';
import exifr from 'exifr';
import type { KyselyPlugin } from 'kysely';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesUnder, fixture, multipart, type Field } from '../media/testing';
import { makeUser, makeApp, type TestApp } from '../test/harness';
import { iso } from '../clock';
import { newId } from '../ids';

let t: TestApp;
type Person = Awaited<ReturnType<typeof makeUser>>;
let asha: Person;
let ben: Person;
let chandra: Person;

// Several tests compare whole tables or the whole folder with an exact result, so nothing may
// carry over from the test before.
beforeEach(async () => {
  t = await makeApp();
  asha = await makeUser(t, { name: 'Asha' });
  ben = await makeUser(t, { name: 'Ben' });
  chandra = await makeUser(t, { name: 'Chandra' });
});
afterEach(async () => t?.close());

/**
 * Sends a multipart form as Asha unless another token is given. res.json() parses the body, so it
 * throws on an answer that isn't JSON.
 */
async function post(fields: Field[], token = asha.token) {
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url: '/api/social', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The field has to be called image, the one file field the route accepts. A third element gives
 * the file name and makes the part a file; text fields have two.
 */
const photo = (name = 'photo.png'): Field => ['image', fixture(name), name];
/**
 * Reads the folder on every call, so a test can compare before and after. Upload keys begin with
 * social/ and the author's id, hence this path.
 */
const storedSocial = () => filesUnder(path.join(t.dataDir, 'media', 'social'));
const pathOf = (url: string) => new URL(url).pathname;

/** A post written straight into the database, `minutesAgo` before the test clock. */
async function seedPost(userId: string, minutesAgo: number, caption = '') {
  const id = newId();
  await t.db
    .insertInto('social_posts')
    .values({
      id,
      user_id: userId,
      image_key: null,
      image_url: 'https://pictures.example/p.jpg',
      image_bytes: 0,
      caption,
      location: null,
      created_at: iso(new Date(t.clock.now().getTime() - minutesAgo * 60_000)),
    })
    .execute();
  return id;
}

const follow = (follower: string, followee: string) =>
  t.db
    .insertInto('follows')
    .values({ follower_id: follower, followee_id: followee, created_at: iso(t.clock.now()) })
    .execute();

describe('posting a photo', () => {
  it('publishes the photo upright and without its GPS position, with a delivery URL that renditions understand', async () => {
    const res = await post([photo('photo-exif.jpg'), ['caption', 'Sunset at Anjuna'], ['location', 'Goa']]);
    expect(res.status).toBe(200);
    // toEqual also refuses extra fields, so a column that slips into the answer fails here.
    expect(res.body).toEqual({
      id: expect.any(String),
      user_id: asha.user.id,
      author_name: 'Asha',
      author_avatar: '',
      image_url: expect.stringMatching(/\/media\/image\/upload\/social\/[^/]+\/[A-Za-z0-9_-]+\.jpg$/),
      caption: 'Sunset at Anjuna',
      location: 'Goa',
      created_at: '2026-06-01T10:00:00.000Z',
      liked: false,
      like_count: 0,
      comment_count: 0,
    });

    const original = await t.app.inject({ method: 'GET', url: pathOf(res.body.image_url) });
    expect(original.statusCode).toBe(200);
    // exifr answers undefined when it finds no GPS data in the bytes.
    expect(await exifr.gps(original.rawPayload)).toBeUndefined();
    // The fixture is 1600×1200 turned by its EXIF orientation: published as 1200×1600.
    const meta = await sharp(original.rawPayload).metadata();
    // With its metadata gone the photo has no orientation tag; 1 stands for upright, so a missing
    // tag counts as that. The pixels themselves must have been turned.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([1200, 1600, 1]);

    const sized = await t.app.inject({ method: 'GET', url: pathOf(res.body.image_url).replace('/upload/', '/upload/w_300,h_300,c_fill/') });
    expect(sized.statusCode).toBe(200);
    expect((await sharp(sized.rawPayload).metadata()).width).toBe(300);
    // Only the cleaned copy is kept.
    expect(storedSocial()).toHaveLength(1);
  });

  it.each([
    ['PNG', 'photo.png', /\.png$/],
    ['WebP', 'photo.webp', /\.webp$/],
    ['animated GIF', 'photo-animated.gif', /\.gif$/],
    ['HEIC (published as JPEG)', 'photo.heic', /\.jpg$/],
  ])('takes a %s photo', async (_label, name, ext) => {
    const res = await post([photo(name)]);
    expect(res.status).toBe(200);
    // The extension shows the stored format: a GIF stays as uploaded, and HEIC takes the JPEG
    // encoder.
    expect(res.body.image_url).toMatch(ext);
    expect(res.body).toMatchObject({ caption: '', location: '' });
  });

  // The last two cases fail only after the photo has been received, since storePost parses the
  // fields afterwards; they show that its catch discards the file. With no photo at all, the text
  // parses and the missing file is what gets refused.
  it.each<[string, Field[], number, RegExp]>([
    ['no photo', [['caption', 'hello']], 400, /choose a photo/i],
    ['a file that is HTML named .jpg', [photo('not-an-image.jpg')], 415, /not a photo/],
    ['a video', [['image', fixture('video.mp4'), 'video.mp4']], 415, /not a photo/],
    ['an empty file', [photo('empty.jpg')], 400, /empty/],
    ['two photos', [photo(), photo('photo.webp')], 413, /one file/i],
    ['the photo under another field name', [['file', fixture('photo.png'), 'photo.png']], 400, /unexpected file field/i],
    ['a caption of 501 characters', [photo(), ['caption', 'x'.repeat(501)]], 400, /at most 500/],
    ['a location of 101 characters', [photo(), ['location', 'x'.repeat(101)]], 400, /at most 100/],
  ])('refuses %s and keeps nothing', async (_label, fields, status, error) => {
    const res = await post(fields);
    expect(res.status).toBe(status);
    expect(res.body.error).toMatch(error);
    expect(storedSocial()).toEqual([]);
    expect(await t.db.selectFrom('social_posts').selectAll().execute()).toEqual([]);
  });

  it('accepts a caption of exactly 500 characters and refuses callers without a session', async () => {
    expect((await post([photo(), ['caption', 'x'.repeat(500)]])).body.caption).toHaveLength(500);
    const anonymous = await t.call('POST /social', { body: { image_url: 'https://pictures.example/a.jpg' } });
    expect(anonymous.status).toBe(401);
  });

  it('counts the photo against the author’s storage', async () => {
    // With 1000 bytes in all, the fixture photo alone is over the quota.
    await t.db.updateTable('users').set({ quota_tier: 'paid', quota_bytes: 1000 }).where('id', '=', asha.user.id).execute();
    const res = await post([photo()]);
    expect(res.status).toBe(413);
    expect(storedSocial()).toEqual([]);
  });

  it('makes a post from a web picture address, never from another kind of address', async () => {
    const ok = await t.call('POST /social', { token: asha.token, body: { image_url: 'https://pictures.example/a.jpg', caption: 'hi' } });
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ image_url: 'https://pictures.example/a.jpg', caption: 'hi', location: '' });
    for (const image_url of ['javascript:alert(1)', 'data:image/png;base64,AAAA', 'not a url', 42]) {
      const res = await t.send('POST', '/api/social', { token: asha.token, body: { image_url } });
      expect(res.status, String(image_url)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    }
  });
});

describe('the feeds', () => {
  it('answers followed people’s and own posts in the feed, everyone’s in explore, newest first, with the caller’s likes and the counts', async () => {
    await follow(asha.user.id, ben.user.id);
    const mine = await seedPost(asha.user.id, 30, 'mine');
    const bens = await seedPost(ben.user.id, 10, 'bens');
    const chandras = await seedPost(chandra.user.id, 5, 'chandras');
    await t.call('POST /social/:postId/like', { params: { postId: bens }, token: asha.token });
    await t.call('POST /social/:postId/like', { params: { postId: bens }, token: chandra.token });
    await t.call('POST /social/:postId/comments', { params: { postId: bens }, token: chandra.token, body: { text: 'Lovely' } });

    const feed = await t.call('GET /social/feed', { token: asha.token });
    expect(feed.body.map((p: { id: string }) => p.id)).toEqual([bens, mine]);
    expect(feed.body[0]).toMatchObject({ author_name: 'Ben', liked: true, like_count: 2, comment_count: 1 });
    expect(feed.body[1]).toMatchObject({ liked: false, like_count: 0, comment_count: 0 });

    const explore = await t.call('GET /social', { token: chandra.token });
    expect(explore.body.map((p: { id: string }) => p.id)).toEqual([chandras, bens, mine]);
    expect(explore.body[1]).toMatchObject({ liked: true, like_count: 2 });

    const paged = await t.call('GET /social', { query: { limit: '1', offset: '1' }, token: chandra.token });
    expect(paged.body.map((p: { id: string }) => p.id)).toEqual([bens]);
    const byBen = await t.call('GET /social/user/:userId', { params: { userId: ben.user.id }, token: asha.token });
    expect(byBen.body.map((p: { id: string }) => p.id)).toEqual([bens]);
    expect((await t.call('GET /social/user/:userId', { params: { userId: 'nobody' }, token: asha.token })).status).toBe(404);
  });

  it.each(['limit=0', 'limit=51', 'limit=abc', 'limit=2.5', 'offset=-1', 'offset=x', 'limit=1&limit=2'])('refuses the page %s', async (query) => {
    for (const path of ['/api/social', '/api/social/feed']) {
      const res = await t.send('GET', `${path}?${query}`, { token: asha.token });
      expect(res.status).toBe(400);
      expect(res.body.error).toMatch(/limit|offset/);
    }
  });

  it('answers a page of 50 posts with as many queries as a page of one', async () => {
    let queries = 0;
    const counter: KyselyPlugin = {
      transformQuery: (args) => {
        queries += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    const plain = t.app.deps.db;
    const countPage = async () => {
      queries = 0;
      t.app.deps.db = plain.withPlugin(counter);
      try {
        const res = await t.call('GET /social/feed', { query: { limit: '50' }, token: asha.token });
        expect(res.status).toBe(200);
        return { posts: res.body.length, queries };
      } finally {
        t.app.deps.db = plain;
      }
    };
    await follow(asha.user.id, ben.user.id);
    await seedPost(ben.user.id, 1);
    const one = await countPage();
    for (let i = 0; i < 60; i++) {
      const id = await seedPost(i % 2 ? ben.user.id : asha.user.id, i + 2);
      await t.db
        .insertInto('social_likes')
        .values({ post_id: id, user_id: chandra.user.id, created_at: iso(t.clock.now()) })
        .execute();
      await t.db
        .insertInto('social_comments')
        .values({ id: newId(), post_id: id, user_id: chandra.user.id, text: 'x', created_at: iso(t.clock.now()) })
        .execute();
    }
    const fifty = await countPage();
    expect(one.posts).toBe(1);
    expect(fifty.posts).toBe(50);
    expect(fifty.queries).toBe(one.queries);
  });
});

describe('likes, comments and deletion', () => {
  it('toggles a like per person and answers the state after it', async () => {
    const id = await seedPost(ben.user.id, 1);
    const like = (p: Person) => t.call('POST /social/:postId/like', { params: { postId: id }, token: p.token, body: {} });
    expect((await like(asha)).body).toEqual({ liked: true, like_count: 1 });
    expect((await like(chandra)).body).toEqual({ liked: true, like_count: 2 });
    expect((await like(asha)).body).toEqual({ liked: false, like_count: 1 });
    expect((await t.call('POST /social/:postId/like', { params: { postId: 'missing' }, token: asha.token })).status).toBe(404);
    expect((await t.call('POST /social/:postId/like', { params: { postId: 'bad%20id' }, token: asha.token })).status).toBe(400);
    expect((await t.call('POST /social/:postId/like', { params: { postId: id } })).status).toBe(401);
  });

  it('stores trimmed comments and answers them in the order written', async () => {
    const id = await seedPost(ben.user.id, 1);
    const first = await t.call('POST /social/:postId/comments', { params: { postId: id }, token: asha.token, body: { text: '  Beautiful!  ' } });
    expect(first.body).toEqual({
      id: expect.any(String),
      user_id: asha.user.id,
      author_name: 'Asha',
      author_avatar: '',
      text: 'Beautiful!',
      created_at: expect.any(String),
    });
    t.clock.advance(1000);
    await t.call('POST /social/:postId/comments', { params: { postId: id }, token: ben.token, body: { text: 'Thanks' } });
    const list = await t.call('GET /social/:postId/comments', { params: { postId: id }, token: chandra.token });
    expect(list.body.map((c: { text: string }) => c.text)).toEqual(['Beautiful!', 'Thanks']);

    for (const body of [{ text: '   ' }, { text: 'x'.repeat(1001) }, {}, { text: 5 }]) {
      const res = await t.send('POST', `/api/social/${id}/comments`, { token: asha.token, body });
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await t.call('POST /social/:postId/comments', { params: { postId: id }, token: asha.token, body: { text: 'x'.repeat(1000) } })).status).toBe(200);
    expect((await t.call('GET /social/:postId/comments', { params: { postId: 'missing' }, token: asha.token })).status).toBe(404);
  });

  it('lets only the author delete a post, and its photo, likes and comments go with it', async () => {
    const created = await post([photo()], ben.token);
    const id = created.body.id;
    await t.call('POST /social/:postId/like', { params: { postId: id }, token: asha.token });
    await t.call('POST /social/:postId/comments', { params: { postId: id }, token: asha.token, body: { text: 'Nice' } });
    await t.app.inject({ method: 'GET', url: pathOf(created.body.image_url).replace('/upload/', '/upload/w_100/') });

    const byOther = await t.call('DELETE /social/:postId', { params: { postId: id }, token: asha.token });
    expect(byOther.status).toBe(403);
    expect(storedSocial()).toHaveLength(1);

    expect((await t.call('DELETE /social/:postId', { params: { postId: id }, token: ben.token })).status).toBe(200);
    expect(storedSocial()).toEqual([]);
    expect(await t.db.selectFrom('social_likes').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('social_comments').selectAll().execute()).toEqual([]);
    expect((await t.app.inject({ method: 'GET', url: pathOf(created.body.image_url).replace('/upload/', '/upload/w_100/') })).statusCode).toBe(404);
    expect((await t.call('DELETE /social/:postId', { params: { postId: id }, token: ben.token })).status).toBe(404);
  });

  it('removes an account’s feed photos with the account, and leaves others’ posts', async () => {
    await post([photo()], ben.token);
    const kept = await post([photo('photo.webp')], asha.token);
    expect(storedSocial()).toHaveLength(2);
    expect((await t.call('DELETE /auth/account', { token: ben.token })).status).toBe(200);
    expect(storedSocial()).toHaveLength(1);
    const left = await t.call('GET /social', { token: asha.token });
    expect(left.body.map((p: { id: string }) => p.id)).toEqual([kept.body.id]);
  });
});
