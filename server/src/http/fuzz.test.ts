/*
 * Sends seeded, mostly malformed requests to the app's routes for each role in turn, and fails
 * when an answer is 500 or above or a refusal lacks the error shape. makeWorld builds a fresh app
 * with real records; makeCase then fills a route's path and query and chooses a body, often a
 * sampled contract shape spoiled by mutate; brokenPromise judges the answer. Each route has one
 * generator for its whole run, so adding, removing or reordering a draw changes the later cases of
 * that route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import fs from 'node:fs';
import path from 'node:path';
import { COMMUNITY_CATEGORIES } from '../../../contract/community';
import { insertMessage } from '../chat/store';
import { fixture, multipart } from '../media/testing';
import { makeCircle, makeMedia, makeApp, type TestApp } from '../test/harness';

// Bad input on every route the app registers, as each kind of caller sends it: the signed out, the
// platform's admin who owns a group, a plain member of that group, and an outsider. Whatever
// arrives, the answer is below 500 and, when it refuses, exactly { "error": "…" }. The cases are
// drawn from a fixed seed, so a failure names a case that fails again on the next run. A deeper
// hunt by hand: FUZZ_SEED=7 FUZZ_CASES=500 npx vitest run --project server server/src/http/fuzz.test.ts
const SEED = Number(process.env.FUZZ_SEED ?? 202_026);
/**
 * Counted per route and per role: with the default of 30, a route meets 4 × 30 = 120 cases, before
 * any are sent in several copies.
 */
const CASES_PER_ROUTE = Number(process.env.FUZZ_CASES ?? 30);

// Routes that would end the caller's own session or account before the other cases run.
const ENDS_SESSION = new Set(['POST /api/auth/logout', 'POST /api/auth/logout-all', 'DELETE /api/auth/account']);

type Role = 'signed out' | 'owner' | 'member' | 'outsider';
/**
 * The position in this list goes into the seed, so reordering the roles changes the cases each one
 * draws.
 */
const ROLES: Role[] = ['signed out', 'owner', 'member', 'outsider'];

/** The contract's request shapes (bodies and queries) and every member name they use, read from its files. */
const contract = await (async () => {
  const dir = path.resolve(import.meta.dirname, '../../../contract');
  const shapes: { noun: string; name: string; schema: z.ZodType }[] = [];
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts'))) {
    const mod: Record<string, unknown> = await import(path.join(dir, file));
    // Only exports that are Zod schemas and whose names end in Body or Query count, so a new
    // request shape takes part as soon as it is exported under such a name.
    for (const [name, schema] of Object.entries(mod)) {
      if (/(Body|Query)$/.test(name) && schema instanceof z.ZodType) shapes.push({ noun: file.replace(/\.ts$/, ''), name, schema });
    }
  }
  // Only plain object schemas give member names; a union still counts as a shape but adds none
  // here.
  const fieldNames = [...new Set(shapes.flatMap((s) => (s.schema instanceof z.ZodObject ? Object.keys(s.schema.shape) : [])))];
  return { shapes, fieldNames };
})();

/** A small seeded generator (mulberry32): the same seed draws the same cases. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // The shift by zero keeps the state an unsigned 32-bit number, and dividing by 2^32 at the end
    // gives a fraction from 0 up to but not including 1.
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
  // Gives a whole number from 0 to n - 1: a draw of 0.99 with n = 8 gives 7. With n = 0 it gives
  // 0, so pick on an empty list returns undefined.
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(items: readonly T[]): T => items[int(items.length)], chance: (p: number) => next() < p };
}
type Rng = ReturnType<typeof random>;

/** Values of every wrong kind: types, sizes, shapes, texts that trip parsers and queries. */
const HOSTILE_VALUES: unknown[] = [
  null,
  0,
  -1,
  1.5,
  1e308,
  -1e308,
  2 ** 53 + 1,
  '',
  ' ',
  'x',
  'a'.repeat(5_000),
  '😀'.repeat(300),
  '\u202e\u0000'.slice(0, 1),
  true,
  false,
  [],
  [1, 'a', null],
  {},
  { $gt: '' },
  [[[[[]]]]],
  '../../etc/passwd',
  "'; drop table users; --",
  '2026-13-45',
  '2026-02-30',
  '9999-12-31T23:59:59Z',
  'not-an-email',
  'https://',
  'javascript:alert(1)',
  'NaN',
  '-Infinity',
  '1e400',
  '0x10',
  '%',
  'AAAAAAAAAAAAAAAAAAAAA',
];

