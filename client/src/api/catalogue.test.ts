/*
 * Checks what each catalogue operation puts on the wire: method, path, query, content type and
 * body. A catch-all handler records the request and answers with an empty object, so the results
 * of the calls mean nothing here. Most cases are rows of a table whose call goes through `sent`,
 * which insists on exactly one request. The last test fixes the names and order of the groups in
 * `api`.
 */
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../test/msw';
import { api } from './catalogue';
import { checkAnswersWith } from './request';

// These tests look at the wire, not at the records: any answer will do.
checkAnswersWith(null);

/**
 * One request as the mock server received it.
 */
interface Seen {
  method: string;
  /**
   * Path and query without the origin, still percent-encoded, so the cases can tell `%20` from
   * `+`.
   */
  target: string;
  /**
   * Null when the request carried no such header, which is how the cases without a body are
   * recognised.
   */
  contentType: string | null;
  /**
   * The raw text; an empty string when there was no body.
   */
  body: string;
}

/**
 * Returns the array while it is still empty; the handler fills it as requests arrive, so read it
 * only after the call has been awaited.
 */
function capture() {
  const seen: Seen[] = [];
  // A handler added with `use` is tried before those already there, so this one catches every
  // request whatever else is set up.
  server.use(
    http.all('*', async ({ request }) => {
      const url = new URL(request.url);
      // The body is read as text and not parsed, because some cases need to see the difference
      // between `{}` and nothing at all, or the parts of a multipart form.
      seen.push({ method: request.method, target: url.pathname + url.search, contentType: request.headers.get('content-type'), body: await request.text() });
      return HttpResponse.json({});
    }),
  );
  return seen;
}

/** Runs one operation and tells what went out. */
async function sent(call: () => Promise<unknown>): Promise<Seen> {
  // Must come before the call, or the request would go out before the recording handler is in
  // place.
  const seen = capture();
  await call();
  // An operation that sent nothing, or sent a second request, fails here and not with a confusing
  // mismatch later.
  expect(seen).toHaveLength(1);
  return seen[0];
}

// Two query encodings are in use. User search writes a space as `%20`, while the community filter
// is form-encoded and writes it as `+`. Parameters without a value disappear, and with them the
// question mark if none is left.
describe('catalogue paths and queries', () => {
  // Each row is a label, the call, and the expected method and target. The calls are wrapped in
  // functions so that nothing is sent until the test has its recorder ready.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['community list without a filter', () => api.community.list(), 'GET', '/api/community'],
    ['community list with an empty filter', () => api.community.list({}), 'GET', '/api/community'],
    [
      'community list by category and following',
      () => api.community.list({ category: 'group_trip', following: true }),
      'GET',
      '/api/community?category=group_trip&following=1',
    ],
    ['community list following only', () => api.community.list({ following: true }), 'GET', '/api/community?following=1'],
    ['expenses without a trip', () => api.expenses.list('f1'), 'GET', '/api/expenses/f1'],
    ['expenses of a trip', () => api.expenses.list('f1', 't1'), 'GET', '/api/expenses/f1?trip_id=t1'],
    ['balances without a trip', () => api.expenses.balances('f1'), 'GET', '/api/expenses/f1/balances'],
    ['user search with an ampersand', () => api.users.search('Tom & Jo'), 'GET', '/api/users/search?q=Tom%20%26%20Jo'],
    ['user search with letters that stay as they are', () => api.users.search('a-b_c.d~e'), 'GET', '/api/users/search?q=a-b_c.d~e'],
    [
      'community list with a category to form-encode',
      // A text beyond the categories, to show the encoding.
      () => api.community.list({ category: 'road trip&more' as 'general' }),
      'GET',
      '/api/community?category=road+trip%26more',
    ],
    ['expenses of a trip whose id has a tilde', () => api.expenses.balances('f1', 't~1'), 'GET', '/api/expenses/f1/balances?trip_id=t~1'],
    ['recent media by default', () => api.media.recent(), 'GET', '/api/media/recent?limit=30'],
    ['recent media for the composer', () => api.media.recent(40), 'GET', '/api/media/recent?limit=40'],
    ['explore by default', () => api.social.explore(), 'GET', '/api/social?limit=20&offset=0'],
    ['feed by default', () => api.social.feed(), 'GET', '/api/social/feed?limit=20&offset=0'],
    ['feed page two', () => api.social.feed(20, 20), 'GET', '/api/social/feed?limit=20&offset=20'],
    ['room posts by default', () => api.gossips.posts('r1'), 'GET', '/api/gossips/rooms/r1/posts?limit=30&offset=0'],
    ['chat since a time', () => api.chat.list('f1', '2026-03-05T10:00:00.000Z'), 'GET', '/api/chat/f1?since=2026-03-05T10%3A00%3A00.000Z'],
    ['chat without a time', () => api.chat.list('f1'), 'GET', '/api/chat/f1'],
    ['an id with a slash stays one segment', () => api.trips.get('a/b'), 'GET', '/api/trips/a%2Fb'],
    ['a token with ? and # stays one segment', () => api.families.join('x?y#z'), 'POST', '/api/families/join/x%3Fy%23z'],
    ['plain ids pass unchanged', () => api.gossips.approveInvite('r-1_a.b~', 'q9'), 'POST', '/api/gossips/rooms/r-1_a.b~/invite-requests/q9/approve'],
    ['trash purge', () => api.media.trash.purge('m1'), 'DELETE', '/api/media/trash/m1/purge'],
    ['the quota update', () => api.admin.updateQuota('u1', 'paid', 5), 'PATCH', '/api/admin/users/u1/quota'],
  ])('%s', async (_label, call, method, target) => {
    // The target is compared as a whole string, so the order of the query parameters counts too:
    // `limit` comes before `offset`.
    const seen = await sent(call);
    expect(seen.method).toBe(method);
    expect(seen.target).toBe(target);
  });
});

