/*
 * Sends HEIC photos and videos through the upload route of an app running in the test process,
 * then fetches the delivery URLs it answers with and inspects the bytes with sharp and ffmpeg. The
 * app, a signed-in user's token and a trip are made anew for each test and held in module
 * variables, which the helpers for uploading, fetching and reading an item use. Video conversion
 * waits in the job queue until a test drains it, so checks before the drain see an item still
 * being prepared and checks after it see the job's result.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { retryDelay } from '../jobs/queue';
import { afterBackgroundWork, makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { runFfmpeg } from './ffmpeg';
import { fixture, multipart, type Field } from './testing';
import { parseProbe } from './video';

let t: TestApp;
let token: string;
let tripId: string;

// A new app for each test keeps the job table and storage free of earlier uploads; the check that
// the table holds exactly one finished job depends on it. The user must be in the family that owns
// the trip.
beforeEach(async () => {
  t = await makeApp();
  const me = await makeUser(t, { name: 'Asha' });
  token = me.token;
  tripId = (await makeTrip(t, (await makeFamily(t, [me.user])).id)).id;
});
afterEach(async () => t.close());

/**
 * Answers one item per file, and the tests unpack them by position in the order sent. Anything but
 * a 200 fails at once with the response body as the message, so files the decoder cannot read have
 * to be accepted here as well.
 */
async function upload(...files: [name: string, bytes: Buffer][]) {
  const fields: Field[] = [['trip_id', tripId], ...files.map(([n, b]): Field => ['files', b, n])];
  const { payload, headers } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().uploaded as Record<string, any>[];
}

/** GET of a delivery URL as the browser would send it. */
async function fetchUrl(url: string, accept = '*/*', signedIn = false) {
  // Only the path is sent, since `inject` calls the app without a network. No token goes along
  // unless `signedIn` is set, so most fetches here also show that the URL works for a caller who
  // is not signed in.
  const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname, headers: { accept, ...(signedIn ? { authorization: `Bearer ${token}` } : {}) } });
  return { status: res.statusCode, type: String(res.headers['content-type']), bytes: res.rawPayload };
}

/**
 * Puts the tokens right after the first `/upload/` and keeps the rest of the URL: with `f_jpg`,
 * `/upload/a.jpg` becomes `/upload/f_jpg/a.jpg`.
 */
const sized = (url: string, tokens: string) => url.replace('/upload/', `/upload/${tokens}/`);
const item = async (id: string) => (await t.call('GET /media/:mediaId', { params: { mediaId: id }, token })).body;

/** An 8×8 grey miniature, to compare what two pictures show. */
const miniature = async (bytes: Buffer) => sharp(bytes).resize(8, 8, { fit: 'fill' }).greyscale().raw().toBuffer();
/**
 * Mean distance per byte, from 0 (same) to 255: for bytes 100, 50 against 110, 44 it is (10 + 6) /
 * 2 = 8. Both buffers must be equally long, as a missing byte in `b` turns the sum into NaN;
 * `miniature` sees to that with its fixed size.
 */
const difference = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

/** The codec of the first video stream of a file, as ffmpeg reads it. */
async function videoCodecOf(bytes: Buffer): Promise<string | undefined> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'probe-')), 'v.mp4');
  fs.writeFileSync(file, bytes);
  // With an input and no output, ffmpeg prints the streams it found to stderr and exits with an
  // error. That is why the exit code is not checked and stderr is what gets parsed.
  const { stderr } = await runFfmpeg(['-i', file], { timeoutMs: 20_000 });
  fs.rmSync(path.dirname(file), { recursive: true });
  return parseProbe(stderr)?.videoCodec;
}