/** Texts for one segment of a path: unknown, malformed, oversized, encoded. */
const HOSTILE_SEGMENTS = [
  'AAAAAAAAAAAAAAAAAAAAA',
  '0',
  '-1',
  'null',
  'undefined',
  '..',
  '%2e%2e',
  '%2F',
  '%25',
  'x'.repeat(3_000),
  '%F0%9F%98%80',
  "'%20or%201=1",
  'a.b',
  '%C3%28',
];

/** Delivery transformations, known and not. */
const TRANSFORMS = [
  'w_300',
  'h_300,c_fill',
  'w_200,h_200,c_fill',
  'f_auto',
  'f_webp',
  'q_80',
  'w_64',
  'w_-1',
  'w_99999999',
  'w_abc',
  'c_nonsense',
  'q_0',
  'q_101',
  'f_exe',
  'zz_1',
  'w_1,w_2,w_3',
  ',',
  '_',
  'w_',
  'e_blur:9999',
  'x'.repeat(500),
  'so_5',
  'so_-5,du_abc',
];

/**
 * One of these is sometimes added to a query whatever the route's shape says, so that parameters
 * read by hand also meet wrong values.
 */
const QUERY_NAMES = [
  'limit',
  'before',
  'after',
  'cursor',
  'q',
  'since',
  'offset',
  'page',
  'trip_id',
  'family_id',
  'category',
  'sort',
  'type',
  'kind',
  'from',
  'to',
  'w',
  'h',
  'search',
];

interface World {
  t: TestApp;
  /**
   * Partial because the signed-out role has no token; the requests then go without an
   * authorization header.
   */
  tokens: Partial<Record<Role, string>>;
  /** Real identifiers by path parameter name (any of them fills an unknown name). */
  ids: Record<string, string[]>;
  mediaKeys: string[];
}

