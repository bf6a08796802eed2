/*
 * Runs S3Store over real HTTP against an in-process server that imitates a bucket called album,
 * and at the end sends the app's upload and download routes through the same server. Tests act
 * through the store, then look straight into the server's maps to see what was kept or left
 * behind. One bucket serves the whole run, so objects stay from test to test unless deleted, and a
 * test that sets faults or plants uploads has to leave none over. The endpoint is known only once
 * beforeAll has the server listening, so stores are built inside the tests. The timeout test
 * brings its own server, which goes silent on purpose.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterBackgroundWork, makeApp, makeFamily, makeTrip, makeUser } from '../test/harness';
import { fixture, multipart } from '../media/testing';
import { S3Store, type S3Options } from './s3';

/**
 * A small S3 stand-in: path-style objects in memory, multipart uploads and paged listings;
 * refuses requests that are not signed.
 */
function fakeBucket() {
  // Keyed by the whole request path, bucket included, as in /album/trips/t1/a.png; the keys held
  // in `uploads` leave the bucket out.
  const objects = new Map<string, { body: Buffer; modified: Date }>();
  // Multipart uploads still open, by upload id. Completing or aborting one removes it, so a size
  // of 0 means no parts were left behind.
  const uploads = new Map<string, { key: string; parts: Map<number, Buffer>; initiated: Date }>();
  const seen: { method: string; auth: string; length?: string }[] = [];
  // How many of the coming requests get a 500. They are answered before the signature check and
  // are not recorded in `seen`.
  const faults = { next: 0 };
  let uploadCount = 0;
  const xml = (res: http.ServerResponse, body: string) => void res.writeHead(200, { 'content-type': 'application/xml' }).end(`<?xml version="1.0"?>${body}`);
  const server = http.createServer(async (req, res) => {
    if (faults.next > 0) {
      faults.next -= 1;
      // The body is read to its end first, so the client is not cut off while still sending.
      for await (const c of req) void c;
      return void res.writeHead(500).end('<Error><Code>InternalError</Code></Error>');
    }
    const auth = String(req.headers.authorization ?? '');
    seen.push({ method: req.method!, auth, length: req.headers['content-length'] });
    // Checks the header's form, key id, region and service; the signature itself is not
    // recomputed. A store with another key id is therefore what brings on the 403.
    if (
      !/^AWS4-HMAC-SHA256 Credential=AKTEST\/\d{8}\/eu-test\/s3\/aws4_request, SignedHeaders=[^,]*x-amz-content-sha256[^,]*, Signature=[0-9a-f]{64}$/.test(auth)
    ) {
      res.writeHead(403).end('<Error><Code>SignatureDoesNotMatch</Code></Error>');
      return;
    }
    const url = new URL(req.url!, 'http://bucket');
    const q = url.searchParams;
    const key = decodeURIComponent(url.pathname);
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    // A path with no object key is a request on the bucket: a listing of uploads, a listing of
    // objects, or the HEAD sent by check(), which needs just the 200.
    if (key === '/album' || key === '/album/') {
      if (q.has('uploads')) {
        const list = [...uploads].map(
          ([id, u]) => `<Upload><Key>${u.key}</Key><UploadId>${id}</UploadId><Initiated>${u.initiated.toISOString()}</Initiated></Upload>`,
        );
        return xml(res, `<ListMultipartUploadsResult><IsTruncated>false</IsTruncated>${list.join('')}</ListMultipartUploadsResult>`);
      }
      const prefix = q.get('prefix') ?? '';
      const max = Number(q.get('max-keys') ?? 1000);
      // The continuation token is the last key of the page before, so a page resumes strictly
      // after it. This works because keys are sorted the same way as they are compared.
      const keys = [...objects.keys()]
        .map((k) => k.slice('/album/'.length))
        .filter((k) => k.startsWith(prefix) && k > (q.get('continuation-token') ?? ''))
        .sort();
      const page = keys.slice(0, max);
      // Compared before the page is cut: with a page size of 2, five keys give pages of 2, 2 and
      // 1, and the third is not truncated.
      const truncated = keys.length > max;
      const contents = page.map(
        (k) => `<Contents><Key>${k}</Key><LastModified>${objects.get(`/album/${k}`)!.modified.toISOString()}</LastModified></Contents>`,
      );
      return xml(
        res,
        `<ListBucketResult><IsTruncated>${truncated}</IsTruncated>${truncated ? `<NextContinuationToken>${page.at(-1)}</NextContinuationToken>` : ''}${contents.join('')}</ListBucketResult>`,
      );
    }
    // Starts a multipart upload; the id handed back ties the later part, complete and abort
    // requests to this entry.
    if (req.method === 'POST' && q.has('uploads')) {
      const id = `up${++uploadCount}`;
      uploads.set(id, { key: key.slice('/album/'.length), parts: new Map(), initiated: new Date() });
      return xml(res, `<InitiateMultipartUploadResult><Bucket>album</Bucket><Key>${key}</Key><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`);
    }
    const upload = q.get('uploadId');
    if (upload) {
      const u = uploads.get(upload);
      if (!u) return void res.writeHead(404).end('<Error><Code>NoSuchUpload</Code></Error>');
      if (req.method === 'PUT') {
        // Stored by part number, so a part sent again replaces its first copy instead of adding
        // bytes.
        u.parts.set(Number(q.get('partNumber')), body);
        return void res.writeHead(200, { etag: `"${q.get('partNumber')}"` }).end();
      }
      // What is left is an abort (DELETE) or a completion, and either one closes the upload.
      uploads.delete(upload);
      if (req.method === 'DELETE') return void res.writeHead(204).end();
      // Two parts may be on their way at once and arrive in either order, so they are joined by
      // number, not by arrival.
      const ordered = [...u.parts].sort((a, b) => a[0] - b[0]).map(([, b]) => b);
      objects.set(key, { body: Buffer.concat(ordered), modified: new Date() });
      return xml(res, `<CompleteMultipartUploadResult><Key>${key}</Key><ETag>"x"</ETag></CompleteMultipartUploadResult>`);
    }
    if (req.method === 'PUT') {
      // A missing content-length becomes NaN, which equals no length, so a write that does not
      // declare its size is refused too.
      if (Number(req.headers['content-length']) !== body.length) return void res.writeHead(400).end('length');
      objects.set(key, { body, modified: new Date() });
      return void res.writeHead(200).end();
    }
    const obj = objects.get(key)?.body;
    // Answers 204 whether or not the object was there, which lets a repeated delete succeed.
    if (req.method === 'DELETE') {
      objects.delete(key);
      return void res.writeHead(204).end();
    }
    if (!obj) return void res.writeHead(404).end('<Error><Code>NoSuchKey</Code></Error>');
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (range && req.method === 'GET') {
      // The header's last byte is included but the end of subarray is not, hence the + 1:
      // bytes=10-19 yields ten bytes.
      const part = obj.subarray(Number(range[1]), Number(range[2]) + 1);
      return void res.writeHead(206, { 'content-length': part.length }).end(part);
    }
    res.writeHead(200, { 'content-length': obj.length });
    // A HEAD gets the content-length without the bytes, and size() reads its answer from that
    // header.
    res.end(req.method === 'HEAD' ? undefined : obj);
  });
  return { server, objects, uploads, seen, faults, stored: (k: string) => objects.get(`/album/${k}`)?.body };
}

