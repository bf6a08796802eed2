import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { filesUnder, fixture, multipart } from './media/testing';
import { killServers, startServer, type ServerProcess } from './test/processes';

// kill -9 in the middle of writes, then the next start: nothing half-stored is left.
let dataDir = '';
afterEach(async () => {
  // The servers go first, so no process is still writing into the directory while it is removed.
  await killServers();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `dataDir` is read at each call, so the second `start()` of a test reopens what the killed server
 * left behind.
 */
const start = () => startServer({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') });

async function setUp(s: ServerProcess) {
  const { token } = (await s.call('POST /auth/register', { body: { name: 'Asha', email: 'asha@example.com', password: 'correct horse battery' } })).body;
  const family = (await s.call('POST /families', { token, body: { name: 'Home' } })).body;
  const trip = (await s.call('POST /trips', { token, body: { family_id: family.id, name: 'Goa' } })).body;
  return { token: token as string, familyId: family.id as string, tripId: trip.id as string };
}

/** Sends a request's head and the first `upTo` bytes of its body, and leaves it hanging. */
function sendPart(s: ServerProcess, head: string[], body: Buffer, upTo: number): void {
  const socket = net.connect(s.port, '127.0.0.1');
  // Killing the server breaks this socket, and an 'error' event without a listener would be thrown
  // and fail the run.
  socket.on('error', () => undefined);
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  socket.write(body.subarray(0, upTo));
}

const galleryFiles = (tripId: string) => filesUnder(path.join(dataDir, 'media', 'trips', tripId));

/** Whether every stored item of the trip has its thumbnail. */
function thumbnailed(tripId: string): boolean {
  const db = new SQLite(path.join(dataDir, 'wayfold.db'), { readonly: true });
  try {
    const rows = db.prepare('select thumb_key from media where trip_id = ?').all(tripId) as { thumb_key: string | null }[];
    return rows.length > 0 && rows.every((r) => r.thumb_key !== null);
  } finally {
    db.close();
  }
}

async function crash(s: ServerProcess) {
  s.child.kill('SIGKILL');
  await s.exited;
}

/** After a crash and a new start: every row names a file, every file has its row, the database is sound. */
async function expectWhole(tripId: string) {
  const db = new SQLite(path.join(dataDir, 'wayfold.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('select storage_key, thumb_key from media where trip_id = ?').all(tripId) as { storage_key: string; thumb_key: string | null }[];
    const named = new Set(
      rows
        .flatMap((r) => [r.storage_key, r.thumb_key])
        .filter(Boolean)
        .map((k) => path.join(dataDir, 'media', ...k!.split('/'))),
    );
    const files = galleryFiles(tripId);
    expect(files.filter((f) => !named.has(f))).toEqual([]);
    // Room held for the cut upload is given back, not kept until it goes stale.
    expect(db.prepare('select count(*) as n from storage_reservations').get()).toEqual({ n: 0 });
    expect([...named].filter((f) => !fs.existsSync(f))).toEqual([]);
    return rows.length;
  } finally {
    db.close();
  }
}

describe('a crash in the middle of writes', () => {
  it.each([
    ['in the middle of a file', 0.5],
    ['after the files, before their rows', 'all-but-end'],
  ] as const)('kill -9 during a gallery upload %s leaves no half-stored item after the next start', async (_name, cut) => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-crash-'));
    let s = await start();
    const { token, tripId } = await setUp(s);
    // One upload that finished before the crash stays whole.
    const done = await multipart([
      ['trip_id', tripId],
      ['files', fixture('photo.png'), 'kept.png'],
    ]);
    expect(
      (
        await fetch(`${s.base}/api/media/upload`, {
          method: 'POST',
          headers: { ...done.headers, authorization: `Bearer ${token}` },
          body: new Uint8Array(done.payload),
        })
      ).status,
    ).toBe(200);
    // Its thumbnail is made in the background: let it land, so the count below starts at rest.
    await expect.poll(() => thumbnailed(tripId), { timeout: 20_000 }).toBe(true);

    const names = ['photo-12mp.jpg', 'photo-exif.jpg', 'photo-12mp.jpg'];
    const { payload, headers } = await multipart([['trip_id', tripId], ...names.map((n, i) => ['files', fixture(n), `${i}-${n}`] as [string, Buffer, string])]);
    const head = [
      'POST /api/media/upload HTTP/1.1',
      'host: 127.0.0.1',
      `authorization: Bearer ${token}`,
      `content-type: ${headers['content-type']}`,
      `content-length: ${payload.length}`,
    ];
    // The form's closing "--\r\n" held back: the end of every file is seen, so every file is stored, and no row is written.
    const upTo = cut === 'all-but-end' ? payload.length - 4 : Math.floor(payload.length * cut);
    // Counted before the request goes: a fast server may have its first file open before the next line.
    const before = galleryFiles(tripId).length;
    sendPart(s, head, payload, upTo);
    if (cut === 'all-but-end')
      await expect.poll(() => galleryFiles(tripId).filter((f) => !/\.part-/.test(f)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(before + names.length);
    else await expect.poll(() => galleryFiles(tripId).some((f) => /\.part-/.test(f)), { timeout: 20_000 }).toBe(true);
    await crash(s);
    expect(galleryFiles(tripId).length).toBeGreaterThan(before);

    s = await start();
    expect(await expectWhole(tripId)).toBe(1);
    expect((await s.call('GET /trips/:tripId', { params: { tripId }, token })).status).toBe(200);
  });

  it('kill -9 during a burst of chat sends keeps every message whole and the database sound', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-crash-'));
    let s = await start();
    const { token, familyId, tripId } = await setUp(s);
    let answered = 0;
    const sends = Array.from({ length: 200 }, (_, i) =>
      s.call('POST /chat/:familyId', { params: { familyId }, token, body: { text: `message ${i} ${'x'.repeat(500)}` } }).then(
        (r) => void (r.status === 200 && answered++),
        () => undefined,
      ),
    );
    await expect.poll(() => answered, { timeout: 20_000 }).toBeGreaterThanOrEqual(10);
    await crash(s);
    await Promise.all(sends);

    s = await start();
    await expectWhole(tripId);
    const listed = await s.call('GET /chat/:familyId', { params: { familyId }, token });
    expect(listed.status).toBe(200);
    // Every message that was answered is there, each whole.
    expect(listed.body.length).toBeGreaterThanOrEqual(Math.min(answered, 50));
    for (const m of listed.body as { text: string }[]) expect(m.text).toMatch(/^message \d+ x{500}$/);
  });
});