// Three kinds of request are told apart: a JSON body with members, an empty JSON object, and no
// body at all. The last two differ on the wire in both the text and the content type header.
describe('catalogue bodies', () => {
  // Rows are a label, the call and the body expected. Leaving a member out and sending it as null
  // are different results: a missing bio is absent, whereas a free quota carries `quota_bytes:
  // null`.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['unhide sends its JSON with DELETE', () => api.hidden.unhide('media', 'm1'), { item_type: 'media', item_id: 'm1' }],
    ['a free quota sends quota_bytes as null', () => api.admin.updateQuota('u1', 'free'), { quota_tier: 'free', quota_bytes: null }],
    ['an unlimited quota drops stray bytes', () => api.admin.updateQuota('u1', 'unlimited', 9), { quota_tier: 'unlimited', quota_bytes: null }],
    ['a paid quota sends its bytes', () => api.admin.updateQuota('u1', 'paid', 1024), { quota_tier: 'paid', quota_bytes: 1024 }],
    ['a profile without bio leaves it out', () => api.auth.updateProfile('Tara'), { name: 'Tara' }],
    ['a code check without a name leaves it out', () => api.auth.verifyOtp('a@b.co', '123456'), { email: 'a@b.co', code: '123456' }],
    ['a code check of a new user carries the name', () => api.auth.verifyOtp('a@b.co', '123456', 'Tara'), { email: 'a@b.co', code: '123456', name: 'Tara' }],
    ['a trip with only its required fields', () => api.trips.create({ name: 'Goa', family_id: 'f1' }), { name: 'Goa', family_id: 'f1' }],
    ['a room without description', () => api.gossips.createRoom('Tea', true), { title: 'Tea', is_public: true }],
    ['a chat message without a trip', () => api.chat.send('f1', 'hi'), { text: 'hi' }],
  ])('%s', async (_label, call, body) => {
    const seen = await sent(call);
    expect(seen.contentType).toBe('application/json');
    // Parsing first makes the order of the members irrelevant, and parsed JSON holds no undefined,
    // so a member not listed in the row makes the comparison fail.
    expect(JSON.parse(seen.body)).toEqual(body);
  });

  // These operations pass `body: {}` in the catalogue; dropping that there would turn them into
  // requests without a body and fail these rows.
  it.each<[string, () => Promise<unknown>]>([
    ['request an invitation', () => api.gossips.requestInvite('r1')],
    ['sneak in', () => api.gossips.sneakIn('r1')],
    ['like', () => api.social.like('p1')],
    ['follow', () => api.follows.follow('u1')],
    ['mark a status viewed', () => api.statuses.markViewed('s1')],
  ])('%s sends an empty JSON object', async (_label, call) => {
    const seen = await sent(call);
    // Compared as raw text, since the point is that exactly two characters are sent.
    expect(seen.body).toBe('{}');
    expect(seen.contentType).toBe('application/json');
  });

  // The counterpart of the table above: these catalogue entries pass no `body`, so neither text
  // nor content type may appear. Following a user sends `{}`, for example, but unfollowing sends
  // nothing.
  it.each<[string, () => Promise<unknown>]>([
    ['me', () => api.auth.me()],
    ['delete account', () => api.auth.deleteAccount()],
    ['join link', () => api.trips.createJoinLink('t1')],
    ['unfollow', () => api.follows.unfollow('u1')],
    ['share a memory', () => api.chat.shareMemory('f1')],
  ])('%s sends no body and no content type', async (_label, call) => {
    const seen = await sent(call);
    expect(seen.body).toBe('');
    expect(seen.contentType).toBeNull();
  });

  it('the feed post with a picture goes as multipart through the JSON path', async () => {
    // The caption is filled and the location is an empty string, so one call shows both that a
    // given field is sent and that an empty one is left out.
    const seen = await sent(() => api.social.createWithFile(new File(['x'], 'p.jpg'), 'Sunset', ''));
    expect(seen.target).toBe('/api/social');
    // Only the start is matched, because a boundary that differs from request to request follows
    // it.
    expect(seen.contentType).toMatch(/^multipart\/form-data/);
    expect(seen.body).toContain('name="image"');
    expect(seen.body).toContain('name="caption"');
    expect(seen.body).not.toContain('name="location"');
  });
});

// `Object.keys` lists string keys in the order they were written, and arrays are compared by
// position. Adding, renaming or moving a member of `api` therefore means changing this list as
// well.
it('offers the groups in their fixed order, with the request tools beside them', () => {
  expect(Object.keys(api)).toEqual([
    'auth',
    'families',
    'trips',
    'media',
    'tripShare',
    'admin',
    'favorites',
    'hidden',
    'community',
    'gossips',
    'expenses',
    'users',
    'profile',
    'social',
    'follows',
    'chat',
    'statuses',
    'aiChat',
    'flags',
    'push',
    'request',
    'setToken',
    'clearToken',
    'ApiError',
  ]);
});