const bucket = fakeBucket();
let endpoint = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is then read back for the endpoint.
  await new Promise<void>((r) => bucket.server.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(bucket.server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => bucket.server.close(() => r())));

describe('S3Store', () => {
  const opts = { bucket: 'album', region: 'eu-test', accessKeyId: 'AKTEST', secretAccessKey: 'secret' };
  // A function, because the body of describe runs before beforeAll has filled in `endpoint`.
  const store = (more: Partial<S3Options> = {}) => new S3Store({ ...opts, endpoint, ...more });
  const read = async (body: Readable | null) => {
    const chunks: Buffer[] = [];
    for await (const c of body!) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  };
  /** `total` bytes in 1 MB chunks, failing after `failAfter` when given. */
  const source = (total: number, failAfter?: number) => {
    let sent = 0;
    return new Readable({
      read() {
        // Looked at before the normal end, and once per chunk, so the failure falls on a 1 MB
        // boundary.
        if (failAfter !== undefined && sent >= failAfter) return void this.destroy(new Error('client went away'));
        if (sent >= total) return void this.push(null);
        const n = Math.min(1024 * 1024, total - sent);
        // The fill byte changes from chunk to chunk (0, 149, 47 and so on), so parts joined in the
        // wrong order would fail the comparison.
        this.push(Buffer.alloc(n, sent % 251));
        sent += n;
      },
    });
  };

  it('writes buffers and streams (small and multipart), reads whole and in part, checks and deletes them', async () => {
    const s = store();
    await s.put('trips/t1/a.png', fixture('photo.png'));
    await s.put('trips/t1/b.mp4', Readable.from([fixture('video.mp4').subarray(0, 1000), fixture('video.mp4').subarray(1000)]));
    // With parts of 5 MB this makes three: 5 MB, 5 MB and a last one of 2 MB and 17 bytes.
    const big = 12 * 1024 * 1024 + 17;
    await s.put('trips/t1/big.mov', source(big));
    expect(bucket.stored('trips/t1/b.mp4')!.equals(fixture('video.mp4'))).toBe(true);
    expect((await read(await s.get('trips/t1/a.png'))).equals(fixture('photo.png'))).toBe(true);
    expect((await read(await s.get('trips/t1/big.mov'))).equals(await read(source(big)))).toBe(true);
    expect((await read(await s.get('trips/t1/b.mp4', { start: 10, end: 19 }))).equals(fixture('video.mp4').subarray(10, 20))).toBe(true);
    expect([await s.size('trips/t1/big.mov'), await s.size('trips/t1/none.png')]).toEqual([big, null]);
    expect([await s.exists('trips/t1/a.png'), await s.exists('trips/t1/none.png'), await s.get('trips/t1/none.png')]).toEqual([true, false, null]);
    expect(bucket.uploads.size).toBe(0);
    await s.delete('trips/t1/a.png');
    // The object is already gone; deleting it again must not throw.
    await s.delete('trips/t1/a.png');
    expect(await s.exists('trips/t1/a.png')).toBe(false);
    expect(s.localPath()).toBeNull();
    // The key is refused by assertSafeKey before a request is made.
    await expect(s.get('../etc/passwd')).rejects.toThrow(/Unsafe storage key/);
    await s.check();
  });

  // Failing at 1 MB falls inside the first 5 MB part, so no multipart upload has begun. Failing at
  // 11 MB comes after two whole parts, so there is an open upload to abort.
  it.each([
    ['within the first part', 3 * 1024 * 1024, 1024 * 1024],
    ['after a part of a multipart upload went up', 20 * 1024 * 1024, 11 * 1024 * 1024],
  ])('leaves no object and no parts when the stream fails %s, and says why', async (_when, total, failAfter) => {
    // The source's own message must come through, not the bucket error that put would otherwise
    // wrap around the failure.
    await expect(store().put('trips/t1/broken.jpg', source(total, failAfter))).rejects.toThrow(/went away/);
    expect(bucket.stored('trips/t1/broken.jpg')).toBeUndefined();
    expect(bucket.uploads.size).toBe(0);
  });

  it('lists a prefix a page at a time, and aborts only multipart uploads begun before the given time', async () => {
    const s = store({ pageSize: 2 });
    const keys = ['social/p/1.jpg', 'social/p/2.jpg', 'social/q/3.jpg', 'social/q/4.jpg', 'social/r/5.jpg'];
    for (const k of keys) await s.put(k, Buffer.from(k));
    // Lies outside the prefix, so it must not turn up in the listing.
    await s.put('statuses/x.jpg', Buffer.from('x'));
    const listed = [];
    for await (const item of s.list('social/')) listed.push(item);
    expect(listed.map((i) => i.key)).toEqual(keys);
    expect(listed.every((i) => Math.abs(Date.now() - i.modifiedMs) < 60_000)).toBe(true);
    // Counted before abortStaleUploads runs below, since its listing is a GET as well.
    const listings = bucket.seen.filter((r) => r.method === 'GET').length;

    bucket.uploads.set('old', { key: 'trips/t/killed.mov', parts: new Map(), initiated: new Date(Date.now() - 2 * 86_400_000) });
    bucket.uploads.set('new', { key: 'trips/t/running.mov', parts: new Map(), initiated: new Date() });
    // A resumable upload's pieces, begun days ago and still going on.
    bucket.uploads.set('resumable', { key: 'V1StGXR8_Z5jdHi6B-myT', parts: new Map(), initiated: new Date(Date.now() - 3 * 86_400_000) });
    // The limit is one day ago: `old` began two days ago and goes, `new` is too young, and
    // `resumable` is passed over, which makes 1.
    expect(await s.abortStaleUploads(Date.now() - 86_400_000)).toBe(1);
    expect([...bucket.uploads.keys()]).toEqual(['new', 'resumable']);
    bucket.uploads.clear();
    expect(listings).toBeGreaterThanOrEqual(3);
  });

  it('gives up on a bucket that stops answering, while reading too', async () => {
    // Kept so they can be destroyed at the end: close() waits for open connections, and these
    // would not end by themselves.
    const sockets = new Set<import('node:net').Socket>();
    const silent = http.createServer((req, res) => {
      // Answers the head of a read, then never sends its body; anything else gets no answer at all.
      if (req.method === 'GET') res.writeHead(200, { 'content-length': 1000 }).write(Buffer.alloc(10));
    });
    silent.on('connection', (s) => sockets.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const stuck = store({ endpoint: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`, idleTimeoutMs: 200 });
      await expect(stuck.exists('trips/t1/a.png')).rejects.toThrow(/timed out/);
      // Resolves as soon as the head of the answer is in; the 990 bytes that do not come show up
      // as an error while reading.
      const body = await stuck.get('trips/t1/a.png');
      await expect(read(body)).rejects.toThrow();
      stuck.close();
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('tries again when the bucket answers 5xx, and reports it when that lasts', async () => {
    const s = store();
    // Two failures leave the third of the default three tries to get through.
    bucket.faults.next = 2;
    await s.put('trips/t1/retry.png', fixture('photo.png'));
    expect(bucket.stored('trips/t1/retry.png')!.equals(fixture('photo.png'))).toBe(true);
    bucket.faults.next = 2;
    // A stream can be read just once, so a retry depends on the part being held in memory until it
    // has gone up.
    await s.put('trips/t1/retry.mp4', Readable.from([fixture('video.mp4')]));
    expect(bucket.stored('trips/t1/retry.mp4')!.equals(fixture('video.mp4'))).toBe(true);
    bucket.faults.next = 1;
    await s.delete('trips/t1/retry.png');
    expect(await s.exists('trips/t1/retry.png')).toBe(false);
    // Uses up the three tries, so the error reaches the caller; the count back at 0 shows that
    // each try was really sent.
    bucket.faults.next = 3;
    await expect(s.delete('trips/t1/retry.mp4')).rejects.toThrow(/failed with 500/);
    expect(bucket.faults.next).toBe(0);
  });

  it('reports a refused request as an error', async () => {
    const wrong = store({ accessKeyId: 'OTHER', secretAccessKey: 'x' });
    await expect(wrong.put('trips/t1/x.png', Buffer.from('x'))).rejects.toThrow(/403/);
    // A HEAD answer carries no error body, so the status is what the message can be checked for.
    await expect(wrong.check()).rejects.toThrow(/403/);
  });

  it('carries the whole upload, thumbnail and rendition path of the app', async () => {
    // Setting S3_BUCKET is what makes createStore choose S3Store over the disk.
    const t = await makeApp({ S3_BUCKET: 'album', S3_ENDPOINT: endpoint, S3_REGION: 'eu-test', S3_ACCESS_KEY_ID: 'AKTEST', S3_SECRET_ACCESS_KEY: 'secret' });
    try {
      const { user, token } = await makeUser(t);
      const trip = await makeTrip(t, (await makeFamily(t, [user])).id);
      const { payload, headers } = await multipart([
        ['trip_id', trip.id],
        ['files', fixture('photo-exif.jpg'), 'a.jpg'],
        ['files', fixture('video.mp4'), 'b.mp4'],
      ]);
      const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
      expect(res.statusCode).toBe(200);
      const [photo, video] = await afterBackgroundWork(t, token, res.json().uploaded);
      expect(photo.thumb_url).toMatch(/_thumb\.webp$/);
      const row = await t.db.selectFrom('media').selectAll().where('id', '=', photo.id).executeTakeFirstOrThrow();
      expect([row.width, row.height, row.taken_at]).toEqual([1200, 1600, '2026-03-05T18:42:10.000Z']);
      expect(bucket.stored(row.storage_key)).toBeDefined();
      // DiskStore creates this folder in its constructor, so its absence shows that no disk store
      // was set up.
      expect(fs.existsSync(path.join(t.dataDir, 'media'))).toBe(false);

      // The wanted size is written into the path right after /upload/, and a JPEG must come back.
      const sized = await t.app.inject({ method: 'GET', url: new URL(photo.file_url).pathname.replace('/upload/', '/upload/w_100,h_100,c_fill/') });
      expect([sized.statusCode, sized.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const original = await t.app.inject({ method: 'GET', url: new URL(video.file_url).pathname });
      expect(original.rawPayload.equals(fixture('video.mp4'))).toBe(true);
      // The same ten bytes as in the store's own range test, now asked for through the app's
      // route.
      const part = await t.app.inject({ method: 'GET', url: new URL(video.file_url).pathname, headers: { range: 'bytes=10-19' } });
      expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 10-19/${fixture('video.mp4').length}`]);
      expect(part.rawPayload.equals(fixture('video.mp4').subarray(10, 20))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
