/*
 * Runs one set of moderation checks against both community posts and feed posts, through the HTTP
 * routes of a test app. A table holds what differs between the two, so the shared tests only
 * create, list, comment and delete. Every test starts with a new app and the same three people: an
 * administrator, an author and a bystander. After a removal, the tests read the lists and the
 * audit log back to see what each person is shown.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filesUnder, fixture, multipart } from '../media/testing';
import { makeApp, makeUser, type TestApp } from '../test/harness';

/**
 * Assigned again before each test. The helpers below read it when they are called, not when they
 * are defined, so they work only inside a running test.
 */
let t: TestApp;
type Person = Awaited<ReturnType<typeof makeUser>>;
let admin: Person;
let author: Person;
let other: Person;

beforeEach(async () => {
  t = await makeApp();
  admin = await makeUser(t, { name: 'Ada Admin', role: 'admin' });
  author = await makeUser(t, { name: 'Asha' });
  other = await makeUser(t, { name: 'Ben' });
});
// The optional call covers a first setup that failed before any app existed.
afterEach(async () => t?.close());

/** What differs between the forum and the feed: how a post is made and listed, and where it lives. */
const KINDS = {
  forum: {
    base: '/api/community',
    // The title must stay equal to this kind's `text`, which the tests look for in lists and in
    // the audit log. The same holds for the feed's caption.
    async create(token: string) {
      const res = await t.call('POST /community', { token, body: { title: 'Goa in June', category: 'general', body: 'Monsoon plans' } });
      expect(res.status).toBe(200);
      return res.body.id;
    },
    list: async (token: string) => (await t.call('GET /community', { token })).body,
    text: 'Goa in June',
  },
  feed: {
    base: '/api/social',
    async create(token: string) {
      const { payload, headers } = await multipart([
        ['image', fixture('photo.png'), 'photo.png'],
        ['caption', 'Sunset at Anjuna'],
      ]);
      // The photo goes as a multipart body whose headers carry the boundary, so the ready payload
      // is injected as it is, with the token added to those headers.
      const res = await t.app.inject({ method: 'POST', url: '/api/social', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
      expect(res.statusCode).toBe(200);
      return (res.json() as { id: string }).id;
    },
    list: async (token: string) => (await t.call('GET /social', { token })).body,
    text: 'Sunset at Anjuna',
  },
} as const;

/**
 * Returns the whole log, so comparing it with an empty list proves that nothing at all was written
 * during the test.
 */
const audit = async () => (await t.call('GET /admin/audit', { token: admin.token })).body;
const comment = async (base: string, postId: string, p: Person, text: string) => {
  // Comments come in the order they were written.
  t.clock.advance(1000);
  const res = await t.send('POST', `${base}/${postId}/comments`, { token: p.token, body: { text } });
  expect(res.status).toBe(200);
  return res.body.id as string;
};

// The block runs once per key. The key itself is also checked, as the `kind` the audit entry
// records.
describe.each(Object.keys(KINDS) as (keyof typeof KINDS)[])('%s moderation', (kind) => {
  const k = KINDS[kind];

  it("lets a platform administrator remove someone's post: the author sees it removed in place, everyone else nothing, and the audit log tells it", async () => {
    const postId = await k.create(author.token);
    await comment(k.base, postId, other, 'Lovely');

    expect((await t.send('DELETE', `${k.base}/${postId}`, { token: admin.token })).status).toBe(200);

    // The author keeps a placeholder entry. Its comment count is 0 although Ben's comment was
    // written before the removal.
    const mine = (await k.list(author.token)).find((p) => p.id === postId);
    expect(mine).toMatchObject({ id: postId, user_id: author.user.id, removed: true, comment_count: 0 });
    // Searching the serialized entry catches the text in whichever field it might appear.
    expect(JSON.stringify(mine)).not.toContain(k.text);
    // The administrator who removed the post is not shown the placeholder either.
    for (const p of [other, admin]) expect((await k.list(p.token)).map((x) => x.id)).not.toContain(postId);
    // Gone for everyone else's reactions, comments and deletes.
    for (const [method, url, body] of [
      ['GET', `${k.base}/${postId}/comments`, undefined],
      ['POST', `${k.base}/${postId}/comments`, { text: 'Still here?' }],
      ['DELETE', `${k.base}/${postId}`, undefined],
    ] as const) {
      // A removed post answers 404 to others, as if it did not exist, whereas deleting someone
      // else's live post gives 403.
      expect((await t.send(method, url, { token: other.token, body })).status, `${method} ${url}`).toBe(404);
    }
    // The second removal fails as not found, and the single audit entry expected next shows that
    // it logged nothing.
    expect((await t.send('DELETE', `${k.base}/${postId}`, { token: admin.token })).error).toBe('Post not found.');

    const entries = await audit();
    expect(entries).toHaveLength(1);
    // The target is the person whose post was removed, not the post. The post's id and text are
    // kept in `old_value`, so the log still tells what was taken down.
    expect(entries[0]).toMatchObject({
      action: 'remove_post',
      actor_id: admin.user.id,
      actor_email: admin.user.email,
      target_id: author.user.id,
      target: author.user.email,
      old_value: { kind, id: postId, text: k.text },
      new_value: null,
    });

    // The author may still clear what stands in its place.
    expect((await t.send('DELETE', `${k.base}/${postId}`, { token: author.token })).status).toBe(200);
    expect((await k.list(author.token)).map((x) => x.id)).not.toContain(postId);
  });

  it("refuses a member removing someone else's post or comment, and writes nothing", async () => {
    const postId = await k.create(author.token);
    const commentId = await comment(k.base, postId, author, 'My own words');
    const post = await t.send('DELETE', `${k.base}/${postId}`, { token: other.token });
    expect(post).toMatchObject({ status: 403, error: 'Only the author can delete this post.' });
    const reply = await t.send('DELETE', `${k.base}/${postId}/comments/${commentId}`, { token: other.token });
    expect(reply).toMatchObject({ status: 403, error: 'Only the author can delete this comment.' });
    // The post is still listed and its count is still 1, so neither refused delete had an effect.
    expect((await k.list(other.token)).find((p) => p.id === postId)).toMatchObject({ comment_count: 1 });
    expect(await audit()).toEqual([]);
  });

  it('removes comments: the author deletes their own, an administrator removes anyone’s, which its author alone still sees in place', async () => {
    const postId = await k.create(author.token);
    const kept = await comment(k.base, postId, author, 'First!');
    const removed = await comment(k.base, postId, other, 'Rude words');
    const deleted = await comment(k.base, postId, other, 'Typo');
    const comments = async (p: Person) =>
      (await t.send('GET', `${k.base}/${postId}/comments`, { token: p.token })).body as { id: string; text: string; removed?: boolean }[];

    expect((await t.send('DELETE', `${k.base}/${postId}/comments/${deleted}`, { token: other.token })).status).toBe(200);
    expect((await t.send('DELETE', `${k.base}/${postId}/comments/${removed}`, { token: admin.token })).status).toBe(200);

    // Ben sees two of the three comments: the one he deleted himself left no trace, while the one
    // the administrator removed keeps its place with its text emptied.
    expect(await comments(other)).toEqual([
      expect.objectContaining({ id: kept, text: 'First!' }),
      expect.objectContaining({ id: removed, text: '', removed: true }),
    ]);
    for (const p of [author, admin]) expect((await comments(p)).map((c) => c.id)).toEqual([kept]);
    // Counts leave the removed comment out, for its author too.
    for (const p of [author, other]) expect((await k.list(p.token)).find((x) => x.id === postId)).toMatchObject({ comment_count: 1 });

    // The third case creates a second post while the table is being built. The comment id there is
    // real but belongs to the first post, so the route has to match both ids.
    const cases: [string, Person, string, number, string][] = [
      ['removed twice', admin, `${k.base}/${postId}/comments/${removed}`, 404, 'Comment not found.'],
      ['deleted already', admin, `${k.base}/${postId}/comments/${deleted}`, 404, 'Comment not found.'],
      ['under another post', admin, `${k.base}/${await k.create(other.token)}/comments/${kept}`, 404, 'Comment not found.'],
      ['under no post', admin, `${k.base}/no-such-post/comments/${kept}`, 404, 'Post not found.'],
    ];
    for (const [what, p, url, status, error] of cases) expect(await t.send('DELETE', url, { token: p.token }), what).toMatchObject({ status, error });

    // One entry only: Ben's own delete and the four refused attempts add nothing to the log.
    expect((await audit()).map((e) => [e.action, e.target_id, e.old_value])).toEqual([
      ['remove_comment', other.user.id, { kind, id: removed, post_id: postId, text: 'Rude words' }],
    ]);
    // Its author may clear what stands in its place.
    expect((await t.send('DELETE', `${k.base}/${postId}/comments/${removed}`, { token: other.token })).status).toBe(200);
    expect((await comments(other)).map((c) => c.id)).toEqual([kept]);
  });

  // Authorship comes before the role here: no placeholder stays in the list and nothing is logged.
  it('lets an administrator delete their own post as any author does, with no audit entry', async () => {
    const postId = await k.create(admin.token);
    expect((await t.send('DELETE', `${k.base}/${postId}`, { token: admin.token })).status).toBe(200);
    expect((await k.list(admin.token)).map((x) => x.id)).not.toContain(postId);
    expect(await audit()).toEqual([]);
  });
});

it("lets a removed feed post's photo go from storage, the author's storage use and their profile", async () => {
  const postId = await KINDS.feed.create(author.token);
  // Reads the directory again on each call, so the same helper shows the photo before the removal
  // and its absence afterwards.
  const stored = () => filesUnder(path.join(t.dataDir, 'media', 'social'));
  expect(stored()).toHaveLength(1);
  const profile = async () => (await t.call('GET /profile/:userId', { token: other.token, params: { userId: author.user.id } })).body;
  expect(await profile()).toMatchObject({ photo_count: 1 });

  await t.send('DELETE', `/api/social/${postId}`, { token: admin.token });
  expect(stored()).toEqual([]);
  // The row itself must survive, since a missing row would give undefined here. Only its image key
  // is cleared and its byte count set to 0.
  expect(await t.db.selectFrom('social_posts').select(['image_key', 'image_bytes']).where('id', '=', postId).executeTakeFirst()).toEqual({
    image_key: null,
    image_bytes: 0,
  });
  expect(await profile()).toMatchObject({ photo_count: 0, photos: [] });
});
