/*
 * Exercises how picture rendering is shared out among callers: the functions that recognise the
 * app's own sizes, snap other asks to them and reduce an address to its network, then the queue
 * that orders and caps tasks, then the delivery route in a whole app. The route's suite uploads
 * two pictures once, and its tests share the disk cache and the render budget. They therefore
 * depend on using separate client addresses and, where a new rendition is needed, sizes not asked
 * for before.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture, multipart } from '../media/testing';
import { filesUnder } from '../media/testing';
import { isClientAsk, networkOf, snapToClient } from './fair';
import { limiter } from './limiter';
import { parseDeliveryPath, type Step } from './transform';

/**
 * The parser takes a whole delivery path, so a made-up key is put behind the tokens; a row it
 * cannot parse fails with the parser's own words.
 */
const steps = (tokens: string): Step[] => {
  const parsed = parseDeliveryPath(`${tokens}/trips/x.jpg`);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.steps;
};

describe('the sizes the app asks for', () => {
  // The refused rows each differ from an accepted one by a single token (301 for 300, `c_fit` for
  // `c_fill`, `q_80` for `q_90`), but for the last, which repeats an accepted step.
  it.each([
    ['', true],
    ['f_auto,q_auto,w_300,h_300,c_fill', true],
    ['f_auto,q_auto,w_400,h_300,c_fill,g_face', true],
    ['f_auto,q_auto,w_128,h_128,c_fill/q_90', true],
    ['q_90', true],
    ['w_400,h_400,c_fill', true],
    ['f_auto,q_auto,w_301,h_300,c_fill', false],
    ['f_avif,q_auto,w_300,h_300,c_fill', false],
    ['f_auto,q_50,w_300,h_300,c_fill', false],
    ['f_auto,q_auto,w_300,h_300,c_fit', false],
    ['q_80', false],
    ['f_auto,q_auto,w_300,h_300,c_fill/f_auto,q_auto,w_300,h_300,c_fill', false],
  ])('"%s" is one: %s', (tokens, expected) => {
    expect(isClientAsk(tokens ? steps(tokens) : [])).toBe(expected);
  });

  // The size decides the match: 3000 by 2999 comes down to 480 square, 120 by 90 goes up to 128
  // square, and a lone width of 310 lands on 300 square. The format and crop mode asked for give
  // way to the app's own, while a `q_90` step at the end is kept.
  it.each([
    ['f_avif,w_3000,h_2999,c_fill', 'f_auto,q_auto,w_480,h_480,c_fill'],
    ['w_310', 'f_auto,q_auto,w_300,h_300,c_fill'],
    ['w_120,h_90', 'f_auto,q_auto,w_128,h_128,c_fill'],
    ['w_390,h_300,c_fit,g_face', 'f_auto,q_auto,w_400,h_300,c_fill,g_face'],
    ['f_auto,q_auto,w_301,h_301,c_fill/q_90', 'f_auto,q_auto,w_300,h_300,c_fill/q_90'],
  ])('"%s" is taken as the nearest of them, "%s"', (tokens, nearest) => {
    expect(snapToClient(steps(tokens))).toEqual(steps(nearest));
  });

  it('takes an ask that names no size as the whole picture', () => {
    expect(snapToClient(steps('f_png,q_40'))).toEqual(steps('q_90'));
  });

  // An IPv4 address in its IPv6 spelling must count as the same network as the plain one. For
  // other IPv6 addresses the first four groups decide, so the two under `2001:db8:1:2` share a
  // network and `2001:db8:1:3` is another.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ])('counts %s as the network %s', (ip, network) => {
    expect(networkOf(ip)).toBe(network);
  });
});

describe('the render queue', () => {
  it('starts tasks marked first ahead of those waiting longer, also when marked while waiting', async () => {
    const queue = limiter(1);
    const order: string[] = [];
    let release!: () => void;
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const blocker = queue.run(
      () =>
        new Promise<void>((r) => {
          release = r;
          started();
        }),
    );
    // Waits until the blocker holds the only place: `release` is set by then, and what is queued
    // next has to wait.
    await running;
    let promoted = false;
    const tasks = [
      queue.run(async () => void order.push('late 1')),
      queue.run(async () => void order.push('late 2'), { first: () => promoted }),
      queue.run(async () => void order.push('first'), { first: true }),
    ];
    // Changed only after all three tasks are queued, so `late 2` can overtake `late 1` only if the
    // queue asks its `first` function again when a place comes free.
    promoted = true;
    release();
    await Promise.all([blocker, ...tasks]);
    // Marked tasks keep their order of arrival between themselves; `late 1` came before both and
    // still runs last.
    expect(order).toEqual(['late 2', 'first', 'late 1']);
  });
});

