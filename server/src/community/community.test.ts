/*
 * Exercises the community routes through a test app: posts, reactions, comments, trips made from a
 * plan, and trending links taken from an outside source. A test first calls `circle`, which starts
 * the app, stores it in the shared `t` and returns the people and groups to act as. The trending
 * tests start a small local HTTP server before that, because its address has to be in the app's
 * settings from the start. Answers are checked for the most part, and the tables directly where an
 * answer cannot show what was stored or removed. The last suite also covers the social routes, but
 * only for their need of a session.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { makeApp, makeCircle, type TestApp } from '../test/harness';

let t: TestApp;
// Optional because `t` is still unset if making the first app fails.
afterEach(async () => t?.close());

/**
 * Settings can only be passed here, when the app is made, so anything they refer to must exist
 * before the call. `as const` keeps the names as literals, which lets the compiler know `c.asha`
 * and `c.ben`.
 */
async function circle(env: Record<string, string> = {}) {
  t = await makeApp(env);
  return makeCircle(t, ['asha', 'ben'] as const);
}

/**
 * Used both as a request body and as part of the expected answers, so its values must come back
 * unchanged. The category matters too: only a group trip can be turned into a trip further down.
 */
const plan = {
  title: 'Coorg Weekend Getaway',
  category: 'group_trip',
  destination: 'Coorg',
  start_date: '2026-07-10',
  end_date: '2026-07-12',
  budget_estimate: '₹6,000',
};

