/*
 * Sends malformed, oversized and cut-off uploads to one shared app and checks the refusal and what
 * remains on the server. The setup creates a signed-in user with a trip, plus a trip of another
 * user's family, and the cases share those ids and the token. Most requests are injected straight
 * into the app; those about lengths and dropped connections go over TCP. Nearly all end by asking
 * `leftovers` for zero rows and no files, so the tables it counts and the two folders it lists
 * must be empty when a case starts.
 */
import net from 'node:net';
import path from 'node:path';
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { filesUnder, fixture, multipart, type Field } from './testing';

// Requests a careless or hostile client may send: each gets a clear 4xx and leaves no row, no
// stored file and no temp file behind.
let t: TestApp;
let token: string;
let tripId: string;
let otherTripId: string;
let familyId: string;

beforeAll(async () => {
  // The low cap lets the table's four-photo case pass the limit with small fixtures.
  t = await makeApp({ MAX_FILES_PER_REQUEST: '3' });
  const { user, token: tok } = await makeUser(t);
  token = tok;
  familyId = (await makeFamily(t, [user])).id;
  tripId = (await makeTrip(t, familyId)).id;
  const stranger = (await makeUser(t)).user;
  otherTripId = (await makeTrip(t, (await makeFamily(t, [stranger])).id)).id;
});
afterAll(async () => t.close());
// One case's leftovers must not fail the next one.
afterEach(async () => {
  await t.db.deleteFrom('media').execute();
  // `force` keeps this from throwing when a case never created the folder.
  fs.rmSync(path.join(t.dataDir, 'media'), { recursive: true, force: true });
});

/**
 * A file is a triple of field name, bytes and file name; a text field is just name and value.
 */
const photo = (name = 'photo.png'): Field => ['files', fixture('photo.png'), name];
/**
 * `countAll<number>` only tells the compiler the type and converts nothing, hence the
 * `Number(...)` around each call below: counts handed back as text would be joined, not added.
 */