/** A group with a little of everything, so that valid identifiers reach the stores. */
async function makeWorld(): Promise<World> {
  // The limits are raised because a 429 has the right error shape: it would pass the check while
  // the handler behind it was never reached.
  const t = await makeApp({ RATE_LIMIT_MULTIPLIER: '100000' });
  const c = await makeCircle(t, ['owner', 'member'] as const);
  // Set directly in the database, so the owner's requests come from a platform admin as well as a
  // group owner.
  await t.db.updateTable('users').set({ role: 'admin' }).where('id', '=', c.owner.user.id).execute();
  const tokens: World['tokens'] = { owner: c.owner.token, member: c.member.token, outsider: c.outsider.token };
  const photo = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.member.user.id });
  const video = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.owner.user.id, fixture: 'video.mp4' });
  const trashed = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.owner.user.id, deletedAt: t.clock.now().toISOString() });
  // Lies in the other trip, so that the owner and the member also ask for a real item that is not
  // of their own group.
  const foreign = await makeMedia(t, { tripId: c.otherTrip.id, uploaderId: c.outsider.user.id });
  const messageId = await insertMessage(t.db, { family_id: c.family.id, sender_id: c.member.user.id, text: 'hi', kind: 'text' }, t.clock.now());

  // An empty body becomes {}, so the reads below give undefined instead of throwing; the check on
  // ids at the end then reports which identifier is missing.
  const post = async (url: string, body: unknown, token = c.owner.token) => (await t.send('POST', url, { token, body })).body ?? {};
  const room = await post('/api/gossips/rooms', { title: 'Room', description: 'd', is_public: true });
  // The identifier is accepted nested or at the top level of the answer; the lists below do the
  // same for other records.
  const roomId = room.room?.id ?? room.id;
  const gossip = roomId ? await post(`/api/gossips/rooms/${roomId}/posts`, { title: 'News', body: 'b' }) : {};
  const expense = await post(`/api/expenses/${c.family.id}`, { description: 'Lunch', amount: 12.5, currency: 'EUR', split_with: [c.member.user.id] });
  const social = await post('/api/social', { image_url: 'https://example.com/a.jpg', caption: 'hello' });
  const community = await post('/api/community', { title: 'Where to go', category: COMMUNITY_CATEGORIES[0], body: 'b', destination: 'Lisbon' });
  const share = await post(`/api/trip-share/${c.trip.id}/share-link`, {});
  const join = await post(`/api/trips/${c.trip.id}/join-link`, {});
  const invite = await post('/api/families/invite', { family_id: c.family.id });
  const photoUrl = (await t.call('GET /media/:mediaId', { params: { mediaId: photo.id }, token: c.owner.token })).body?.file_url;
  const status = await post('/api/statuses', { trip_media_url: photoUrl, caption: 'here' });
  // Takes a token from the end of a link: a path /join/abc/ gives 'abc', since empty parts are
  // dropped first.
  const lastSegment = (url: unknown) => (typeof url === 'string' ? url.split('/').filter(Boolean).pop() : undefined);
  const present = (...values: unknown[]) => values.filter((v): v is string => typeof v === 'string' && v.length > 0);

  const ids: World['ids'] = {
    familyId: present(c.family.id, c.otherFamily.id),
    tripId: present(c.trip.id, c.otherTrip.id),
    mediaId: present(photo.id, video.id, trashed.id, foreign.id),
    userId: present(c.owner.user.id, c.member.user.id, c.outsider.user.id),
    messageId: present(messageId),
    roomId: present(roomId),
    postId: present(gossip.id, gossip.post?.id, social.id, community.id, community.post?.id),
    expenseId: present(expense.id, expense.expense?.id),
    statusId: present(status.id, status.status?.id),
    linkId: present(share.id, share.link?.id),
    shareToken: present(share.token, lastSegment(share.url)),
    joinToken: present(join.token, lastSegment(join.url ?? join.join_url)),
    token: present(lastSegment(invite.invite_url)),
    kind: ['image', 'video'],
  };
  // Without this a setup request that failed would go unnoticed, and the routes needing its
  // identifier would meet only made-up ones. The failure lists the names that found nothing.
  expect(Object.entries(ids).filter(([, found]) => found.length === 0)).toEqual([]);
  return { t, tokens, ids, mediaKeys: [photo.storageKey, video.storageKey, trashed.storageKey, foreign.storageKey, photo.thumbKey ?? ''] };
}

