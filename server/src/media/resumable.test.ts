/*
 * Drives resumable uploads over real TCP connections against an app listening on a loopback port,
 * and checks the protocol's answers together with the rows and stored bytes they leave. Every test
 * gets a fresh app, user, family and trip, held in module variables that the helpers read when
 * called, so replacing the app redirects them all. The usual path is create for the upload's URL,
 * patch or patchCut to send bytes, offsetOf to ask where the server stands, then database queries.
 * A URL made before a restart names the old port and must be rebuilt on the new base.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { buildApp } from '../app';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture } from './testing';

let t: TestApp;
let base = '';
let owner: { token: string; id: string };
let tripId: string;
/**
 * The server's ends of the connections, which patchCut reads to learn how much has arrived.
 * Emptied whenever the app is replaced, because a client port may come round again and match a
 * dead socket.
 */
const serverSockets: net.Socket[] = [];

async function listen() {
  // Registered before listening, so no connection can arrive unrecorded.
  t.app.server.on('connection', (s: net.Socket) => serverSockets.push(s));
  // Port 0 lets the system choose a free port, so the base address can only be built afterwards.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/** The server goes down and a new one starts on the same database and data folder, knowing nothing of the old one's memory. */
async function restart() {
  await t.app.close();
  serverSockets.length = 0;
  // The config is copied because pieceStore caches its store by the config object itself: the same
  // object would give the new app the old one's store. The database and the clock are carried over
  // as they are.
  const app = await buildApp({ config: { ...t.config }, db: t.db, clock: t.clock, logger: false, backgroundJobs: false });
  await app.ready();
  // Set before listen(), which reads t.app.
  t.app = app;
  await listen();
}

beforeEach(async () => {
  serverSockets.length = 0;
  t = await makeApp();
  const { user, token } = await makeUser(t, { name: 'Asha' });
  owner = { token, id: user.id };
  const family = await makeFamily(t, [user]);
  tripId = (await makeTrip(t, family.id, { name: 'Goa' })).id;
  await listen();
});
afterEach(async () => t?.close());

/** The app again, with a free storage limit of `bytes`. */
async function smallQuota(bytes: number) {
  // Closed here because t is about to be overwritten, and afterEach closes only the app that t
  // holds by then.
  await t.close();
  serverSockets.length = 0;
  t = await makeApp({ FREE_QUOTA_BYTES: String(bytes) });
  const { user, token } = await makeUser(t);
  owner = { token, id: user.id };
  tripId = (await makeTrip(t, (await makeFamily(t, [user])).id)).id;
  await listen();
}

/** A real MP4 made `bytes` long by a "free" box of random bytes, which players skip. */
function paddedVideo(bytes: number): Buffer {
  // An MP4 box opens with its length, four big-endian bytes that count the 8-byte header too, then
  // a four-letter type. With a 100,000-byte video and 1,048,576 asked for, pad is 948,576: 8 of
  // header and 948,568 random. The size asked for must exceed the fixture by at least 8. Two calls
  // give different bytes, so a test of duplicates must send one buffer twice.
  const video = fixture('video.mp4');
  const pad = bytes - video.length;
  const head = Buffer.alloc(8);
  head.writeUInt32BE(pad, 0);
  head.write('free', 4, 'latin1');
  return Buffer.concat([video, head, randomBytes(pad - 8)]);
}

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
/**
 * The Upload-Metadata format: key, space, base64 value, pairs joined by commas. A filename of
 * a.mp4 becomes "filename YS5tcDQ=".
 */
const metadata = (m: Record<string, string>) =>
  Object.entries(m)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');
const tus = (token: string, more: Record<string, string> = {}) => ({ 'tus-resumable': '1.0.0', authorization: `Bearer ${token}`, ...more });

async function create(length: number, meta: Record<string, string> = { trip_id: tripId, filename: 'beach.mp4', filetype: 'video/mp4' }, token = owner.token) {
  const res = await fetch(`${base}/api/media/uploads`, {
    method: 'POST',
    headers: tus(token, { 'upload-length': String(length), 'upload-metadata': metadata(meta) }),
  });
  const location = res.headers.get('location');
  // The server answers with a relative Location, resolved here against the current base. A refusal
  // has none and leaves the url empty; its body is JSON, while a success is read as plain text.
  return { status: res.status, url: location ? new URL(location, base).toString() : '', body: res.status >= 400 ? await res.json() : await res.text() };
}

async function offsetOf(url: string, token = owner.token) {
  const res = await fetch(url, { method: 'HEAD', headers: tus(token) });
  // A missing header reads as 0, since Number(null) is 0, so an offset means something only beside
  // a 200.
  return { status: res.status, offset: Number(res.headers.get('upload-offset')) };
}

async function patch(url: string, offset: number, bytes: Buffer, token = owner.token) {
  const res = await fetch(url, {
    method: 'PATCH',
    headers: tus(token, { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' }),
    body: new Uint8Array(bytes),
  });
  // A piece that does not complete the file is answered by an empty 204, giving a null body; the
  // last piece gets a 200 with JSON.
  const text = await res.text();
  return { status: res.status, offset: Number(res.headers.get('upload-offset')), body: text ? JSON.parse(text) : null };
}

/**
 * Sends a PATCH of everything from `offset`, and drops the connection once the server has read
 * `upTo` bytes of the file (counted from its start).
 */
async function patchCut(url: string, offset: number, file: Buffer, upTo: number): Promise<void> {
  // Written on a raw socket to control exactly where the bytes stop. Content-Length promises the
  // whole remainder, so the server is still waiting for more when the connection drops.
  const { pathname, port } = new URL(url);
  const head = [
    `PATCH ${pathname} HTTP/1.1`,
    `Host: 127.0.0.1:${port}`,
    'Tus-Resumable: 1.0.0',
    `Authorization: Bearer ${owner.token}`,
    `Upload-Offset: ${offset}`,
    'Content-Type: application/offset+octet-stream',
    `Content-Length: ${file.length - offset}`,
    '',
    '',
  ].join('\r\n');
  const socket = net.connect(Number(port), '127.0.0.1');
  // Without a listener, a connection error would be thrown as an uncaught exception.
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(head);
  socket.write(file.subarray(offset, upTo));
  // Dropped once the server has the bytes, not while they are still on their way.
  const want = Buffer.byteLength(head) + (upTo - offset);
  // The two ends are paired by port: the client's local port is the server's remote one. Undefined
  // until the server has accepted the connection.
  const theirs = () => serverSockets.find((s) => s.remotePort === socket.localPort);
  await waitFor(() => (theirs()?.bytesRead ?? 0) >= want);
  // Looked up before the client socket is destroyed, while its local port can still be matched.
  const server = theirs()!;
  socket.destroy();
  // Waits for the server's end to close too, so the next request does not overtake the
  // disconnection.
  await waitFor(() => server.destroyed);
}

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = 20_000) {
  // Real time, not the test clock, which moves only when a test advances it.
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const mediaRows = () => t.db.selectFrom('media').selectAll().where('trip_id', '=', tripId).execute();
/**
 * A kept row stays in the table for late retries but holds no room, so it is left out.
 */
const heldRows = () => t.db.selectFrom('resumable_uploads').selectAll().where('state', '<>', 'kept').execute();

async function storedBytes(key: string): Promise<Buffer> {
  const stream = await t.app.deps.storage.get(key);
  const chunks: Buffer[] = [];
  for await (const c of stream!) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

// The suite's S3-protocol server cannot list the parts of a multipart upload, which the bucket's
// piece store reads to find where an upload stands; these run on the disk's piece store.
describe.skipIf(Boolean(inject('s3Endpoint')))('a resumable upload', () => {
  const SIZE = 6 * 1024 * 1024 + 12345;

  it.each([
    [0.3, 'dropped'],
    [0.6, 'dropped'],
    [0.9, 'dropped'],
    [0.3, 'dropped and the server restarted'],
    [0.6, 'dropped and the server restarted'],
    [0.9, 'dropped and the server restarted'],
  ] as const)('cut at %d (connection %s) goes on from where it stopped and ends as one row of the same bytes', async (at, how) => {
    const file = paddedVideo(SIZE);
    const made = await create(file.length);
    expect(made.status).toBe(201);
    // Its room is held from the start.
    expect((await heldRows()).map((r) => Number(r.bytes))).toEqual([file.length]);

    // At 0.3 of 6,303,801 bytes the cut falls at 1,891,140.
    const cut = Math.floor(file.length * at);
    await patchCut(made.url, 0, file, cut);
    if (how !== 'dropped') await restart();
    // The same upload, at the server's address now.
    const url = new URL(new URL(made.url).pathname, base).toString();

    const { status, offset } = await offsetOf(url);
    expect(status).toBe(200);
    // Above zero proves that bytes survived the cut. The offset may be below the cut, as bytes
    // read from the socket are not necessarily stored yet.
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThanOrEqual(cut);
    // Only what the server does not hold is sent again.
    const done = await patch(url, offset, file.subarray(offset));
    expect(done.status).toBe(200);
    expect(done.offset).toBe(file.length);
    expect(done.body.uploaded).toHaveLength(1);
    expect(done.body.uploaded[0]).toMatchObject({ trip_id: tripId, type: 'video', uploader_id: owner.id });

    const rows = await mediaRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: done.body.uploaded[0].id, mime: 'video/mp4', bytes: file.length, content_hash: sha256(file) });
    expect(sha256(await storedBytes(rows[0].storage_key))).toBe(sha256(file));
    // The room it held is given back: the row counts its bytes now.
    expect(await heldRows()).toEqual([]);
    // A client that lost the last answer and asks again is told it is whole.
    expect(await offsetOf(url)).toEqual({ status: 200, offset: file.length });
  });

  it('tells the upload screen from which size files go this way', async () => {
    // This size guides the client only: creation checks no minimum beyond one byte, and the tests
    // here send smaller files.
    expect((await t.call('GET /media/upload-settings', { token: owner.token })).body).toEqual({ resumable_from_bytes: 16 * 1024 * 1024 });
  });

  it('ends as a batch file would: the same bytes again are named as already there, never stored twice', async () => {
    const file = paddedVideo(2 * 1024 * 1024);
    const first = await create(file.length);
    const one = await patch(first.url, 0, file);
    const second = await create(file.length);
    const two = await patch(second.url, 0, file);
    expect(two.status).toBe(200);
    expect(two.body).toEqual({ uploaded: [], duplicates: [{ name: 'beach.mp4', media_id: one.body.uploaded[0].id }], refused: [] });
    expect(await mediaRows()).toHaveLength(1);
  });

  it('refuses what a batch refuses, at the start or once the bytes are in, and keeps nothing', async () => {
    const noTrip = await create(1000, { filename: 'a.mp4' });
    expect(noTrip.status).toBe(400);
    expect(noTrip.body.error).toMatch(/trip_id/);
    // One byte over the limit, refused from the declared length before anything is sent.
    const tooBig = await create(t.config.maxFileBytes + 1);
    expect(tooBig.status).toBe(413);
    expect(tooBig.body.error).toMatch(/"beach\.mp4" is too large/);
    const elsewhere = await create(1000, { trip_id: 'abcdefghijklmnopqrstu', filename: 'a.mp4' });
    expect(elsewhere.status).toBe(404);

    // Not a video, whatever its name says: refused once its bytes are read, its room given back.
    const text = Buffer.alloc(64 * 1024, 'not a video at all ');
    // Creation succeeds because only the length, name and trip are checked then; the declared
    // filetype decides nothing.
    const made = await create(text.length, { trip_id: tripId, filename: 'fake.mp4', filetype: 'video/mp4' });
    const res = await patch(made.url, 0, text);
    expect(res.status).toBe(415);
    expect(res.body.error).toMatch(/"fake\.mp4" is not a photo or video/);
    expect(await mediaRows()).toEqual([]);
    // The whole table is queried, not heldRows, because a refused upload's row must be gone rather
    // than marked kept.
    expect(await t.db.selectFrom('resumable_uploads').selectAll().execute()).toEqual([]);
    expect((await offsetOf(made.url)).status).toBe(404);
  });

  it('holds its whole length of the storage from the start, so a second cannot pass the limit', async () => {
    await smallQuota(5 * 1024 * 1024);
    expect((await create(3 * 1024 * 1024)).status).toBe(201);
    // 3 MiB held and 3 MiB asked make 6 against a limit of 5, though no byte of either has been
    // sent.
    const second = await create(3 * 1024 * 1024);
    expect(second.status).toBe(413);
    expect(second.body.error).toMatch(/Storage limit reached/);
  });

  it('is nobody else’s: another user can neither see, continue nor end it', async () => {
    const file = paddedVideo(1024 * 1024);
    const made = await create(file.length);
    await patch(made.url, 0, file.subarray(0, 1000));
    const other = await makeUser(t, { name: 'Ravi' });
    for (const method of ['HEAD', 'PATCH', 'DELETE'] as const) {
      // The PATCH carries the right offset and the true remaining bytes, so ownership alone
      // explains its 404.
      const res = await fetch(made.url, {
        method,
        headers: tus(other.token, method === 'PATCH' ? { 'upload-offset': '1000', 'content-type': 'application/offset+octet-stream' } : {}),
        ...(method === 'PATCH' ? { body: new Uint8Array(file.subarray(1000)) } : {}),
      });
      expect(res.status, method).toBe(404);
      if (method !== 'HEAD') expect(await res.json()).toEqual({ error: 'Upload not found.' });
    }
    // Without a session at all: 401, as every signed-in route.
    const anonymous = await fetch(made.url, { method: 'HEAD', headers: { 'tus-resumable': '1.0.0' } });
    expect(anonymous.status).toBe(401);
    // Still 1000: the other user's PATCH added nothing and the DELETE removed nothing.
    expect(await offsetOf(made.url)).toEqual({ status: 200, offset: 1000 });
    // Its sender may end it, which gives its room back.
    expect((await fetch(made.url, { method: 'DELETE', headers: tus(owner.token) })).status).toBe(204);
    expect(await heldRows()).toEqual([]);
    expect((await offsetOf(made.url)).status).toBe(404);
  });

  it('left untouched for a day is swept: its pieces removed and its room given back', async () => {
    await smallQuota(3 * 1024 * 1024);
    const file = paddedVideo(2 * 1024 * 1024);
    const left = await create(file.length);
    await patch(left.url, 0, file.subarray(0, 500_000));
    expect(await heldRows()).toHaveLength(1);
    // 2 MiB held and 2 MiB more would make 4 against a limit of 3.
    expect((await create(file.length)).status).toBe(413);

    // Within the day it stays, and holds its room.
    t.clock.advance(t.config.resumableIdleMs - 60_000);
    await t.app.jobs.runAll();
    expect(await heldRows()).toHaveLength(1);
    // Asking for the offset touches the row and restarts its idle time, so the next advance must
    // again cover the full period.
    expect((await offsetOf(left.url)).offset).toBe(500_000);

    // A day after the last request touched it.
    t.clock.advance(t.config.resumableIdleMs + 60_000);
    await t.app.jobs.runAll();
    expect(await heldRows()).toEqual([]);
    expect((await offsetOf(left.url)).status).toBe(404);
    expect(await t.call('GET /auth/me/quota', { token: owner.token })).toMatchObject({ body: { used: 0 } });
    // The same request that was refused while the abandoned upload held its room.
    expect((await create(file.length)).status).toBe(201);
  });
});