describe('the render queue, with places kept', () => {
  it('runs at most maxOthers unmarked tasks at once, leaving the other places to marked ones', async () => {
    // Two places in all, of which unmarked tasks may hold one.
    const queue = limiter(2, undefined, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      new Promise<void>((r) => {
        // Records the highest number of tasks running together, read once everything has ended.
        most = Math.max(most, ++running);
        releases.push(() => {
          running--;
          r();
        });
      });
    const others = [queue.run(task), queue.run(task)];
    await Promise.resolve();
    // Lets the pending promise callbacks run first, so that a second task started by mistake would
    // be counted.
    await new Promise((r) => setImmediate(r));
    // One unmarked task runs; the second waits though a place is free, and a marked one takes it.
    expect(releases).toHaveLength(1);
    const marked = queue.run(task, { first: true });
    await new Promise((r) => setImmediate(r));
    expect(releases).toHaveLength(2);
    // Ending a task may start a waiting one, which adds its own release to the list; the pause in
    // each round gives it time to do so before the length is looked at again.
    while (releases.length > 0) {
      releases.shift()!();
      await new Promise((r) => setImmediate(r));
    }
    await Promise.all([...others, marked]);
    expect(most).toBe(2);
  });
});

describe('renditions for callers who are not signed in', () => {
  let t: TestApp;
  let token: string;
  let photo: string;
  let other: string;
  const AVIF = 'image/avif,image/webp,*/*';
  const at = (key: string, tokens: string) => `/media/image/upload/${tokens}/${key}`;
  // `remoteAddress` sets the address a request is counted under, and leaving out the token makes
  // the caller one who is not signed in.
  const get = (url: string, opts: { token?: string; ip?: string } = {}) =>
    t.app.inject({
      method: 'GET',
      url,
      remoteAddress: opts.ip ?? '203.0.113.1',
      headers: { accept: AVIF, ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}) },
    });

  beforeAll(async () => {
    // A budget of three new renders a minute is small enough for the last test to use up with four
    // requests.
    t = await makeApp({ NEW_RENDERS_PER_MINUTE: '3' });
    const member = await makeUser(t);
    token = member.token;
    const trip = await makeTrip(t, (await makeFamily(t, [member.user])).id);
    const { payload, headers } = await multipart([
      ['trip_id', trip.id],
      ['files', fixture('photo-exif.jpg'), 'a.jpg'],
      ['files', fixture('photo.png'), 'b.png'],
    ]);
    const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
    // Keeps what follows `/upload/` in each returned address: the stored key, which `at` puts
    // behind other tokens.
    [photo, other] = res.json().uploaded.map((u: { file_url: string }) => new URL(u.file_url).pathname.split('/upload/')[1]);
  });
  afterAll(async () => t.close());

  it('get the nearest of the app sizes for any other size, and the whole picture for a sizeless one; signed in, the size asked', async () => {
    const tile = await get(at(photo, 'f_auto,q_auto,w_300,h_300,c_fill'), { ip: '198.51.100.1' });
    const odd = await get(at(photo, 'f_avif,q_60,w_310,h_290,c_fit'), { ip: '198.51.100.2' });
    expect([tile.statusCode, odd.statusCode]).toEqual([200, 200]);
    // Equal etags show that 310 by 290 was answered with the 300 square tile, despite its other
    // format, quality and crop.
    expect(odd.headers.etag).toBe(tile.headers.etag);
    const meta = await sharp(odd.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([300, 300]);

    const sizeless = await get(at(photo, 'f_png,q_40'), { ip: '198.51.100.3' });
    const whole = await get(at(photo, 'q_90'), { ip: '198.51.100.5' });
    expect([sizeless.statusCode, sizeless.headers.etag]).toEqual([200, whole.headers.etag]);
    expect((await sharp(sizeless.rawPayload).metadata()).width).toBe(1200);

    const exact = await get(at(photo, 'f_webp,w_310,h_290,c_fit'), { token, ip: '198.51.100.4' });
    expect(exact.statusCode).toBe(200);
    expect((await sharp(exact.rawPayload).metadata()).width).toBeLessThanOrEqual(310);
    expect(exact.headers.etag).not.toBe(tile.headers.etag);
  });

  it('never lose the app sizes from the cache to other sizes', async () => {
    const tile = await get(at(other, 'f_auto,q_auto,w_300,h_300,c_fill'), { ip: '198.51.100.10' });
    expect(tile.statusCode).toBe(200);
    // Files whose names start with `c-` are renditions at the app's own sizes, which trimming
    // passes over.
    const cached = () => filesUnder(`${t.dataDir}/renditions`).filter((f) => f.includes('/c-'));
    const kept = cached();
    expect(kept.length).toBeGreaterThan(0);
    // Twenty other sizes of the same picture, by signed-in callers on addresses of their own.
    for (let w = 20; w < 40; w++) expect((await get(at(other, `f_webp,w_${w}`), { token, ip: `198.51.101.${w}` })).statusCode).toBe(200);
    // Twenty other sizes are more than the 12 `MAX_RENDITIONS_PER_KEY` allows in one folder, so
    // trimming has files to drop, and none of them may be a kept one.
    expect(cached()).toEqual(kept);
    for (const file of kept) expect(fs.existsSync(file)).toBe(true);
  });

  it('share one budget of new renditions across an IPv6 /64', async () => {
    // The budget is for new renditions, so these are sizes no earlier test asked of `photo`.
    const fresh = [
      'f_auto,q_auto,w_400,h_300,c_fill',
      'f_auto,q_auto,w_400,h_400,c_fill',
      'f_auto,q_auto,w_480,h_480,c_fill',
      'f_auto,q_auto,w_128,h_128,c_fill',
    ];
    const statuses = [];
    for (const [i, tokens] of fresh.entries()) statuses.push((await get(at(photo, tokens), { ip: `2001:db8:5:6::${i + 1}` })).statusCode);
    // Four addresses of one /64 draw on the same three renders, so the fourth is refused. Its size
    // stays unrendered, which is why the request from the other /64 below really needs a budget of
    // its own.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another /64 has a budget of its own.
    expect((await get(at(photo, fresh[3]), { ip: '2001:db8:5:7::1' })).statusCode).toBe(200);
  });
});