/** A value that fits a JSON schema, with identifiers taken from the world where the name says so. */
function sample(schema: any, rng: Rng, world: World, name = ''): unknown {
  if (!schema || typeof schema !== 'object') return 'x';
  // const and enum are looked at before type, because such a schema usually states a type too and
  // would otherwise get a free text or number that is refused at once.
  if (schema.const !== undefined) return schema.const;
  if (Array.isArray(schema.enum)) return rng.pick(schema.enum);
  const variants = schema.anyOf ?? schema.oneOf;
  if (Array.isArray(variants)) return sample(rng.pick(variants), rng, world, name);
  if (Array.isArray(schema.allOf) && schema.allOf.length) return sample(schema.allOf[0], rng, world, name);
  // A list of types is read as its first, so ['string', 'null'] gives a text.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'object': {
      const out: Record<string, unknown> = {};
      for (const [key, inner] of Object.entries<any>(schema.properties ?? {})) {
        // Required members are always filled; an optional one is present in about six of ten
        // samples.
        if ((schema.required ?? []).includes(key) || rng.chance(0.6)) out[key] = sample(inner, rng, world, key);
      }
      return out;
    }
    case 'array':
      // One or two items. The name is handed on, so the items of a member called media_ids are
      // still drawn from the real identifiers.
      return Array.from({ length: 1 + rng.int(2) }, () => sample(schema.items, rng, world, name));
    case 'number':
    case 'integer': {
      const min = schema.minimum ?? schema.exclusiveMinimum ?? 1;
      const max = schema.maximum ?? min + 100;
      // With no bounds the range is 1 to 101, so a draw of 0.5 gives 51. Integers are rounded to a
      // whole number, others to two decimals.
      const n = min + rng.next() * (max - min);
      return type === 'integer' ? Math.round(n) : Math.round(n * 100) / 100;
    }
    case 'boolean':
      return rng.chance(0.5);
    case 'null':
      return null;
    default: {
      if (schema.format === 'date-time') return '2026-06-01T10:00:00.000Z';
      if (schema.format === 'email') return 'someone@example.com';
      if (schema.format === 'uri' || /url/i.test(name)) return 'https://example.com/a.jpg';
      // The draw is 1 to 8, which keeps the day at two digits: '2026-06-01' to '2026-06-08'.
      if (/date/i.test(name)) return '2026-06-0' + (1 + rng.int(8));
      const idName = /(^|_)id$|Id$|_ids?$/.exec(name);
      // Picks among identifiers of all kinds, so a trip_id may hold a user's identifier: it
      // exists, but not as what the route looks for.
      if (idName) return rng.pick(Object.values(world.ids).flat()) ?? 'AAAAAAAAAAAAAAAAAAAAA';
      const text = 'hello world';
      // Cut to the allowed length but never below one character: a maxLength of 5 gives 'hello',
      // and none gives the whole text.
      return text.slice(0, Math.max(1, schema.maxLength ?? text.length));
    }
  }
}

/** One of the contract's request shapes as a JSON schema, or null where it has none. */
const jsonSchemas = new Map<string, any>();
function asJsonSchema(name: string, schema: z.ZodType): any {
  // Asks has rather than get, because null is a valid entry: a shape that cannot be converted is
  // tried only once. The name alone is the key, so shapes must have distinct names across the
  // contract's files.
  if (!jsonSchemas.has(name)) {
    let out: any;
    try {
      // The input side describes what a client sends, before defaults and transforms. A type JSON
      // Schema cannot express becomes an empty schema, for which sample falls through to a plain
      // text.
      out = z.toJSONSchema(schema, { unrepresentable: 'any', io: 'input' });
    } catch {
      out = null;
    }
    jsonSchemas.set(name, out);
  }
  return jsonSchemas.get(name);
}

/** The contract's body or query shapes that likely belong to a route: those of its noun first. */
function shapesFor(url: string, kind: 'Body' | 'Query', rng: Rng): any[] {
  // The third piece of the split path: '/api/trips/:tripId' gives 'trips'. A path too short for
  // one gives an empty noun, which matches every shape.
  const noun = url.split('/')[2] ?? '';
  const all = contract.shapes.filter((s) => s.name.endsWith(kind));
  // Matches loosely in both directions: 'trip-share' is cut to 'trip', so shapes from a contract
  // file named trips count as its own.
  const own = all.filter((s) => noun.startsWith(s.noun) || s.noun.startsWith(noun.replace(/-.*/, '')));
  // One time in five the choice is made from all shapes even when the route has its own, so that a
  // body meant for another route arrives too.
  const chosen = own.length && rng.chance(0.8) ? own : all;
  const shape = rng.pick(chosen);
  // Returns a list of one or none, so callers that destructure it get undefined when there is no
  // usable schema.
  return shape ? [asJsonSchema(shape.name, shape.schema)].filter(Boolean) : [];
}

