// The chat poll with a cursor: requests per second and cost per request on a group with 100,000
// messages against one with 100. Target: the two within 20 % of each other, showing that a poll
// costs what is new, not the history. Real app (SQLite file in WAL mode), requests in process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { createSession } from '../server/src/auth/sessions';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/index';
import { newId } from '../server/src/ids';

const BIG = Number(process.env.CHAT_BENCH_MESSAGES ?? 100_000);
const SMALL = 100;
const REQUESTS = Number(process.env.CHAT_BENCH_REQUESTS ?? 3000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-chat-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'silent' });
const db = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'bench.sqlite') });
const app = await buildApp({ config, db, logger: false, backgroundJobs: false });
await app.ready();

try {
  const user = await createAccount(app.deps, { name: 'Bench', email: `chat-bench-${Date.now()}@example.com` });
  const token = await createSession(app.deps, user.id);
  const start = Date.parse('2025-01-01T00:00:00.000Z');

  async function groupWith(count: number): Promise<{ id: string; cursor: string }> {
    const id = newId();
    const now = new Date().toISOString();
    await db.insertInto('families').values({ id, name: `Bench ${count}`, created_by: user.id, created_at: now }).execute();
    await db.insertInto('family_members').values({ family_id: id, user_id: user.id, role: 'admin', joined_at: now }).execute();
    let cursor = '';
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => {
        const at = new Date(start + (from + i) * 1000).toISOString();
        cursor = at;
        return { id: newId(), family_id: id, sender_id: user.id, text: `message ${from + i}`, media_key: null, media_type: null, media_bytes: null, trip_id: null, kind: 'text', edited_at: null, created_at: at, changed_at: at };
      });
      await db.transaction().execute((trx) => trx.insertInto('chat_messages').values(rows).execute());
    }
    return { id, cursor };
  }

  const poll = (familyId: string, since: string) =>
    app.inject({ method: 'GET', url: `/api/chat/${familyId}?since=${encodeURIComponent(since)}`, headers: { authorization: `Bearer ${token}` } });

  async function measure(label: string, familyId: string, since: string) {
    for (let i = 0; i < 200; i++) await poll(familyId, since); // warm up
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < REQUESTS; i++) {
      const res = await poll(familyId, since);
      if (res.statusCode !== 200) throw new Error(`poll answered ${res.statusCode}`);
    }
    const ms = Number(process.hrtime.bigint() - t0) / 1e6;
    const perRequest = (ms * 1000) / REQUESTS;
    console.log(`${label.padEnd(44)} ${(REQUESTS / (ms / 1000)).toFixed(0).padStart(7)} req/s  ${perRequest.toFixed(0).padStart(6)} µs/request`);
    return perRequest;
  }

  const t0 = Date.now();
  const small = await groupWith(SMALL);
  const big = await groupWith(BIG);
  console.log(`seeded ${SMALL} and ${BIG} messages in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${REQUESTS} polls each\n`);

  // Nothing new since the cursor: the common poll.
  const a = await measure(`idle poll, ${SMALL} messages`, small.id, small.cursor);
  const b = await measure(`idle poll, ${BIG} messages`, big.id, big.cursor);
  // Five messages newer than the cursor.
  const fifthFromEnd = (count: number) => new Date(start + (count - 6) * 1000).toISOString();
  const c = await measure(`poll with 5 new, ${SMALL} messages`, small.id, fifthFromEnd(SMALL));
  const d = await measure(`poll with 5 new, ${BIG} messages`, big.id, fifthFromEnd(BIG));

  const within = (x: number, y: number) => Math.abs(y - x) / x;
  console.log(`\nidle: ${(within(a, b) * 100).toFixed(1)} % apart; with 5 new: ${(within(c, d) * 100).toFixed(1)} % apart (target: within 20 %)`);
} finally {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
