/*
 * Requests media through public-link addresses as a visitor would and searches the answered bytes
 * for leaks. `beforeAll` has a guest upload through a contribute link and a member through the
 * ordinary route, lets the queued jobs finish, then reads the trip without a session. The tests
 * take the addresses handed out there, multiply them with `variants` and inspect the answers with
 * `telltales`. The last test trashes an item, moves the clock and revokes both links, so it has to
 * stay last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../clock';
import { runFfmpeg } from '../media/ffmpeg';
import { fixture, multipart, type Field } from '../media/testing';
import { makeApp, makeCircle, type TestApp } from '../test/harness';

// What a visitor of a public link reaches, on disk and (in the bucket project) on a bucket: copies
// without place, camera or date, by addresses that die with their link or their item.
let t: TestApp;
let c: Awaited<ReturnType<typeof makeCircle<'admin' | 'member'>>>;
let view: { id: string; url: string };
let contribute: { id: string; url: string };
let viewItems: { id: string; type: string; file_url: string; thumb_url?: string }[];
let guestItems: { id: string; type: string; file_url: string; thumb_url?: string }[];
/**
 * Every row of the media table, the guest's uploads included, with the stored names no address may
 * show.
 */
let members: { id: string; storage_key: string; thumb_key: string | null; play_key: string | null }[];
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-outsider-'));

const tokenOf = (url: string) => url.split('/').pop()!;
const pathOf = (url: string) => new URL(url).pathname;
/**
 * Offers AVIF and WebP, so the `f_auto` variants are tried with an Accept header as well as
 * without one.
 */
const AVIF = 'image/avif,image/webp,image/apng,*/*';

async function makeLink(kind: 'view' | 'contribute', body?: unknown) {
  const res = await t.send('POST', `/api/trip-share/${c.trip.id}/${kind === 'view' ? 'share-link' : 'contribute-link'}`, { token: c.member.token, body });
  expect(res.status).toBe(200);
  return res.body as { id: string; url: string };
}

/**
 * Without `token` the request is a guest's, with only the link token in the path to go by; with
 * one it goes out as a member's.
 */
async function upload(url: string, fields: Field[], token?: string) {
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url, headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) }, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { uploaded: { id: string; type: string; file_url: string; thumb_url?: string }[] };
}

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

/** What a file tells of where, with what and when it was made; empty when nothing. */
async function telltales(bytes: Buffer, contentType: string): Promise<string[]> {
  const found: string[] = [];
  if (contentType.startsWith('image/')) {
    const meta = await sharp(bytes).metadata();
    if (meta.exif) found.push('EXIF');
    if (meta.xmp) found.push('XMP');
    if (meta.iptc) found.push('IPTC');
    // A second reader beside sharp, which here only says whether a block is there. A picture exifr
    // cannot parse counts as having no tags, so the result then rests on the sharp checks.
    const tags = await exifr.parse(bytes, { gps: true, tiff: true, exif: true, xmp: true }).catch(() => undefined);
    for (const name of ['latitude', 'GPSLatitude', 'Make', 'Model', 'DateTimeOriginal', 'CreateDate']) if (tags?.[name] !== undefined) found.push(name);
  } else {
    // Encoded as latin1 so that © is the single byte 0xA9 of the QuickTime atom name; as UTF-8 it
    // would be two bytes and not match.
    for (const marker of ['loci', '\u00a9xyz', 'ISO6709', '+15.5527', 'Apple', 'iPhone', 'Google', 'Pixel', 'creationdate'])
      if (bytes.includes(Buffer.from(marker, 'latin1'))) found.push(marker);
    const file = path.join(scratch, `probe-${Math.random().toString(36).slice(2)}`);
    fs.writeFileSync(file, bytes);
    const { stdout } = await runFfmpeg(['-v', 'error', '-i', file, '-f', 'ffmetadata', 'pipe:1'], { timeoutMs: 20_000 });
    // Whole lines are kept, so a failure shows the tag and its value. The `;FFMETADATA1` header
    // does not match: it has "data", not "date".
    for (const line of stdout.toString().split('\n')) if (/location|make|model|creation|date/i.test(line)) found.push(line);
  }
  return found;
}