describe('writing posts', () => {
  it('answers the created post as the forum reads it, leaving out what was not given', async () => {
    const c = await circle();
    const res = await t.send('POST', '/api/community', {
      token: c.asha.token,
      body: { ...plan, body: 'Coffee estates', image_url: '/media/image/upload/poster.jpg' },
    });
    expect(res.status).toBe(200);
    // Compares the whole answer, so an unexpected extra field fails as well. The image was sent as
    // a path and comes back as a full address on the request's host, with port 80 allowed but not
    // required. The fixed `created_at` holds because the test clock has not moved since the app
    // was made.
    expect(res.body).toEqual({
      id: expect.any(String),
      user_id: c.asha.user.id,
      author_name: 'Asha',
      author_avatar: '',
      ...plan,
      body: 'Coffee estates',
      image_url: expect.stringMatching(/^http:\/\/localhost(:80)?\/media\/image\/upload\/poster\.jpg$/),
      created_at: '2026-06-01T10:00:00.000Z',
      reactions: [],
      comment_count: 0,
    });
    // Two conversions at once: an empty destination counts as not given, and a numeric budget is
    // answered as text.
    const bare = await t.call('POST /community', { token: c.asha.token, body: { title: 'Hi', category: 'general', destination: '', budget_estimate: 5000 } });
    expect(bare.body).toMatchObject({ title: 'Hi', budget_estimate: '5000' });
    // `toMatchObject` ignores additional keys, so the absence of this one needs its own check.
    expect(Object.keys(bare.body)).not.toContain('destination');
  });

  // Each row is a label, a body and the error it must cause. Lengths are one over their limit,
  // such as 121 for 120, and 30 February has the right shape, so a pattern check alone would
  // accept it.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['no title', { category: 'general' }, /title is required/],
    ['a blank title', { title: '   ', category: 'general' }, /title/i],
    ['a title of 121 characters', { title: 'x'.repeat(121), category: 'general' }, /at most 120/],
    ['an unknown category', { title: 'Hi', category: 'cruise' }, /category must be one of/],
    ['no category', { title: 'Hi' }, /category/],
    ['details of 4001 characters', { title: 'Hi', category: 'general', body: 'x'.repeat(4001) }, /at most 4000/],
    ['a destination of 121 characters', { title: 'Hi', category: 'general', destination: 'x'.repeat(121) }, /at most 120/],
    ['a budget of 121 characters', { title: 'Hi', category: 'general', budget_estimate: 'x'.repeat(121) }, /at most 120/],
    ['a date that does not exist', { title: 'Hi', category: 'general', start_date: '2026-02-30' }, /real date/],
    ['a date in another form', { title: 'Hi', category: 'general', end_date: '10/07/2026' }, /real date/],
    ['an end before the start', { title: 'Hi', category: 'general', start_date: '2026-07-12', end_date: '2026-07-10' }, /can't be before/],
    ['a script address as the picture', { title: 'Hi', category: 'general', image_url: 'javascript:alert(1)' }, /http/],
    ['an ftp picture', { title: 'Hi', category: 'general', image_url: 'ftp://files.example/p.jpg' }, /http/],
  ])('refuses %s', async (_label, body, error) => {
    const c = await circle();
    const res = await t.send('POST', '/api/community', { token: c.asha.token, body });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(error);
    // A refused post must leave nothing behind, which the status alone would not show.
    expect(await t.db.selectFrom('community_posts').selectAll().execute()).toEqual([]);
  });

  it('lists newest first, by category and by followed authors, with reactions and comment counts', async () => {
    const c = await circle();
    // Moves the clock before each post, so no two share a time and newest first has just one right
    // order.
    const write = async (token: string, body: Record<string, unknown>) => {
      t.clock.advance(1000);
      return (await t.send('POST', '/api/community', { token, body })).body.id as string;
    };
    const tripPlan = await write(c.asha.token, { title: 'Hampi', category: 'trip_plan' });
    const group = await write(c.ben.token, plan);
    const deal = await write(c.outsider.token, { title: 'Cheap flights', category: 'flight_deal' });
    await t.call('POST /community/:postId/react', { params: { postId: group }, token: c.asha.token, body: { emoji: '🔥' } });
    await t.call('POST /community/:postId/comments', { params: { postId: group }, token: c.asha.token, body: { text: 'In!' } });
    // Asha follows Ben and nobody else, so the followed list must hold his post but neither the
    // outsider's nor her own.
    await t.db
      .insertInto('follows')
      .values({ follower_id: c.asha.user.id, followee_id: c.ben.user.id, created_at: iso(t.clock.now()) })
      .execute();

    // Takes a raw query string, so the values reach the route as text, as they would from a
    // browser.
    const ids = async (query: string) => (await t.send('GET', `/api/community${query}`, { token: c.asha.token })).body.map((p: { id: string }) => p.id);
    expect(await ids('')).toEqual([deal, group, tripPlan]);
    expect(await ids('?category=trip_plan')).toEqual([tripPlan]);
    expect(await ids('?following=1')).toEqual([group]);
    // Each filter alone finds a post; together they find none, because the flight deal is by
    // someone Asha does not follow. This shows that the filters are combined with "and".
    expect(await ids('?category=flight_deal&following=1')).toEqual([]);
    // Read by the outsider, who neither reacted nor commented: reactions and counts are the same
    // for other readers.
    const listed = (await t.call('GET /community', { query: { category: 'group_trip' }, token: c.outsider.token })).body[0];
    expect(listed).toMatchObject({ reactions: [{ emoji: '🔥', user_id: c.asha.user.id }], comment_count: 1 });

    // Unknown values are refused rather than ignored, which would quietly answer the unfiltered
    // list.
    for (const query of ['?category=cruise', '?following=yes'])
      expect((await t.send('GET', `/api/community${query}`, { token: c.asha.token })).status).toBe(400);
    expect((await t.call('GET /community')).status).toBe(401);
  });
});