/** A valid-looking value made wrong in one or two places: a member dropped, retyped or oversized. */
function mutate(value: unknown, rng: Rng): unknown {
  // A value without members cannot lose or change one, so it is either kept or replaced whole.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return rng.chance(0.5) ? value : rng.pick(HOSTILE_VALUES);
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  const keys = Object.keys(out);
  // One or two rounds. The keys were listed beforehand, so the second round may hit the same
  // member again, even one just dropped.
  for (let i = 1 + rng.int(2); i > 0; i -= 1) {
    const key = keys.length && rng.chance(0.85) ? rng.pick(keys) : rng.pick(['__proto__', 'constructor', 'extra', 'id', 'user_id']);
    if (rng.chance(0.2)) delete out[key];
    else out[key] = rng.pick(HOSTILE_VALUES);
  }
  return out;
}

interface Case {
  what: string;
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

function fillPath(pattern: string, rng: Rng, world: World): string {
  // Remembers the value put in for :kind. Replacement runs from left to right, so the closing
  // wildcard can choose a stored key of the same kind.
  let kind = '';
  return pattern.replace(/:(\w+)|\*$/g, (_whole, name: string | undefined) => {
    if (!name) {
      // A delivery path: transformations (known or not) before a stored key, mostly one of its kind.
      const own = world.mediaKeys.filter((k) => /\.(mp4|mov|webm)$/.test(k) === (kind === 'video'));
      const key =
        rng.chance(0.7) && own.length
          ? rng.pick(own)
          : rng.pick(['x.jpg', '../../etc/passwd', '%2e%2e/%2e%2e/x', 'a/b/c/d/e.png', '.jpg', 'x'.repeat(2_000), ...world.mediaKeys]);
      // None, one or two transformations stand before the key.
      const transforms = Array.from({ length: rng.int(3) }, () => rng.pick(TRANSFORMS));
      return [...transforms, key].join('/');
    }
    // A parameter name the world does not know draws from all identifiers, so a new route is
    // exercised without a change here, though seldom with the right kind.
    const real = world.ids[name] ?? Object.values(world.ids).flat();
    const value = rng.chance(0.75) && real.length ? rng.pick(real) : rng.pick(HOSTILE_SEGMENTS);
    if (name === 'kind') kind = value;
    return value;
  });
}

function makeQuery(url: string, rng: Rng, world: World): string {
  if (rng.chance(0.4)) return '';
  const parts: string[] = [];
  const [schema] = shapesFor(url, 'Query', rng);
  const valid = schema ? sample(schema, rng, world) : {};
  // The sampled query always goes through mutate, so a wholly valid one is left to chance. Without
  // a shape it starts from an empty object.
  const entries = Object.entries(mutate(valid, rng) as Record<string, unknown>);
  if (rng.chance(0.5)) entries.push([rng.pick(QUERY_NAMES), rng.pick(HOSTILE_VALUES)]);
  for (const [key, value] of entries) {
    // Anything but a text is sent as its JSON, so null becomes 'null' and [1, 'a', null] becomes
    // '[1,"a",null]'.
    const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? '');
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
    // The same name twice makes Fastify's default query parser deliver a list where the handler
    // may expect a text.
    if (rng.chance(0.15)) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  }
  // Added raw, past the encoding above: a bracketed name and a percent sign that cannot be
  // decoded.
  if (rng.chance(0.1)) parts.push('a[b][c]=1', '%=%');
  return parts.length ? `?${parts.join('&')}` : '';
}

const JSON_TYPE = { 'content-type': 'application/json' };
const BROKEN_JSON = ['{', '{"a":', '[1,', 'nul', '{"a":1}}', "{'a':1}", '\u0000', '{"a":"\\u00"}', ''];
/**
 * No boundary, an empty one, and one that fits the '--zzz' payloads below. Header and payload are
 * drawn separately, so they agree only some of the time.
 */
const BROKEN_MULTIPART = [
  { 'content-type': 'multipart/form-data' },
  { 'content-type': 'multipart/form-data; boundary=' },
  { 'content-type': 'multipart/form-data; boundary=zzz' },
];

