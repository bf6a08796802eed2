/*
 * Checks the delivery of stored media over HTTP: resized pictures, originals, byte ranges, caching
 * and refusals. Requests are injected into a real app instance, and the returned bytes are decoded
 * again with sharp or exifr, so sizes, formats and metadata are judged from the picture itself and
 * not from headers alone. The first group shares one app and one set of uploads made before it
 * runs, so a test that changes an uploaded item has to put it back for those after it. The second
 * group builds a fresh app for each test, because each needs its own limits from the environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterBackgroundWork, makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture, multipart } from '../media/testing';
import { hotRenditions, MAX_RENDITIONS_PER_KEY, renditionPath } from './cache';
import { cacheId, parseDeliveryPath } from './transform';

let t: TestApp;
/**
 * Keyed by fixture file name. The thumbnail address is optional in the type, hence the non-null
 * assertions where a test needs one.
 */
let items: Record<string, { file_url: string; thumb_url?: string }>;
/** Sizes other than the app's own are for signed-in callers: these tests ask as one. */
let member: string;

/**
 * Lists all three choices, so "f_auto" resolves to AVIF with it; tests wanting WebP or JPEG send a
 * shorter list.
 */
const AVIF = 'image/avif,image/webp,*/*';
/**
 * Stored addresses are absolute, while the injected requests and the key lookups below work on the
 * path alone.
 */
const pathOf = (url: string) => new URL(url).pathname;
/** The path of a delivery URL with a transformation segment inserted after "/upload/". */
const sized = (url: string, tokens: string) => pathOf(url).replace('/upload/', `/upload/${tokens}/`);

