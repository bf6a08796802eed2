import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { filesUnder, fixture, multipart } from './media/testing';
import { killServers, startServer, type ServerProcess } from './test/processes';

let dataDir = '';
afterEach(async () => {
  await killServers();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A kept-open connection: writes a request and reads its answer's status line. */
function connection(s: ServerProcess) {
  const socket = net.connect(s.port, '127.0.0.1');
  socket.on('error', () => undefined);
  let received = '';
  socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
  return {
    socket,
    write: (bytes: string | Buffer) => socket.write(bytes),
    /** The status of the `n`-th answer on this connection (1-based), once it has come. */
    async status(n: number): Promise<number> {
      for (;;) {
        const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
        if (statuses.length >= n) return statuses[n - 1];
        if (socket.closed) throw new Error(`connection closed after ${statuses.length} answers`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
  };
}

it('SIGTERM lets an upload in flight finish, answers new requests 503 meanwhile, then exits with the item stored', async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-stop-'));
  const s = await startServer({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), SHUTDOWN_GRACE_MS: '30000' });
  const { token } = (await s.call('POST /auth/register', { body: { name: 'Asha', email: 'asha@example.com', password: 'correct horse battery' } })).body;
  const family = (await s.call('POST /families', { token, body: { name: 'Home' } })).body;
  const trip = (await s.call('POST /trips', { token, body: { family_id: family.id, name: 'Goa' } })).body;

  // A request on its way from before the stop (its head not yet whole), and an upload sent halfway.
  const other = connection(s);
  other.write('GET /api/health HTTP/1.1\r\nhost: 127.0.0.1\r\n');
  const { payload, headers } = await multipart([
    ['trip_id', trip.id],
    ['files', fixture('photo-12mp.jpg'), 'big.jpg'],
  ]);
  const upload = connection(s);
  upload.write(
    [
      `POST /api/media/upload HTTP/1.1`,
      'host: 127.0.0.1',
      `authorization: Bearer ${token}`,
      `content-type: ${headers['content-type']}`,
      `content-length: ${payload.length}`,
      '',
      '',
    ].join('\r\n'),
  );
  const half = Math.floor(payload.length / 2);
  upload.write(payload.subarray(0, half));
  await expect.poll(() => filesUnder(path.join(dataDir, 'media')).some((f) => /\.part-/.test(f)), { timeout: 10_000 }).toBe(true);

  s.child.kill('SIGTERM');
  // New connections are refused; a request that reaches the server now is answered 503.
  await expect
    .poll(
      () =>
        fetch(`${s.base}/api/health`).then(
          () => 'answered',
          () => 'refused',
        ),
      { timeout: 10_000 },
    )
    .toBe('refused');
  other.write('\r\n');
  expect(await other.status(1)).toBe(503);

  // The upload finishes and is stored; then the process ends on its own.
  upload.write(payload.subarray(half));
  expect(await upload.status(1)).toBe(200);
  const answered = Date.now();
  expect(await s.exited).toBe(0);
  // With the last request answered, the stop does not wait out the grace period.
  expect(Date.now() - answered).toBeLessThan(15_000);

  const db = new SQLite(path.join(dataDir, 'wayfold.db'), { readonly: true });
  try {
    const rows = db.prepare('select storage_key from media where trip_id = ?').all(trip.id) as { storage_key: string }[];
    expect(rows).toHaveLength(1);
    expect(fs.statSync(path.join(dataDir, 'media', ...rows[0].storage_key.split('/'))).size).toBe(fixture('photo-12mp.jpg').length);
    // Closed cleanly: nothing is left in the write-ahead log.
    expect(fs.existsSync(path.join(dataDir, 'wayfold.db-wal')) ? fs.statSync(path.join(dataDir, 'wayfold.db-wal')).size : 0).toBe(0);
  } finally {
    db.close();
  }
}, 60_000);
