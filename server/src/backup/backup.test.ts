/*
 * Runs backup and restore against real servers on temporary data folders. A live server is filled
 * with pictures and messages, copied while more writes arrive, and a second server is then opened
 * on the restored copy and compared with what the first held before. The folders and servers made
 * through the helpers are kept in two lists, which the hook after each test empties. Writes that
 * land during the copy may or may not be in it, so the comparisons ask for at least the earlier
 * contents, never for an exact match.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fixture, multipart } from '../media/testing';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { backup, restore } from './backup';

// The online backup is SQLite's; on PostgreSQL its own tools do the same (see the README).
const onSqlite = !process.env.TEST_DATABASE_URL;

const folders: string[] = [];
const apps: TestApp[] = [];
const folder = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `wayfold-${name}-`));
  folders.push(dir);
  return dir;
};
afterEach(async () => {
  // Servers close before their folders go, since each still has its database open there. Taking
  // the entries out with splice leaves both lists empty for the next test.
  for (const t of apps.splice(0)) await t.close();
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function open(dataDir: string): Promise<TestApp> {
  const t = await makeApp({ RATE_LIMIT_MULTIPLIER: '1000' }, { dataDir });
  apps.push(t);
  return t;
}

/** Every item a member can see, with the bytes of each media file as delivered. */
async function contents(t: TestApp) {
  const media = await t.db.selectFrom('media').select(['id', 'storage_key', 'thumb_key']).orderBy('id').execute();
  const messages = await t.db.selectFrom('chat_messages').select(['id', 'text']).orderBy('id').execute();
  const missing = [];
  for (const row of media) {
    // A row without a thumbnail has a null key, which is skipped. Missing keys are collected
    // rather than asserted here, so a failing test names the files that are gone.
    for (const key of [row.storage_key, row.thumb_key]) if (key && !(await t.app.deps.storage.exists(key))) missing.push(key);
  }
  return { media: media.map((m) => m.id), messages, missing };
}

describe.runIf(onSqlite)('backup and restore', () => {
  it('copies a running server whole, while it takes uploads and messages, and brings every item back', async () => {
    const live = await open(folder('live'));
    const { user, token } = await makeUser(live, { name: 'Asha' });
    const family = await makeFamily(live, [user]);
    const trip = await makeTrip(live, family.id);
    const upload = async (names: string[]) => {
      const form = await multipart([['trip_id', trip.id], ...names.map((n) => ['files', fixture(n), n] as [string, Buffer, string])]);
      const res = await live.send('POST', '/api/media/upload', { token, body: form.payload, headers: form.headers });
      expect(res.status).toBe(200);
    };
    const send = (text: string) => live.call('POST /chat/:familyId', { params: { familyId: family.id }, token, body: { text } });
    await upload(['photo.png', 'photo-exif.jpg', 'video.mp4']);
    // Work queued by the uploads finishes first, so the reference contents are read from a settled
    // server.
    await live.app.jobs.queue.drain();
    for (let i = 0; i < 20; i += 1) expect((await send(`before ${i}`)).status).toBe(200);
    const before = await contents(live);

    // Writes go on while the copy is taken.
    let writing = true;
    const writes = (async () => {
      // The loop stops once the copy is done. The bound of 500 ends it as well when the backup
      // throws and the flag is never cleared.
      for (let i = 0; writing && i < 500; i += 1) await send(`during ${i}`);
    })();
    const uploads = upload(['photo.webp', 'photo-animated.gif']);
    // The upload above is started but not awaited, so it overlaps the copy.
    const saved = await backup({ dataDir: live.dataDir, to: path.join(folder('backups'), 'one') });
    writing = false;
    await Promise.all([writes, uploads]);
    // Thumbnails are counted as files too, so the number may exceed that of the media rows.
    expect(saved.mediaFiles).toBeGreaterThanOrEqual(before.media.length);

    const restoredDir = path.join(folder('restored'), 'data');
    await restore({ from: saved.folder, dataDir: restoredDir });
    const restored = await open(restoredDir);
    const after = await contents(restored);
    expect(after.missing).toEqual([]);
    expect(after.media).toEqual(expect.arrayContaining(before.media));
    expect(after.messages).toEqual(expect.arrayContaining(before.messages));

    // As a member sees it: signed in with the same session, the pictures are delivered.
    const item = await restored.call('GET /media/:mediaId', { params: { mediaId: before.media[0] }, token });
    expect(item.status).toBe(200);
    // The request is injected into the app without a network, so just the path of the URL is used.
    // The live server answers the same path, and the two lengths must agree.
    const file = await restored.app.inject({ method: 'GET', url: new URL(item.body.file_url).pathname });
    expect([file.statusCode, file.rawPayload.length]).toEqual([
      200,
      (await live.app.inject({ method: 'GET', url: new URL(item.body.file_url).pathname })).rawPayload.length,
    ]);
  }, 60_000);

  it('refuses to overwrite: a backup into a folder in use, a restore over a database or from a folder that is no backup', async () => {
    const live = await open(folder('live'));
    const dataDir = live.dataDir;
    const saved = await backup({ dataDir, to: path.join(folder('backups'), 'one') });
    await expect(backup({ dataDir, to: saved.folder })).rejects.toThrow(/not empty/);
    await expect(restore({ from: saved.folder, dataDir })).rejects.toThrow(/already holds a database/);
    // An empty folder has neither manifest nor database, so the restore stops before it creates
    // the target.
    await expect(restore({ from: folder('nothing'), dataDir: path.join(folder('x'), 'data') })).rejects.toThrow(/not a backup/);
  });
});
