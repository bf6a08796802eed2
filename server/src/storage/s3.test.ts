import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { afterBackgroundWork, makeApp, makeFamily, makeTrip, makeUser } from '../test/harness';
import { fixture, multipart } from '../media/testing';
import { S3Store } from './s3';

/** A small S3 stand-in: path-style objects in memory; refuses requests that are not signed. */
function fakeBucket() {
  const objects = new Map<string, Buffer>();
  const seen: { method: string; auth: string; length?: string }[] = [];
  const faults = { next: 0 };
  const server = http.createServer(async (req, res) => {
    if (faults.next > 0) {
      faults.next -= 1;
      for await (const c of req) void c;
      return void res.writeHead(500).end('<Error>InternalError</Error>');
    }
    const auth = String(req.headers.authorization ?? '');
    seen.push({ method: req.method!, auth, length: req.headers['content-length'] });
    if (
      !/^AWS4-HMAC-SHA256 Credential=AKTEST\/\d{8}\/eu-test\/s3\/aws4_request, SignedHeaders=[^,]*x-amz-content-sha256[^,]*, Signature=[0-9a-f]{64}$/.test(auth)
    ) {
      res.writeHead(403).end('<Error>SignatureDoesNotMatch</Error>');
      return;
    }
    const key = decodeURIComponent(req.url!.split('?')[0]);
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    if (req.method === 'PUT') {
      const body = Buffer.concat(chunks);
      if (Number(req.headers['content-length']) !== body.length) return void res.writeHead(400).end('length');
      objects.set(key, body);
      return void res.writeHead(200).end();
    }
    const obj = objects.get(key);
    if (req.method === 'DELETE') {
      objects.delete(key);
      return void res.writeHead(204).end();
    }
    if (!obj) return void res.writeHead(404).end('<Error>NoSuchKey</Error>');
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (range && req.method === 'GET') {
      const part = obj.subarray(Number(range[1]), Number(range[2]) + 1);
      return void res.writeHead(206, { 'content-length': part.length }).end(part);
    }
    res.writeHead(200, { 'content-length': obj.length });
    res.end(req.method === 'HEAD' ? undefined : obj);
  });
  return { server, objects, seen, faults };
}

const bucket = fakeBucket();
let endpoint = '';
beforeAll(async () => {
  await new Promise<void>((r) => bucket.server.listen(0, '127.0.0.1', r));
  endpoint = `http://127.0.0.1:${(bucket.server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => bucket.server.close(() => r())));

describe('S3Store', () => {
  const spoolDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-spool-'));
  const store = () => new S3Store({ bucket: 'album', region: 'eu-test', endpoint, accessKeyId: 'AKTEST', secretAccessKey: 'secret', spoolDir });

  it('writes buffers and streams with their length, reads, checks and deletes them', async () => {
    const s = store();
    await s.put('trips/t1/a.png', fixture('photo.png'));
    await s.put('trips/t1/b.mp4', Readable.from([fixture('video.mp4').subarray(0, 1000), fixture('video.mp4').subarray(1000)]));
    expect(bucket.objects.get('/album/trips/t1/b.mp4')!.equals(fixture('video.mp4'))).toBe(true);
    const read = await s.get('trips/t1/a.png');
    const chunks: Buffer[] = [];
    for await (const c of read!) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).equals(fixture('photo.png'))).toBe(true);
    expect([await s.exists('trips/t1/a.png'), await s.exists('trips/t1/none.png'), await s.get('trips/t1/none.png')]).toEqual([true, false, null]);
    await s.delete('trips/t1/a.png');
    await s.delete('trips/t1/a.png');
    expect(await s.exists('trips/t1/a.png')).toBe(false);
    expect(s.localPath()).toBeNull();
    await expect(s.get('../etc/passwd')).rejects.toThrow(/Unsafe storage key/);
  });

  it('leaves no object and no spool file when the stream fails', async () => {
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(1000));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(store().put('trips/t1/broken.jpg', failing)).rejects.toThrow(/went away/);
    expect(bucket.objects.has('/album/trips/t1/broken.jpg')).toBe(false);
    expect(fs.readdirSync(spoolDir)).toEqual([]);
  });

  it('gives up on a bucket that stops answering, while reading too', async () => {
    const sockets = new Set<import('node:net').Socket>();
    const silent = http.createServer((req, res) => {
      // Answers the head of a read, then never sends its body; anything else gets no answer at all.
      if (req.method === 'GET') res.writeHead(200, { 'content-length': 1000 }).write(Buffer.alloc(10));
    });
    silent.on('connection', (s) => sockets.add(s));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const stuck = new S3Store({
        bucket: 'album',
        region: 'eu-test',
        endpoint: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
        accessKeyId: 'AKTEST',
        secretAccessKey: 'secret',
        spoolDir,
        idleTimeoutMs: 200,
      });
      await expect(stuck.exists('trips/t1/a.png')).rejects.toThrow(/timed out/);
      const body = await stuck.get('trips/t1/a.png');
      const drain = async () => {
        for await (const chunk of body!) void chunk;
      };
      await expect(drain()).rejects.toThrow();
    } finally {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });

  it('tries again when the bucket answers 5xx, and reports it when that lasts', async () => {
    const s = store();
    bucket.faults.next = 2;
    await s.put('trips/t1/retry.png', fixture('photo.png'));
    expect(bucket.objects.get('/album/trips/t1/retry.png')!.equals(fixture('photo.png'))).toBe(true);
    bucket.faults.next = 2;
    await s.put('trips/t1/retry.mp4', Readable.from([fixture('video.mp4')]));
    expect(bucket.objects.get('/album/trips/t1/retry.mp4')!.equals(fixture('video.mp4'))).toBe(true);
    bucket.faults.next = 1;
    await s.delete('trips/t1/retry.png');
    expect(await s.exists('trips/t1/retry.png')).toBe(false);
    bucket.faults.next = 3;
    await expect(s.delete('trips/t1/retry.mp4')).rejects.toThrow(/failed with 500/);
    expect(bucket.faults.next).toBe(0);
  });

  it('reports a refused request as an error', async () => {
    const wrong = new S3Store({ bucket: 'album', region: 'eu-test', endpoint, accessKeyId: 'OTHER', secretAccessKey: 'x', spoolDir });
    await expect(wrong.put('trips/t1/x.png', Buffer.from('x'))).rejects.toThrow(/403/);
  });

  it('carries the whole upload, thumbnail and rendition path of the app', async () => {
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
      expect(bucket.objects.has(`/album/${row.storage_key}`)).toBe(true);
      expect(fs.existsSync(path.join(t.dataDir, 'media'))).toBe(false);

      const sized = await t.app.inject({ method: 'GET', url: new URL(photo.file_url).pathname.replace('/upload/', '/upload/w_100,h_100,c_fill/') });
      expect([sized.statusCode, sized.headers['content-type']]).toEqual([200, 'image/jpeg']);
      const original = await t.app.inject({ method: 'GET', url: new URL(video.file_url).pathname });
      expect(original.rawPayload.equals(fixture('video.mp4'))).toBe(true);
      const part = await t.app.inject({ method: 'GET', url: new URL(video.file_url).pathname, headers: { range: 'bytes=10-19' } });
      expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 10-19/${fixture('video.mp4').length}`]);
      expect(part.rawPayload.equals(fixture('video.mp4').subarray(10, 20))).toBe(true);
    } finally {
      await t.close();
    }
  });
});