describe('HEIC photos', () => {
  it('read their EXIF as a JPEG does, and give renditions and a display copy every browser draws', async () => {
    const [heic, jpeg] = await afterBackgroundWork(
      t,
      token,
      (await upload(['photo.heic', fixture('photo.heic')], ['photo-exif.jpg', fixture('photo-exif.jpg')])) as { id: string }[],
    );
    // Read from the database because `presentMedia` does not pass `mime` on to the client.
    const row = await t.db.selectFrom('media').selectAll().where('id', '=', heic.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ mime: 'image/heic', width: 1200, height: 1600, taken_at: '2026-03-05T18:42:10.000Z' });

    // With `f_auto` the format follows the Accept header: AVIF when both are offered, WebP when
    // AVIF is not listed.
    for (const [accept, type] of [
      ['image/avif,image/webp,*/*', 'image/avif'],
      ['image/webp,*/*', 'image/webp'],
    ]) {
      const rendition = await fetchUrl(sized(heic.file_url, 'f_auto,q_auto,w_300,h_300,c_fill'), accept);
      expect([rendition.status, rendition.type]).toEqual([200, type]);
      // The source is 1200 by 1600, so merely fitting it into the box would give 225 by 300. An
      // exact 300 by 300 shows that `c_fill` cropped it.
      expect(await sharp(rendition.bytes).metadata()).toMatchObject({ width: 300, height: 300 });
    }

    // file_url names a JPEG (what every browser draws), upright like the JPEG it was made from.
    const display = await fetchUrl(heic.file_url);
    expect([display.status, display.type]).toEqual([200, 'image/jpeg']);
    const stats = await sharp(display.bytes).stats();
    expect(stats.channels.some((c) => c.stdev > 10)).toBe(true); // not one flat colour
    // sharp's `metadata` reports the stored size without applying an EXIF orientation, so sideways
    // pixels with a rotation flag would read 1600 by 1200 here.
    expect(await sharp(display.bytes).metadata()).toMatchObject({ format: 'jpeg', width: 1200, height: 1600 });
    // A size of the app's own is not needed here: a signed-in caller may ask for a plain JPEG.
    const fromJpeg = await fetchUrl(sized(jpeg.file_url, 'f_jpg'), '*/*', true);
    // The two pictures come from separate encodings, so their bytes cannot be compared directly. A
    // mean grey distance below 12 out of 255 allows for compression loss.
    expect(difference(await miniature(display.bytes), await miniature(fromJpeg.bytes))).toBeLessThan(12);

    const thumb = await fetchUrl(heic.thumb_url!);
    expect([thumb.status, thumb.type]).toEqual([200, 'image/webp']);
    // The original stays downloadable as sent.
    const original = await fetchUrl(heic.original_url!);
    expect([original.status, original.type, original.bytes.equals(fixture('photo.heic'))]).toEqual([200, 'image/heic', true]);
  });

  it('a HEIC the decoder cannot read is kept, with no thumbnail, and its renditions fail cleanly', async () => {
    // Keeps the first 20,000 bytes, so the file still starts as a HEIC does while its picture data
    // breaks off.
    const [broken] = await upload(['cut.heic', fixture('photo.heic').subarray(0, 20_000)]);
    expect(broken.thumb_url).toBeUndefined();
    // `displayFile` goes by the MIME type alone, so even an unreadable HEIC gets the URL of a
    // rendition. The failure shows only when that URL is fetched, as a 415 with a JSON error.
    const display = await fetchUrl(broken.file_url);
    expect(display.status).toBe(415);
    expect(JSON.parse(display.bytes.toString()).error).toEqual(expect.any(String));
    expect((await fetchUrl(broken.original_url)).status).toBe(200);
  });
});