/**
 * Asks as the signed-in member unless a test passes its own authorization, since the given headers
 * are spread last. The body is kept as raw bytes for decoding, and JSON is parsed only on demand
 * because a picture body would make the parse throw.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${member}`, ...headers } });
  return { status: res.statusCode, headers: res.headers, bytes: res.rawPayload, json: () => res.json() };
}

beforeAll(async () => {
  t = await makeApp();
  const { user, token } = await makeUser(t);
  member = token;
  const family = await makeFamily(t, [user]);
  const trip = await makeTrip(t, family.id);
  // The order matters: uploaded items are matched to these names by position further down.
  const names = ['photo-exif.jpg', 'photo.png', 'truncated.jpg', 'video.mp4', 'photo-12mp.jpg'];
  // A JPEG cut short is refused at upload; this one still ends as a JPEG does, so it is stored and cannot be decoded.
  const bytesOf = (n: string) => (n === 'truncated.jpg' ? Buffer.concat([fixture(n), Buffer.from([0xff, 0xd9])]) : fixture(n));
  const { payload, headers } = await multipart([['trip_id', trip.id], ...names.map((n) => ['files', bytesOf(n), n] as [string, Buffer, string])]);
  const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  expect(res.statusCode).toBe(200);
  const uploaded = await afterBackgroundWork(t, token, res.json().uploaded);
  // Pairs the n-th uploaded item with the n-th name, so this relies on the items coming back in
  // the order the files were sent.
  items = Object.fromEntries(names.map((n, i) => [n, uploaded[i]]));
});

afterAll(async () => t.close());

describe('renditions', () => {
  // The last column is the name sharp gives the decoded format, and it reports AVIF as "heif".
  // Vary has to name Accept because one address yields three different bodies, which a shared
  // cache would otherwise mix up.
  it('sizes with a fill crop, choosing the format by the Accept header', async () => {
    for (const [accept, type, format] of [
      [AVIF, 'image/avif', 'heif'],
      ['image/webp,*/*', 'image/webp', 'webp'],
      ['*/*', 'image/jpeg', 'jpeg'],
    ]) {
      const res = await get(sized(items['photo-12mp.jpg'].file_url, 'f_auto,q_auto,w_300,h_300,c_fill'), { accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers.vary).toBe('Accept');
      const meta = await sharp(res.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 300, 300]);
    }
  });

  it('turns photos upright by their EXIF orientation and strips their metadata (no GPS)', async () => {
    // Shows first that the source does carry EXIF; without this the checks for its absence below
    // would prove nothing.
    const original = await get(pathOf(items['photo-exif.jpg'].file_url));
    expect((await sharp(original.bytes).metadata()).exif).toBeDefined();

    // Only a width is given and no crop, so the picture is fitted inside and the height follows:
    // 1200×1600 upright becomes 300 by 1600 × 300 / 1200 = 400. Resized without turning, it would
    // come out 300×225.
    const res = await get(sized(items['photo-exif.jpg'].file_url, 'w_300'), { accept: '*/*' });
    const meta = await sharp(res.bytes).metadata();
    // Stored 1600×1200 with orientation 6: upright it is portrait.
    expect([meta.width, meta.height]).toEqual([300, 400]);
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();

    const thumb = await sharp((await get(pathOf(items['photo-exif.jpg'].thumb_url!))).bytes).metadata();
    expect([thumb.width, thumb.height, thumb.exif]).toEqual([600, 800, undefined]);
  });

  it('keeps the GPS position in the downloadable original and in no rendition or thumbnail', async () => {
    // The position must be readable here, to within 0.0005 of a degree, so that its absence from
    // the renditions means it was removed.
    const original = await get(pathOf(items['photo-exif.jpg'].file_url));
    expect(await exifr.gps(original.bytes)).toMatchObject({ latitude: expect.closeTo(15.5527, 3), longitude: expect.closeTo(73.7517, 3) });
    for (const [url, accept] of [
      [sized(items['photo-exif.jpg'].file_url, 'f_auto,q_auto,w_300,h_300,c_fill'), '*/*'],
      [sized(items['photo-exif.jpg'].file_url, 'f_auto,q_auto,w_480,h_480,c_fill'), 'image/webp,*/*'],
      [sized(items['photo-exif.jpg'].file_url, 'q_90'), '*/*'],
      [pathOf(items['photo-exif.jpg'].thumb_url!), '*/*'],
    ]) {
      const res = await get(url, { accept });
      expect(res.status, url).toBe(200);
      // A rejected parse counts as no position too, as some of these outputs may hold nothing the
      // reader can use.
      expect(await exifr.gps(res.bytes).catch(() => undefined), url).toBeUndefined();
    }
  });

  it('answers every size the client asks, and keeps a bounded number of renditions per file', async () => {
    const url = items['photo-12mp.jpg'].thumb_url!;
    const client = [
      [300, 300],
      [400, 300],
      [128, 128],
      [480, 480],
    ];
    // Four boxes in three formats make the twelve renditions that are counted again at the end.
    for (const [w, h] of client) {
      for (const [accept, format] of [
        [AVIF, 'heif'],
        ['image/webp,*/*', 'webp'],
        ['*/*', 'jpeg'],
      ]) {
        const res = await get(sized(url, `f_auto,q_auto,w_${w},h_${h},c_fill`), { accept });
        const meta = await sharp(res.bytes).metadata();
        expect([res.status, meta.format, meta.width, meta.height]).toEqual([200, format, w, h]);
      }
    }
    // Someone walking through sizes: every answer is right, the folder stays small.
    for (let w = 50; w < 50 + 2 * MAX_RENDITIONS_PER_KEY; w++) {
      // Works only because the request is signed in: snapToClient would turn a box such as 50×50
      // into one of the app's own, and the width check would fail.
      const res = await get(sized(url, `w_${w},h_${w},c_fill`));
      expect((await sharp(res.bytes).metadata()).width).toBe(w);
    }
    // The renditions asked for here are of the thumbnail, so the folder to count is the one for
    // the thumbnail's key, not the original's. The id and extension passed next are placeholders,
    // as only the directory is used.
    const key = pathOf(url).split('/upload/')[1];
    const folder = path.dirname(renditionPath(t.app.deps, key, 'x', 'jpg'));
    const done = () => fs.readdirSync(folder).filter((n) => !n.includes('.part-'));
    // Polled because files may still be changing after the last answer is out. Names starting with
    // "c-" are counted apart: the limit covers the other sizes only.
    await expect.poll(() => done().filter((n) => !n.startsWith('c-')).length).toBeLessThanOrEqual(MAX_RENDITIONS_PER_KEY);
    // The app's own sizes are all still there, whatever else was asked.
    expect(done().filter((n) => n.startsWith('c-'))).toHaveLength(client.length * 3);
    // With the memory copies dropped, the next answer cannot come from there.
    hotRenditions.deletePrefix('');
    const again = await get(sized(url, 'f_auto,q_auto,w_300,h_300,c_fill'), { accept: AVIF });
    expect([again.status, (await sharp(again.bytes).metadata()).width]).toEqual([200, 300]);
  });

  it('still delivers a trashed item, so the trash can show it', async () => {
    const item = items['photo.png'] as { id?: string; file_url: string; thumb_url?: string };
    await t.db
      .updateTable('media')
      .set({ deleted_at: '2026-06-01T10:00:00.000Z' })
      .where('storage_key', '=', pathOf(item.file_url).split('/upload/')[1])
      .execute();
    // The row is restored even when a check fails, since later tests use the same picture.
    try {
      for (const url of [pathOf(item.file_url), pathOf(item.thumb_url!), sized(item.thumb_url!, 'f_auto,q_auto,w_300,h_300,c_fill')]) {
        expect((await get(url)).status, url).toBe(200);
      }
    } finally {
      await t.db.updateTable('media').set({ deleted_at: null }).where('storage_key', '=', pathOf(item.file_url).split('/upload/')[1]).execute();
    }
  });

  it('answers chained segments and face gravity', async () => {
    // The second segment works on the 400×400 result of the first, so the final size is that of
    // the last step. No format is named, and the answer stays a PNG like its source.
    const res = await get(sized(items['photo.png'].file_url, 'w_400,h_400,c_fill/w_100,h_50,c_fill,g_face'));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    const meta = await sharp(res.bytes).metadata();
    expect([meta.width, meta.height]).toEqual([100, 50]);
  });

  it('caches each rendition on disk and answers it again without rendering; never once the original is gone', async () => {
    // No other test asks this picture for 120×90, so the first request has to render it.
    const url = sized(items['photo.png'].file_url, 'f_auto,q_auto,w_120,h_90,c_fill');
    const first = await get(url, { accept: AVIF });
    expect(first.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(first.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);
    // The disk copy is written beside the answer, not before it.
    const parsed = parseDeliveryPath(url.split('/upload/')[1]);
    if (!parsed.ok) throw new Error(parsed.error);
    // The id is built with "avif" because that is what "f_auto" becomes for this Accept header;
    // another format would point at a different file.
    const onDisk = renditionPath(t.app.deps, parsed.key, cacheId(parsed.steps, 'avif'), 'avif');
    await expect.poll(() => fs.existsSync(onDisk)).toBe(true);

    const key = pathOf(items['photo.png'].file_url).split('/upload/')[1];
    const saved = Buffer.concat(await (await t.app.deps.storage.get(key))!.toArray());
    // Other bytes under the same key: an answer that matches the first was not rendered again.
    await t.app.deps.storage.put(key, fixture('photo-exif.jpg'));
    try {
      // The first pass may answer from memory; the second drops that copy, leaving the one on
      // disk. A fresh render in either pass would use the swapped photo and give different bytes.
      for (const fromMemory of [true, false]) {
        if (!fromMemory) hotRenditions.deletePrefix('');
        const again = await get(url, { accept: AVIF });
        expect(again.status).toBe(200);
        expect(again.bytes.equals(first.bytes)).toBe(true);
        expect(again.headers.etag).toBe(first.headers.etag);
      }
      const notModified = await get(url, { accept: AVIF, 'if-none-match': String(first.headers.etag) });
      expect(notModified.status).toBe(304);

      // Purged by another process sharing the store: what this one cached goes too, from memory and disk.
      await get(url, { accept: AVIF });
      // Deletes straight from the store, so the app is not told and has to notice on the next
      // request.
      await t.app.deps.storage.delete(key);
      expect((await get(url, { accept: AVIF })).status).toBe(404);
      expect(fs.existsSync(onDisk)).toBe(false);
    } finally {
      // Later tests compare this picture with its fixture byte for byte, so the saved original
      // goes back whatever happened above.
      await t.app.deps.storage.put(key, saved);
    }
  });

  // The last address names a file that was never uploaded, so error answers are covered as well as
  // pictures and video.
  it('puts the safety headers on every media answer', async () => {
    for (const url of [
      pathOf(items['photo.png'].file_url),
      sized(items['photo.png'].file_url, 'w_10'),
      pathOf(items['video.mp4'].file_url),
      '/media/image/upload/w_9999/trips/x.jpg',
    ]) {
      const res = await get(url);
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(String(res.headers['content-security-policy']), url).toMatch(/default-src 'none'.*sandbox/);
    }
  });

  it('serves originals as stored, and videos with byte ranges', async () => {
    const png = await get(pathOf(items['photo.png'].file_url));
    expect(png.headers['content-type']).toBe('image/png');
    expect(png.bytes.equals(fixture('photo.png'))).toBe(true);

    const video = pathOf(items['video.mp4'].file_url);
    const size = fixture('video.mp4').length;
    const part = await get(video, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // The range header includes its last byte while subarray leaves its end out, so 100-199
    // matches subarray(100, 200), 100 bytes.
    expect(part.bytes.equals(fixture('video.mp4').subarray(100, 200))).toBe(true);
    // The last valid offset is size - 1, so a range starting at size holds nothing.
    expect((await get(video, { range: `bytes=${size}-` })).status).toBe(416);
    // Sized video URLs (tiles of videos without a thumbnail) deliver the video itself.
    const tile = await get(sized(items['video.mp4'].file_url, 'f_auto,q_auto,w_300,h_300,c_fill'));
    expect([tile.status, tile.headers['content-type']]).toEqual([200, 'video/mp4']);
  });

  it('refuses bad tokens, oversized sizes, unknown files and keys that leave the store', async () => {
    const key = pathOf(items['photo.png'].file_url).split('/upload/')[1];
    // An unknown token alone in its segment gives 404, but beside a valid one it gives 400. The
    // audio and video cases use an existing image key, so the kind in the path must fit the file.
    const cases: [string, number][] = [
      [`/media/image/upload/w_5000/${key}`, 400],
      [`/media/image/upload/zz_1/${key}`, 404],
      [`/media/image/upload/w_10,zz_1/${key}`, 400],
      [`/media/image/upload/w_100,bogus/${key}`, 400],
      ['/media/image/upload/trips/nothing-here.jpg', 404],
      ['/media/image/upload/w_100/trips/nothing-here.jpg', 404],
      ['/media/image/upload/../../../etc/passwd', 404],
      ['/media/image/upload/..%2F..%2F..%2Fetc%2Fpasswd', 404],
      ['/media/image/upload/w_100/%2E%2E/%2E%2E/secret.png', 404],
      ['/media/image/upload/trips/a.svg', 404],
      [`/media/audio/upload/${key}`, 404],
      [`/media/video/upload/${key}`, 404],
      ['/media/image/upload/', 400],
    ];
    for (const [url, status] of cases) {
      const res = await get(url);
      expect(res.status, url).toBe(status);
      expect(res.json().error, url).toBeTruthy();
    }
  });

  it('fails cleanly on pictures it cannot decode, also a pixel flood', async () => {
    const truncated = await get(sized(items['truncated.jpg'].file_url, 'w_100'));
    // Either a partial picture or a refusal is accepted for damaged data; a server error is not.
    expect([200, 415]).toContain(truncated.status);

    // Written directly to the store, so no upload check can turn it away before the renderer meets
    // it.
    await t.app.deps.storage.put('trips/flood/flood.png', fixture('pixel-flood.png'));
    const flood = await get('/media/image/upload/w_100/trips/flood/flood.png');
    expect(flood.status).toBe(415);
    expect(flood.json().error).toBe('This picture cannot be resized.');
    expect(flood.headers['cache-control']).toBe('no-store');
  });
});