/** Every variant of an address a visitor can make by editing its path: transformations added, changed, chained. */
function variants(url: string): string[] {
  const p = pathOf(url);
  // Just past `/upload/`: for `/media/image/upload/shared/…` that is 12 + 8 = 20, and
  // `insert('q_100')` makes `/media/image/upload/q_100/shared/…`. The path must contain
  // `/upload/`, or the cut falls in the wrong place.
  const at = p.indexOf('/upload/') + '/upload/'.length;
  const insert = (segment: string) => `${p.slice(0, at)}${segment}/${p.slice(at)}`;
  return [
    p,
    insert('f_auto,q_auto,w_300,h_300,c_fill'),
    insert('f_auto,q_auto,w_480,h_480,c_fill'),
    insert('q_100'),
    insert('w_4096'),
    insert('f_jpg,q_100'),
    insert('f_png'),
    insert('c_limit,w_2000/f_webp,q_100'),
  ];
}

beforeAll(async () => {
  t = await makeApp();
  c = await makeCircle(t, ['admin', 'member'], { tripName: 'Goa' });
  contribute = await makeLink('contribute');
  // A guest's photo and phone video, each with a place, camera and date written in.
  guestItems = (
    await upload(`/api/trip-share/contribute/${tokenOf(contribute.url)}/upload`, [
      ['contributor_name', 'Tara'],
      ['files', fixture('photo-exif.jpg'), 'beach.jpg'],
      ['files', fixture('video-location.mp4'), 'waves.mp4'],
    ])
  ).uploaded;
  await upload(
    '/api/media/upload',
    [
      ['trip_id', c.trip.id],
      ['files', fixture('video-location.mov'), 'boat.mov'],
      ['files', fixture('photo.png'), 'map.png'],
    ],
    c.member.token,
  );
  // Thumbnails and the QuickTime video's playable copy, as a moment after the upload.
  await t.app.jobs.queue.drain();
  view = await makeLink('view');
  // Read without a token, and only after the queue is empty, so that thumbnails and the playable
  // copy can be among what is handed out.
  viewItems = (await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(view.url) } })).body.media;
  members = await t.db.selectFrom('media').select(['id', 'storage_key', 'thumb_key', 'play_key']).execute();
}, 60_000);
afterAll(async () => {
  await t?.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

describe('media handed to visitors of public links', () => {
  // A control for the tests below: an empty list from `telltales` means something only if it finds
  // the marks in the untouched fixtures.
  it('are the fixtures telling: the originals carry a place, a camera and a date', async () => {
    expect(await telltales(fixture('photo-exif.jpg'), 'image/jpeg')).toEqual(expect.arrayContaining(['EXIF', 'latitude', 'DateTimeOriginal']));
    expect(await telltales(fixture('video-location.mov'), 'video/quicktime')).toEqual(expect.arrayContaining(['ISO6709', 'Apple']));
    expect(await telltales(fixture('video-location.mp4'), 'video/mp4')).toEqual(expect.arrayContaining(['loci']));
  });

  it('name no stored file, and a signed-in visitor gets the same kind of address', async () => {
    expect(viewItems.map((m) => m.type).sort()).toEqual(['photo', 'photo', 'video', 'video']);
    const handed = [...viewItems, ...guestItems].flatMap((m) => [m.file_url, m.thumb_url ?? '']).join(' ');
    for (const row of members)
      for (const key of [row.storage_key, row.thumb_key, row.play_key].filter((k): k is string => !!k)) {
        // The name without folder, suffix and extension: `a/b/x_thumb.webp` gives `x`, so an
        // address is caught whichever stored copy it names.
        const stem = key
          .split('/')
          .pop()!
          .replace(/(_thumb|_play)?\.[a-z0-9]+$/, '');
        expect(handed).not.toContain(stem);
      }
    for (const m of [...viewItems, ...guestItems]) {
      expect(m.file_url).toMatch(/\/media\/(image|video)\/upload\/shared\//);
      if (m.type === 'photo') expect(m.thumb_url).toMatch(/\/media\/image\/upload\/shared\//);
    }
    const signedIn = await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(view.url) }, token: c.admin.token });
    expect(signedIn.body.media.map((m: { file_url: string }) => m.file_url)).toEqual(viewItems.map((m) => m.file_url));
  });

  it('answer every variant of every address without place, camera or date', async () => {
    const addresses = [...viewItems, ...guestItems].flatMap((m) => [m.file_url, ...(m.thumb_url ? [m.thumb_url] : [])]);
    for (const address of addresses)
      for (const url of variants(address))
        for (const accept of ['', AVIF]) {
          const res = await get(url, accept ? { accept } : {});
          expect(res.statusCode, url).toBe(200);
          // `no-cache` makes a browser ask again before reusing its copy, and `private` keeps it
          // out of shared caches; otherwise a picture could still be shown after its link is
          // revoked.
          expect(res.headers['cache-control'], url).toBe('private, no-cache');
          expect([url, await telltales(res.rawPayload, String(res.headers['content-type']))]).toEqual([url, []]);
        }
    // A photo is still the whole picture, upright; a video still plays from its middle.
    const photo = guestItems.find((m) => m.type === 'photo')!;
    // sharp reports the stored pixel size without applying an orientation tag, so the portrait
    // size has to be in the pixels themselves.
    const full = await sharp((await get(pathOf(photo.file_url))).rawPayload).metadata();
    expect([full.width, full.height]).toEqual([1200, 1600]);
    const video = guestItems.find((m) => m.type === 'video')!;
    // Both ends of a range count: 100 to 199 is 100 bytes.
    const part = await get(pathOf(video.file_url), { range: 'bytes=100-199' });
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100]);
  });

  it('refuse an address that was not handed out: another seal, item, link or variant', async () => {
    const [photo, other] = viewItems.filter((m) => m.type === 'photo');
    const p = pathOf(photo.file_url);
    // A leading slash makes the first part an empty string, so after `media`, `image`, `upload`
    // and `shared` the link id is at index 5, then the media id and the seal.
    const [, , , , , linkId, mediaId, seal] = p.split('/');
    // Each entry alters one part and keeps the rest genuine. The other photo and the contribute
    // link both exist, so a 404 cannot be put down to a missing target. The seal's last character
    // becomes A, or B where it is A already, so it differs either way.
    const forged = [
      p.replace(seal, seal.slice(0, -1) + (seal.endsWith('A') ? 'B' : 'A')),
      p.replace(mediaId, other.id),
      p.replace(linkId, contribute.id),
      p.replace(/\/file\.[a-z0-9]+$/, '/thumb.webp'),
      p.replace('/media/image/', '/media/video/'),
      p.replace(`/${seal}/`, '/'),
    ];
    for (const url of forged) expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
  });

  it('stop working when the item goes to the trash and when the link is revoked or expires', async () => {
    const alive = (m: { file_url: string; thumb_url?: string }) => [m.file_url, ...(m.thumb_url ? [m.thumb_url] : [])].flatMap(variants);
    // The distinct status codes: `[404]` means every address answered 404, and one stray 200 would
    // make two entries.
    const statuses = async (urls: string[]) => [...new Set(await Promise.all(urls.map(async (u) => (await get(u)).statusCode)))];

    // The member's QuickTime video: the one video in the trip that the guest did not upload.
    const trashed = viewItems.find((m) => m.type === 'video' && !guestItems.some((g) => g.id === m.id))!;
    expect((await t.call('DELETE /media/:mediaId', { params: { mediaId: trashed.id }, token: c.member.token })).status).toBe(200);
    expect(await statuses(alive(trashed))).toEqual([404]);
    const kept = viewItems.filter((m) => m.id !== trashed.id);
    expect(await statuses(kept.flatMap(alive))).toEqual([200]);

    const expiring = await makeLink('view', { expires_in_days: 1 });
    const expiringItems = (await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(expiring.url) } })).body.media as typeof viewItems;
    expect(await statuses(expiringItems.flatMap(alive))).toEqual([200]);
    // One second past the link's single day, by the test clock; nothing really waits.
    t.clock.advance(DAY_MS + 1000);
    expect(await statuses(expiringItems.flatMap(alive))).toEqual([404]);

    // The admin revokes links that the member made.
    for (const link of [view, contribute])
      expect((await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.trip.id, linkId: link.id }, token: c.admin.token })).status).toBe(
        200,
      );
    // Covers both links: `kept` was listed through the view link, `guestItems` came from the
    // upload through the contribute link. The trashed item is left out, as it had stopped
    // answering before.
    expect(await statuses([...kept, ...guestItems].flatMap(alive))).toEqual([404]);
  });
});