async function makeCase(method: string, pattern: string, rng: Rng, world: World): Promise<Case> {
  const url = fillPath(pattern, rng, world) + makeQuery(pattern, rng, world);
  const takesBody = method !== 'GET' && method !== 'HEAD';
  // GET always lands on case 0. Other methods, DELETE included, draw 0 to 7 evenly; 4 and 5 share
  // a branch and 7 falls to the default.
  const kind = takesBody ? rng.int(8) : 0;
  switch (kind) {
    case 0:
      return { what: 'no body', url, headers: {} };
    case 1:
      return { what: 'broken JSON', url, headers: JSON_TYPE, payload: rng.pick(BROKEN_JSON) };
    case 2:
      return { what: 'JSON that is not an object', url, headers: JSON_TYPE, payload: JSON.stringify(rng.pick(HOSTILE_VALUES)) };
    case 3: {
      // One to five names are drawn, but a name drawn twice keeps only its last value, so the body
      // can have fewer members.
      const fields = Object.fromEntries(Array.from({ length: 1 + rng.int(5) }, () => [rng.pick(contract.fieldNames), rng.pick(HOSTILE_VALUES)]));
      return { what: 'a body of wrong members', url, headers: JSON_TYPE, payload: JSON.stringify(fields) };
    }
    case 4:
    case 5: {
      const [schema] = shapesFor(pattern, 'Body', rng);
      const valid = schema ? sample(schema, rng, world) : {};
      return {
        what: kind === 4 ? 'a fitting body' : 'a fitting body made wrong',
        url,
        headers: JSON_TYPE,
        payload: JSON.stringify(kind === 4 ? valid : mutate(valid, rng)),
      };
    }
    case 6:
      return {
        what: 'broken multipart',
        url,
        headers: rng.pick(BROKEN_MULTIPART),
        payload: rng.pick(['', '--zzz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\nabc', '--zzz--', 'garbage']),
      };
    default: {
      // The list includes trip_id and caption, so file bytes sometimes arrive under a name that
      // elsewhere carries text.
      const name = rng.pick(['file', 'files', 'photo', 'avatar', 'media', 'trip_id', 'caption']);
      const bytes = rng.pick([fixture('not-an-image.jpg'), fixture('truncated.jpg'), fixture('empty.jpg'), fixture('photo.png'), Buffer.from('%PDF-1.4')]);
      const fields: Parameters<typeof multipart>[0] = [];
      if (rng.chance(0.7)) fields.push(['trip_id', rng.pick(world.ids.tripId ?? ['x'])]);
      if (rng.chance(0.3)) fields.push(['family_id', rng.pick(world.ids.familyId ?? ['x'])]);
      if (rng.chance(0.4)) fields.push(['caption', String(rng.pick(HOSTILE_VALUES))]);
      // Pushed last, so a handler that reads the parts in order has met the text fields before the
      // file.
      fields.push([name, bytes, rng.pick(['a.jpg', 'a.png', '../../a.jpg', '', 'a'.repeat(400) + '.jpg', 'a.exe'])]);
      const body = await multipart(fields);
      return { what: 'a multipart form', url, headers: body.headers, payload: body.payload };
    }
  }
}

/** Whether an answer keeps the promise: below 500 and, when refused, exactly { error: text }. */
function brokenPromise(method: string, status: number, body: string): string | null {
  if (status >= 500) return `${status} ${body.slice(0, 160)}`;
  // Successes and redirects pass whatever their body, and a HEAD answer has no body to judge.
  if (status < 400 || method === 'HEAD') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return `${status} not JSON: ${body.slice(0, 80)}`;
  }
  // The joined keys must be exactly 'error': a second member gives 'error,code' and fails, as do
  // an empty object and an empty text.
  const ok =
    parsed !== null &&
    typeof parsed === 'object' &&
    Object.keys(parsed).join() === 'error' &&
    typeof (parsed as { error: unknown }).error === 'string' &&
    (parsed as { error: string }).error.length > 0;
  return ok ? null : `${status} not the error shape: ${body.slice(0, 120)}`;
}

// Cases the pass has found, replayed on every run whatever the seed draws (each was a fault, mended).
const FOUND: { role: Role; method: 'PUT' | 'POST'; route: string; body: unknown }[] = [
  // An end date before the start date was refused with an empty text.
  { role: 'member', method: 'PUT', route: '/api/trips/:tripId', body: { start_date: '2026-06-07', end_date: '2026-06-03' } },
];