describe('renditions under pressure', () => {
  let p: TestApp;
  let url: string;
  let signedIn: string;
  afterAll(async () => p?.close());
  // Closes the previous test's app before starting one with new settings, then uploads a single
  // photo. The address and token are replaced each time, as the old ones belong to the closed app.
  const setUp = async (env: Record<string, string>) => {
    await p?.close();
    p = await makeApp(env);
    const { user, token } = await makeUser(p);
    const trip = await makeTrip(p, (await makeFamily(p, [user])).id);
    const { payload, headers } = await multipart([
      ['trip_id', trip.id],
      ['files', fixture('photo-exif.jpg'), 'a.jpg'],
    ]);
    const res = await p.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
    url = res.json().uploaded[0].file_url;
    signedIn = token;
  };
  const fetchSized = (tokens: string) =>
    p.app.inject({ method: 'GET', url: sized(url, tokens), headers: { accept: AVIF, authorization: `Bearer ${signedIn}` } });

  it('never renders past the largest size or the original, and asks past it share one rendition', async () => {
    await setUp({ MAX_RENDITION_PX: '1000' });
    // The format is fixed to WebP, so only the size could tell the two asks apart. Both 4096 and
    // 3000 come down to 1000, hence the equal ETags.
    const big = await fetchSized('f_webp,w_4096,h_4096,c_fill');
    const bigger = await fetchSized('f_webp,w_3000,h_3000,c_fill');
    expect(big.statusCode).toBe(200);
    expect(big.headers.etag).toBe(bigger.headers.etag);
    const meta = await sharp(big.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([1000, 1000]);
    // Upright the original is 1200 × 1600: a wider ask stops at its width, keeping the shape asked for.
    const wide = await sharp((await fetchSized('f_webp,w_4000,h_1000,c_fill')).rawPayload).metadata();
    expect(wide.width).toBeLessThanOrEqual(1000);
    // Within 0.05 of 4, which leaves room for rounding to whole pixels; 1000×250 would match
    // exactly.
    expect(wide.width! / wide.height!).toBeCloseTo(4, 1);
  });

  it('limits the new renditions one caller may start, answering 429 with Retry-After; cached ones still answer', async () => {
    await setUp({ NEW_RENDERS_PER_MINUTE: '3' });
    // Three different widths make three new renditions and use up the whole allowance of 3, so the
    // fourth width is refused.
    const first = await Promise.all([100, 101, 102].map((w) => fetchSized(`w_${w}`)));
    expect(first.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const refused = await fetchSized('w_103');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await fetchSized('w_100')).statusCode).toBe(200);
    // The original involves no rendering, so it still answers, even without a token.
    expect((await p.app.inject({ method: 'GET', url: pathOf(url) })).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After when a new rendition waits too long for its turn', async () => {
    await setUp({ RENDER_CONCURRENCY: '1', RENDER_QUEUE_MS: '1' });
    // Six different sizes, 1200 down to 1195, so no request can share another's rendition. One
    // render holds the only place while the others may wait just 1 ms.
    const all = await Promise.all(Array.from({ length: 6 }, (_, i) => fetchSized(`f_avif,w_${1200 - i},h_${1200 - i},c_fill`)));
    const statuses = all.map((r) => r.statusCode);
    // How many get through depends on timing, so only the presence of both outcomes is checked.
    expect(statuses).toContain(200);
    expect(statuses).toContain(503);
    const busy = all.find((r) => r.statusCode === 503)!;
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json().error).toMatch(/try again/);
  });
});