const rowCount = async (table: 'media' | 'chat_messages' | 'statuses' | 'social_posts' | 'storage_reservations') =>
  (
    await t.db
      .selectFrom(table)
      .select((s) => s.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;
/**
 * Counts cannot be negative, so a sum of 0 proves all five tables empty. Reservations are included
 * because a refused upload must also give back the storage it set aside. Users, families and trips
 * are left out, since the setup creates them.
 */
const leftovers = async () => ({
  rows:
    Number(await rowCount('media')) +
    Number(await rowCount('chat_messages')) +
    Number(await rowCount('statuses')) +
    Number(await rowCount('social_posts')) +
    Number(await rowCount('storage_reservations')),
  files: filesUnder(path.join(t.dataDir, 'media')).concat(filesUnder(path.join(t.dataDir, 'spool'))),
});

async function send(payload: Buffer, headers: Record<string, string>) {
  // `authorization` is spread last, so a case may set its own content type but always sends the
  // shared token.
  const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${token}` }, payload });
  return { status: res.statusCode, error: (res.json() as { error?: string }).error };
}

describe('hostile uploads', () => {
  it.each<[string, Field[], number, RegExp]>([
    ['no files, for a trip that does not exist', [['trip_id', 'x'.repeat(10)]], 404, /Trip not found/],
    ['no files for a real trip', [['trip_id', '@trip']], 400, /at least one photo or video/],
    ['a field after the files', [['trip_id', '@trip'], photo(), ['caption', 'late']], 400, /before the files/],
    [
      'a file part under another name',
      [
        ['trip_id', '@trip'],
        ['photo', fixture('photo.png'), 'a.png'],
      ],
      400,
      /Unexpected file field "photo"/,
    ],
    ['a long caption', [['trip_id', '@trip'], ['caption', 'x'.repeat(5000)], photo()], 400, /caption/i],
    ['a huge caption', [['trip_id', '@trip'], ['caption', 'x'.repeat(200_000)], photo()], 413, /"caption" is too long/],
    ['a huge trip_id', [['trip_id', 'a'.repeat(100_000)], photo()], 413, /"trip_id" is too long/],
    ['a huge field of no use', [['trip_id', '@trip'], ['notes', 'x'.repeat(100_000)], photo()], 413, /"notes" is too long/],
    ['a field named like a prototype member', [['trip_id', '@trip'], ['constructor', 'x'], photo()], 400, /prototype/],
    ['a missing trip_id', [['caption', 'hi'], photo()], 400, /trip_id is required/],
    ['a caption holding a NUL character', [['trip_id', '@trip'], ['caption', 'a\u0000b'], photo()], 400, /NUL/],
    ['a trip of another group', [['trip_id', '@other'], photo()], 404, /Trip not found/],
    ['tags that are not a JSON list', [['trip_id', '@trip'], ['tags', '{"a":1}'], photo()], 400, /tags must be a JSON list/],
    ['tags that are not JSON', [['trip_id', '@trip'], ['tags', '#beach'], photo()], 400, /tags must be a JSON list/],
    ['more files than one request may carry', [['trip_id', '@trip'], photo('1.png'), photo('2.png'), photo('3.png'), photo('4.png')], 413, /files/i],
    ['too many fields', [['trip_id', '@trip'], ...Array.from({ length: 30 }, (_, i): Field => [`f${i}`, 'x']), photo()], 413, /fields/],
  ])('%s', async (_name, fields, status, error) => {
    const resolved = fields.map((f): Field => (f[1] === '@trip' ? [f[0], tripId] : f[1] === '@other' ? [f[0], otherTripId] : f));
    const { payload, headers } = await multipart(resolved);
    const res = await send(payload, headers);
    // Comparing status and message as one pair shows both when a case fails, so a wrong status
    // comes with its reason.
    expect([res.status, res.error]).toEqual([status, expect.stringMatching(error)]);
    expect(await leftovers()).toEqual({ rows: 0, files: [] });
  });

  it('a field declared as JSON that is not', async () => {
    const boundary = 'b0undary';
    // Written by hand to put a JSON content type on a text field whose value lacks its closing
    // bracket. The empty strings matter: each one after the headers makes the blank line that
    // separates them from the value.
    const payload = Buffer.from(
      [
        `--${boundary}`,
        'content-disposition: form-data; name="trip_id"',
        '',
        tripId,
        `--${boundary}`,
        'content-disposition: form-data; name="tags"',
        'content-type: application/json',
        '',
        '["beach"',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
    const res = await send(payload, { 'content-type': `multipart/form-data; boundary=${boundary}` });
    // Status and wording are left open here; only a client error with some message is required.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.error).toBeTruthy();
  });

  it.each([
    ['/api/media/upload', 'files'],
    ['/api/chat/@family/media', 'file'],
    ['/api/statuses', 'file'],
    ['/api/social', 'image'],
  ])('a form that ends without its closing boundary, sent to %s', async (url, field) => {
    const { payload, headers } = await multipart([
      ['trip_id', tripId],
      [field, fixture('photo.png'), 'a.png'],
    ]);
    // Latin-1 maps every byte to one character and back, so the PNG survives being searched and
    // sliced as text; UTF-8 would corrupt it.
    const text = payload.toString('latin1');
    // The last `\r\n--` starts the closing boundary, so the photo's bytes are whole and only the
    // end of the form is gone. The content length below is that of the cut body, which leaves the
    // missing boundary as the sole defect.
    const cut = Buffer.from(text.slice(0, text.lastIndexOf('\r\n--')), 'latin1');
    const res = await t.app.inject({
      method: 'POST',
      url: url.replace('@family', familyId),
      headers: { 'content-type': headers['content-type'], 'content-length': String(cut.length), authorization: `Bearer ${token}` },
      payload: cut,
    });
    expect([res.statusCode, res.json().error]).toEqual([400, expect.stringMatching(/interrupted/)]);
    expect(await leftovers()).toEqual({ rows: 0, files: [] });
  });

  it('a body that is not multipart at all, or a broken boundary', async () => {
    expect((await send(Buffer.from('{"trip_id":"x"}'), { 'content-type': 'application/json' })).status).toBe(400);
    const { payload, headers } = await multipart([['trip_id', tripId], photo()]);
    // The body is well formed, but the header names a boundary that never occurs in it; the
    // request after it names none.
    const wrongBoundary = await send(payload, { 'content-type': 'multipart/form-data; boundary=nope' });
    expect(wrongBoundary.status).toBeGreaterThanOrEqual(400);
    expect(wrongBoundary.status).toBeLessThan(500);
    expect((await send(payload, { ...headers, 'content-type': 'multipart/form-data' })).status).toBe(400);
    expect(await leftovers()).toEqual({ rows: 0, files: [] });
  });

  // Injected requests have no connection to break, so wrong lengths and vanishing clients need a
  // listening server.
  describe('over a real socket', () => {
    let port: number;
    beforeAll(async () => {
      // Port 0 lets the system pick a free port, which is read back on the next line.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as net.AddressInfo).port;
    });

    /** Writes the head and `body` raw; with `abortAfter`, the client vanishes once that much is sent. */
    function raw(head: Record<string, string>, body: Buffer, abortAfter?: number): Promise<{ status: number | null; text: string }> {
      return new Promise((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        let text = '';
        socket.on('data', (d) => (text += d.toString('latin1')));
        // Without a listener a socket error would be thrown and end the run. `close` follows an
        // error, so the promise still resolves, with a null status if no response line came.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve({ status: /^HTTP\/1\.1 (\d{3})/.exec(text) ? Number(RegExp.$1) : null, text }));
        // `connection: close` makes the server hang up after answering; that is what fires `close`
        // and settles the promise.
        const lines = [
          'POST /api/media/upload HTTP/1.1',
          'host: 127.0.0.1',
          `authorization: Bearer ${token}`,
          'connection: close',
          ...Object.entries(head).map(([k, v]) => `${k}: ${v}`),
        ];
        socket.write(`${lines.join('\r\n')}\r\n\r\n`);
        if (abortAfter === undefined) {
          socket.end(body);
        } else {
          // The pause after the write gives the server time to take in the bytes before the
          // connection is torn down.
          socket.write(body.subarray(0, abortAfter), () => setTimeout(() => socket.destroy(), 100));
        }
      });
    }

    it('a Content-Length shorter than the body: the cut-off form is refused', async () => {
      const { payload, headers } = await multipart([
        ['trip_id', tripId],
        ['files', fixture('photo-12mp.jpg'), 'big.jpg'],
      ]);
      const res = await raw({ 'content-type': headers['content-type'], 'content-length': String(Math.floor(payload.length / 2)) }, payload);
      // The bytes past the declared length read as a second, broken request: 400 either way.
      expect(res.status).toBe(400);
      // Polled, because the answer can reach the client before the server has finished removing
      // what it stored.
      await expect.poll(leftovers).toEqual({ rows: 0, files: [] });
    });

    it('a Content-Length longer than the body, then the client gives up', async () => {
      const { payload, headers } = await multipart([
        ['trip_id', tripId],
        ['files', fixture('photo-12mp.jpg'), 'big.jpg'],
      ]);
      // The whole form is sent, but 10,000 declared bytes never follow, so the server is still
      // waiting when the client leaves. The result is ignored: there may be no answer to read.
      await raw({ 'content-type': headers['content-type'], 'content-length': String(payload.length + 10_000) }, payload, payload.length);
      await expect.poll(leftovers, { timeout: 5000 }).toEqual({ rows: 0, files: [] });
    });

    it('a client that aborts midway through its files', async () => {
      // The photo goes before the big file so that one file may already be stored when the
      // connection drops at 60% of the body.
      const { payload, headers } = await multipart([['trip_id', tripId], photo(), ['files', fixture('photo-12mp.jpg'), 'big.jpg']]);
      await raw({ 'content-type': headers['content-type'], 'content-length': String(payload.length) }, payload, Math.floor(payload.length * 0.6));
      await expect.poll(leftovers, { timeout: 5000 }).toEqual({ rows: 0, files: [] });
      // The server is still fine afterwards.
      const ok = await multipart([['trip_id', tripId], photo()]);
      expect((await send(ok.payload, ok.headers)).status).toBe(200);
    });
  });
});