describe('videos', () => {
  it('a QuickTime video gets its running time and a poster at upload, and a playable H.264 MP4 once its job runs', async () => {
    const [mov, mp4] = await upload(['clip.mov', fixture('video.mov')], ['clip.mp4', fixture('video.mp4')]);
    expect(mov).toMatchObject({ type: 'video', video_status: 'preparing', duration_ms: 2000, width: 320, height: 240 });
    // Until `play_state` is `ready`, `displayFile` falls back to the file as sent.
    expect(mov.file_url).toMatch(/\.mov$/);
    const poster = await fetchUrl(mov.thumb_url);
    expect([poster.status, poster.type]).toEqual([200, 'image/webp']);
    expect((await sharp(poster.bytes).stats()).channels.some((c) => c.stdev > 10)).toBe(true);
    // An H.264 MP4 plays as sent: no job, no copy.
    expect(mp4).not.toHaveProperty('video_status');
    // `presentMedia` adds `original_url` only when `file_url` names another file, so its absence
    // shows that the MP4 is served as it was uploaded.
    expect(mp4).not.toHaveProperty('original_url');
    expect(mp4.thumb_url).toMatch(/_thumb\.webp$/);

    // Runs the queued `media.playable` job. The item has to be read again afterwards, because
    // `mov` still holds the answer given at upload.
    await t.app.jobs.queue.drain();
    const ready = await item(mov.id);
    expect(ready).not.toHaveProperty('video_status');
    expect(ready.file_url).toMatch(/_play\.mp4$/);
    const copy = await fetchUrl(ready.file_url);
    expect([copy.status, copy.type]).toEqual([200, 'video/mp4']);
    expect(await videoCodecOf(copy.bytes)).toBe('h264');
    const original = await fetchUrl(ready.original_url!);
    expect([original.type, original.bytes.equals(fixture('video.mov'))]).toEqual(['video/quicktime', true]);
    // Compares the whole table: one job for the QuickTime file and none for the MP4.
    expect(await t.db.selectFrom('jobs').select(['kind', 'state']).execute()).toEqual([{ kind: 'media.playable', state: 'done' }]);
  });

  it('an HEVC video is encoded to H.264', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hevc-'));
    const file = path.join(dir, 'phone.mov');
    // Makes one second of test picture, 10 frames of 160 by 120, as HEVC in a QuickTime file. This
    // needs an ffmpeg with libx265; `-v error` limits stderr to errors, which makes it a useful
    // message if the next check fails.
    const made = await runFfmpeg(
      ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-t', '1', '-c:v', 'libx265', '-tag:v', 'hvc1', '-y', file],
      { timeoutMs: 60_000 },
    );
    expect(made.code, made.stderr).toBe(0);
    const [hevc] = await upload(['phone.mov', fs.readFileSync(file)]);
    fs.rmSync(dir, { recursive: true });
    expect(hevc.video_status).toBe('preparing');
    await t.app.jobs.queue.drain();
    const copy = await fetchUrl((await item(hevc.id)).file_url);
    // An MP4 can hold HEVC too, so neither the file name nor the content type would prove that the
    // video was encoded again.
    expect(await videoCodecOf(copy.bytes)).toBe('h264');
  });

  it('a video the decoder cannot read keeps its original, has no poster, and after its retries says it cannot be played', async () => {
    const [broken] = await upload(['cut.mov', fixture('video.mov').subarray(0, 2048)]);
    expect(broken).toMatchObject({ type: 'video', video_status: 'preparing' });
    expect(broken.thumb_url).toBeUndefined();
    // Three rounds match the job's `maxAttempts`. Each drain runs one failing attempt, and moving
    // the test clock on by that attempt's retry delay makes the next one due. After the third,
    // `giveUp` marks the video; with fewer rounds it would still be `preparing`.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await t.app.jobs.queue.drain();
      t.clock.advance(retryDelay(attempt));
    }
    const after = await item(broken.id);
    expect(after.video_status).toBe('unplayable');
    expect(after.file_url).toMatch(/\.mov$/);
    expect((await fetchUrl(after.file_url)).status).toBe(200);
  });

  it('purging a video removes its playable copy too', async () => {
    const [mov] = await upload(['clip.mov', fixture('video.mov')]);
    await t.app.jobs.queue.drain();
    // The key is taken from the row, since the client never sees storage keys, and before the
    // purge, while the row can still be read. It is set only because the drain above has run the
    // job.
    const playKey = (await t.db.selectFrom('media').select('play_key').where('id', '=', mov.id).executeTakeFirstOrThrow()).play_key!;
    expect(await t.app.deps.storage.exists(playKey)).toBe(true);
    // Two steps: the item goes to the trash first and is then purged from there.
    expect((await t.call('DELETE /media/:mediaId', { params: { mediaId: mov.id }, token })).status).toBe(200);
    expect((await t.call('DELETE /media/trash/:mediaId/purge', { params: { mediaId: mov.id }, token })).status).toBe(200);
    expect(await t.app.deps.storage.exists(playKey)).toBe(false);
  });

  it('a status made from a HEIC photo or a prepared video shows a drawable picture and the playable copy', async () => {
    const [heic, mov] = await upload(['photo.heic', fixture('photo.heic')], ['clip.mov', fixture('video.mov')]);
    await t.app.jobs.queue.drain();
    // The video is read again because its upload answer still names the `.mov`. The HEIC's URL
    // does not depend on a job, so the one from the upload will do.
    const video = await item(mov.id);
    for (const [source, type] of [
      [heic.file_url, 'image/jpeg'],
      [video.file_url, 'video/mp4'],
    ]) {
      const res = await t.call('POST /statuses', { token, body: { trip_media_url: source } });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      const shown = await fetchUrl(res.body.media_url);
      expect([shown.status, shown.type]).toEqual([200, type]);
    }
  });
});