describe('reactions, comments and deletion', () => {
  it('toggles each of the six emoji per person and answers the full list', async () => {
    const c = await circle();
    const id = (await t.send('POST', '/api/community', { token: c.ben.token, body: plan })).body.id;
    // `emoji` is `unknown` so that the refusals below can send a number too.
    const react = (token: string, emoji: unknown) => t.send('POST', `/api/community/${id}/react`, { token, body: { emoji } });
    await react(c.asha.token, '👍');
    // One millisecond is enough to give the reactions different times, so their order does not
    // depend on how a tie is settled.
    t.clock.advance(1);
    await react(c.asha.token, '✈️');
    t.clock.advance(1);
    // The list runs in the order the reactions were added, not grouped by emoji, and one person
    // may hold several different ones.
    expect((await react(c.outsider.token, '👍')).body.reactions).toEqual([
      { emoji: '👍', user_id: c.asha.user.id },
      { emoji: '✈️', user_id: c.asha.user.id },
      { emoji: '👍', user_id: c.outsider.user.id },
    ]);
    // The same person sending the same emoji again takes it away; the outsider's equal emoji
    // stays, since a reaction belongs to a person and an emoji together.
    expect((await react(c.asha.token, '👍')).body.reactions).toEqual([
      { emoji: '✈️', user_id: c.asha.user.id },
      { emoji: '👍', user_id: c.outsider.user.id },
    ]);
    // The second argument of `expect` names the value at fault when a round of the loop fails.
    for (const emoji of ['😀', '', 'thumbs', 1]) expect((await react(c.asha.token, emoji)).status, String(emoji)).toBe(400);
    expect((await t.call('POST /community/:postId/react', { params: { postId: 'missing' }, token: c.asha.token, body: { emoji: '👍' } })).status).toBe(404);
  });

  it('keeps trimmed comments in order and refuses empty or long ones', async () => {
    const c = await circle();
    const id = (await t.send('POST', '/api/community', { token: c.ben.token, body: plan })).body.id;
    const sent = await t.call('POST /community/:postId/comments', { params: { postId: id }, token: c.asha.token, body: { text: '  Count me in ' } });
    expect(sent.body).toEqual({
      id: expect.any(String),
      user_id: c.asha.user.id,
      author_name: 'Asha',
      author_avatar: '',
      text: 'Count me in',
      created_at: expect.any(String),
    });
    // Separates the two comments in time, so that oldest first is the only right order below.
    t.clock.advance(1000);
    await t.call('POST /community/:postId/comments', { params: { postId: id }, token: c.outsider.token, body: { text: 'Me too' } });
    expect((await t.call('GET /community/:postId/comments', { params: { postId: id }, token: c.ben.token })).body.map((x: { text: string }) => x.text)).toEqual(
      ['Count me in', 'Me too'],
    );
    // A text that is blank once trimmed, one character over the limit of 1000, and no text at all.
    for (const body of [{ text: ' ' }, { text: 'x'.repeat(1001) }, {}])
      expect((await t.send('POST', `/api/community/${id}/comments`, { token: c.asha.token, body })).status).toBe(400);
    // A missing post answers 404, so it can be told from a post that has no comments yet.
    expect((await t.call('GET /community/:postId/comments', { params: { postId: 'missing' }, token: c.asha.token })).status).toBe(404);
  });

  it('lets only the author delete a post, and its reactions and comments go with it', async () => {
    const c = await circle();
    const id = (await t.send('POST', '/api/community', { token: c.ben.token, body: plan })).body.id;
    // The reaction and the comment come from Asha, not the author, so the deletion has to remove
    // other people's rows as well.
    await t.call('POST /community/:postId/react', { params: { postId: id }, token: c.asha.token, body: { emoji: '🏕️' } });
    await t.call('POST /community/:postId/comments', { params: { postId: id }, token: c.asha.token, body: { text: 'Yes' } });
    // Comes before the author's own deletion: once the post is gone, the answer would be 404 and
    // say nothing about permission.
    expect((await t.call('DELETE /community/:postId', { params: { postId: id }, token: c.asha.token })).status).toBe(403);
    expect((await t.call('DELETE /community/:postId', { params: { postId: id }, token: c.ben.token })).status).toBe(200);
    // The whole table can be expected empty because this test made only one post.
    expect(await t.db.selectFrom('community_reactions').selectAll().execute()).toEqual([]);
    expect(await t.db.selectFrom('community_comments').selectAll().execute()).toEqual([]);
    expect((await t.call('DELETE /community/:postId', { params: { postId: id }, token: c.ben.token })).status).toBe(404);
  });
});