/** Destructive routes go last, so that the others meet the world whole. */
const ORDER: Record<string, number> = { GET: 0, POST: 1, PUT: 1, PATCH: 1, DELETE: 2 };

// Each role gets its own world, so what one role deletes cannot hide routes from the next.
describe.each(ROLES)('bad input as %s', (role) => {
  let world: World;
  beforeAll(async () => {
    world = await makeWorld();
  }, 60_000);
  afterAll(async () => world.t.close());

  it.each(FOUND.filter((f) => f.role === role))('$method $route keeps the promise where it once broke it', async (found) => {
    // Takes the first identifier of each name, which for trips is the circle's own trip and not
    // the other one. A name absent from world.ids would throw here.
    const url = found.route.replace(/:(\w+)/g, (_, name: string) => world.ids[name][0]);
    const res = await world.t.app.inject({
      method: found.method,
      url,
      headers: { authorization: `Bearer ${world.tokens[role]}` },
      payload: found.body as object,
    });
    expect(brokenPromise(found.method, res.statusCode, res.body)).toBeNull();
  });

  it('every route answers below 500 and refuses in the error shape', async () => {
    // Filtering makes a new list, so sorting leaves the app's table alone. The sort is stable and
    // keeps registration order within a rank. The resulting position feeds the seed, so a route
    // added in the middle shifts the cases of those after it.
    const routes = world.t.app.routeTable
      .filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS' && !ENDS_SESSION.has(`${r.method} ${r.url}`))
      .sort((a, b) => ORDER[a.method] - ORDER[b.method]);
    // Guards against a pass over an empty or shrunken table; more than 50 routes means at least 51
    // × 30 = 1,530 default cases for each role.
    expect(routes.length).toBeGreaterThan(50);
    expect(routes.some((r) => r.url.startsWith('/media/'))).toBe(true);

    const token = world.tokens[role];
    const failures = new Map<string, string>();
    for (const [n, route] of routes.entries()) {
      // For the member (2) on the route at position 3 the seed is 202026 + 3 × 7919 + 2 = 225785.
      // The role adds at most 3, far less than 7919, so no two pairs of route and role share a
      // seed. Raising the number of cases only continues the sequence; the first ones stay the
      // same.
      const rng = random(SEED + n * 7919 + ROLES.indexOf(role));
      for (let i = 0; i < CASES_PER_ROUTE; i += 1) {
        const c = await makeCase(route.method, route.url, rng, world);
        const headers = { ...c.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) };
        // Some cases arrive twice at once, as a double tap does: the second must not trip a constraint.
        const copies = rng.chance(0.2) ? 2 + rng.int(2) : 1;
        // Two or three copies go out together, without waiting for one another. The payload is
        // left out only when undefined, so an empty text is still sent as a body.
        const answers = await Promise.all(
          Array.from({ length: copies }, () =>
            world.t.app.inject({ method: route.method as 'GET', url: c.url, headers, ...(c.payload !== undefined ? { payload: c.payload } : {}) }),
          ),
        );
        for (const res of answers) {
          const wrong = brokenPromise(route.method, res.statusCode, res.body);
          const key = `${route.method} ${route.url}`;
          // Keeps the first failure of each route only, so one broken route cannot bury the others
          // in the report.
          if (wrong && !failures.has(key))
            failures.set(
              key,
              `${c.what}${copies > 1 ? ` ×${copies}` : ''}: ${route.method} ${c.url.slice(0, 200)} ${String(c.payload ?? '').slice(0, 200)} → ${wrong}`,
            );
        }
      }
    }
    // Compared as a list so that a failure prints every broken route at once, each with its case.
    expect([...failures.values()]).toEqual([]);
    // The app must still serve an ordinary request after all the bad ones.
    expect((await world.t.call('GET /health')).status).toBe(200);
  }, 600_000);
});