describe('turning a plan into a trip', () => {
  it('makes a trip of the caller’s group from the plan’s title, destination and dates, and of no other group', async () => {
    const c = await circle();
    // The outsider writes the plan and Ben uses it, so making a trip from a plan does not require
    // being its author.
    const id = (await t.send('POST', '/api/community', { token: c.outsider.token, body: plan })).body.id;
    // `family_id` is `unknown` so that a test can leave it out: JSON drops an undefined value, and
    // the body arrives as an empty object.
    const create = (token: string, family_id: unknown, postId = id) => t.send('POST', `/api/community/${postId}/create-trip`, { token, body: { family_id } });

    const made = await create(c.ben.token, c.family.id);
    expect(made.status).toBe(200);
    // Ben made the trip but Asha reads it, which shows that it belongs to the group. The plan's
    // title becomes the name and its destination the location.
    const trip = await t.call('GET /trips/:tripId', { params: { tripId: made.body.id }, token: c.asha.token });
    expect(trip.body).toMatchObject({
      name: 'Coorg Weekend Getaway',
      location: 'Coorg',
      start_date: '2026-07-10',
      end_date: '2026-07-12',
      family_id: c.family.id,
    });

    // The author of the plan is not in the group; a member of another group is not either.
    expect((await create(c.outsider.token, c.family.id)).status).toBe(403);
    expect((await create(c.asha.token, c.otherFamily.id)).status).toBe(403);
    expect((await create(c.asha.token, undefined)).status).toBe(400);
    expect((await create(c.asha.token, c.family.id, 'missing')).status).toBe(404);
    // A general post, to show that being in the group is not enough: the category has to fit as
    // well.
    const chat = (await t.call('POST /community', { token: c.asha.token, body: { title: 'Hi', category: 'general' } })).body.id;
    const refused = await create(c.asha.token, c.family.id, chat);
    expect(refused.status).toBe(400);
    expect(refused.body.error).toMatch(/group trip/);
  });
});

describe('trending links', () => {
  let server: http.Server | undefined;
  // Waits until the server has really stopped; `close` calls back only after its open connections
  // have ended. A test that never started one finishes at once.
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  /** A source on this machine; `answer` decides each reply, `hits` counts requests. */
  async function source(answer: (res: http.ServerResponse) => void) {
    // An object rather than a plain number, so the caller sees later increases; a returned number
    // would stay at 0.
    const state = { hits: 0 };
    server = http.createServer((_req, res) => {
      state.hits += 1;
      answer(res);
    });
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // read only once the server listens, hence the wait.
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/top.json`, state };
  }
  const json = (body: unknown) => (res: http.ServerResponse) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  it('answers an empty list without a source', async () => {
    const c = await circle();
    const res = await t.call('GET /community/live', { token: c.asha.token });
    expect(res).toMatchObject({ status: 200, body: [] });
  });

  it('maps a listing of either shape, drops what is not a web link, and keeps the list ten minutes', async () => {
    // One item per case: a relative permalink, a pinned item, a script address, and an item with
    // `score` in place of `ups`. "self" and "default" are words where a thumbnail address would
    // otherwise stand.
    const listing = {
      data: {
        children: [
          {
            data: {
              name: 't3_a',
              title: 'Solo in Ladakh',
              permalink: '/r/solotravel/comments/a/solo/',
              subreddit: 'solotravel',
              ups: 15321,
              thumbnail: 'https://thumbs.example/a.jpg',
            },
          },
          { data: { name: 't3_b', title: 'Pinned rules', permalink: '/r/travel/rules', subreddit: 'travel', stickied: true } },
          { data: { name: 't3_c', title: 'Bad link', url: 'javascript:alert(1)', subreddit: 'travel', thumbnail: 'self' } },
          { data: { name: 't3_d', title: 'Cheap fares', url: 'https://fares.example/x', subreddit: 'Flights', score: 999, thumbnail: 'default' } },
        ],
      },
    };
    const { url, state } = await source(json(listing));
    const c = await circle({ TRENDING_URL: url });
    const res = await t.call('GET /community/live', { token: c.asha.token });
    // Two of the four items remain. The permalink is completed with the source's own origin, 999
    // comes from `score`, and the thumbnail "default" becomes an empty preview.
    expect(res.body).toEqual([
      {
        id: 't3_a',
        title: 'Solo in Ladakh',
        url: `${new URL(url).origin}/r/solotravel/comments/a/solo/`,
        preview_url: 'https://thumbs.example/a.jpg',
        category: 'solo',
        subreddit: 'solotravel',
        upvotes: 15321,
      },
      { id: 't3_d', title: 'Cheap fares', url: 'https://fares.example/x', preview_url: '', category: 'flight', subreddit: 'Flights', upvotes: 999 },
    ]);
    // Another person asks within the ten minutes and no new request goes out, so the kept list is
    // shared between callers.
    await t.call('GET /community/live', { token: c.ben.token });
    expect(state.hits).toBe(1);
    // One millisecond past the ten minutes. Moving the test clock is enough, so the list's age is
    // measured by that clock and not by real time.
    t.clock.advance(10 * 60_000 + 1);
    await t.call('GET /community/live', { token: c.ben.token });
    expect(state.hits).toBe(2);
  });

  it('takes items already in the trending shape', async () => {
    // The first item is valid throughout and must pass unchanged; the second has an unusable
    // preview, an unknown category and negative upvotes.
    const items = [
      { id: '1', title: 'Goa tips', url: 'https://tips.example/goa', preview_url: '', category: 'tip', subreddit: 'IndiaTravel', upvotes: 1000 },
      {
        id: '2',
        title: 'Odd category',
        url: 'https://x.example/',
        preview_url: 'data:image/png;base64,AA',
        category: 'cruise',
        subreddit: 'travel',
        upvotes: -3,
      },
    ];
    const { url } = await source(json(items));
    const c = await circle({ TRENDING_URL: url });
    // The faulty item is kept with its fields corrected rather than dropped: its web address is
    // good, so the link still works.
    expect((await t.call('GET /community/live', { token: c.asha.token })).body).toEqual([
      items[0],
      { ...items[1], preview_url: '', category: 'travel', upvotes: 0 },
    ]);
  });

  // The first source never writes a reply, which leaves the request open. The second fails with a
  // body that is valid JSON, and the third reports success with a body that is not.
  it.each<[string, (res: http.ServerResponse) => void]>([
    ['hangs', () => undefined],
    ['fails', (res) => res.writeHead(500).end('{"error":"down"}')],
    ['answers something other than JSON', (res) => res.writeHead(200).end('<html>')],
  ])('answers an empty list, in time, when the source %s', async (_label, answer) => {
    const { url } = await source(answer);
    const c = await circle({ TRENDING_URL: url, TRENDING_TIMEOUT_MS: '300' });
    // A hang not cut by the time-out would outlast the test's own time limit.
    const res = await t.call('GET /community/live', { token: c.asha.token });
    expect(res).toMatchObject({ status: 200, body: [] });
    // The unanswered request may still hold its connection, and closing the server after the test
    // would then wait for it.
    server!.closeAllConnections();
  });
});

describe('sessions', () => {
  // The ids belong to nothing, and the answer is still 401 rather than 404: the session is checked
  // before anything is looked up.
  it.each([
    ['GET', '/api/community'],
    ['GET', '/api/community/live'],
    ['POST', '/api/community'],
    ['DELETE', '/api/community/p1'],
    ['POST', '/api/community/p1/react'],
    ['GET', '/api/community/p1/comments'],
    ['POST', '/api/community/p1/comments'],
    ['POST', '/api/community/p1/create-trip'],
    ['GET', '/api/social'],
    ['GET', '/api/social/feed'],
    ['GET', '/api/social/user/u1'],
    ['POST', '/api/social'],
    ['DELETE', '/api/social/p1'],
    ['POST', '/api/social/p1/like'],
    ['GET', '/api/social/p1/comments'],
    ['POST', '/api/social/p1/comments'],
  ] as const)('%s %s asks for a session', async (method, url) => {
    await circle();
    // POST requests carry an empty object, which several of these routes would refuse with 400, so
    // a 401 also shows that the session check precedes the check of the body.
    const res = await t.send(method, url, { body: method === 'GET' || method === 'DELETE' ? undefined : {} });
    expect(res.status).toBe(401);
    expect(res.body.error).toEqual(expect.any(String));
  });
});
