// The chat poll with a cursor: cost per request on a group with 100,000 messages against one with
// 100, in short rounds side by side. Target: the two within 20 % of each other, showing that a
// poll costs what is new, not the history. Real app (SQLite file in WAL mode, logging as npm start has it),
// requests in process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { createAccount } from '../server/src/auth/accounts';
import { createSession } from '../server/src/auth/sessions';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/index';
import { logDestination } from '../server/src/http/request-log';
import { newId } from '../server/src/ids';
import { median } from './support/load';

const quantile = (xs: number[], q: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(xs.length * q))];

const BIG = Number(process.env.CHAT_BENCH_MESSAGES ?? 100_000);
const SMALL = 100;
const REQUESTS = Number(process.env.CHAT_BENCH_REQUESTS ?? 3000);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-chat-bench-'));
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'info' });
const db = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'bench.sqlite') });
// Logging as `npm start` has it, into a file.
const app = await buildApp({ config, db, logger: { level: 'info', stream: logDestination(path.join(dataDir, 'server.log')) }, backgroundJobs: false });
await app.ready();

try {
  const user = await createAccount(app.deps, { name: 'Bench', email: `chat-bench-${Date.now()}@example.com` });
  const token = await createSession(app.deps, user.id);
  const start = Date.parse('2025-01-01T00:00:00.000Z');

  async function groupWith(count: number): Promise<{ id: string; cursor: string }> {
    const id = newId();
    const now = new Date().toISOString();
    await db
      .insertInto('families')
      .values({ id, name: `Bench ${count}`, created_by: user.id, created_at: now })
      .execute();
    await db.insertInto('family_members').values({ family_id: id, user_id: user.id, role: 'admin', joined_at: now }).execute();
    let cursor = '';
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => {
        const at = new Date(start + (from + i) * 1000).toISOString();
        cursor = at;
        return {
          id: newId(),
          family_id: id,
          sender_id: user.id,
          text: `message ${from + i}`,
          media_key: null,
          media_type: null,
          media_bytes: null,
          trip_id: null,
          kind: 'text',
          edited_at: null,
          created_at: at,
          changed_at: at,
        };
      });
      await db.transaction().execute((trx) => trx.insertInto('chat_messages').values(rows).execute());
    }
    return { id, cursor };
  }

  const poll = (familyId: string, since: string) =>
    app.inject({ method: 'GET', url: `/api/chat/${familyId}?since=${encodeURIComponent(since)}`, headers: { authorization: `Bearer ${token}` } });

  /** µs per poll over `count` polls. */
  async function run(familyId: string, since: string, count: number): Promise<number> {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < count; i++) {
      const res = await poll(familyId, since);
      if (res.statusCode !== 200) throw new Error(`poll answered ${res.statusCode}`);
    }
    return Number(process.hrtime.bigint() - t0) / 1e3 / count;
  }

  /**
   * The two groups' polls in many short rounds, side by side in pairs (which group goes first
   * alternates), so that neither is measured on a warmer process or a quieter moment of the
   * machine. Each pair gives the big group's cost over the small one's; the figure is the median
   * of those ratios, which a collection or a neighbour's burst in a few rounds cannot move.
   */
  async function compare(label: string, small: [string, string], big: [string, string]): Promise<number> {
    // Warm up.
    for (let i = 0; i < 200; i++) {
      await poll(...small);
      await poll(...big);
    }
    const rounds = 41;
    const per = Math.max(20, Math.round(REQUESTS / rounds));
    const times = { small: [] as number[], big: [] as number[] };
    const ratios: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? (['big', 'small'] as const) : (['small', 'big'] as const);
      for (const which of order) times[which].push(await run(...(which === 'small' ? small : big), per));
      ratios.push(times.big[r] / times.small[r]);
    }
    const [a, b] = [median(times.small), median(times.big)];
    const apart = Math.abs(median(ratios) - 1);
    const [low, high] = [quantile(ratios, 0.25), quantile(ratios, 0.75)].map((x) => ((x - 1) * 100).toFixed(0));
    console.log(
      `${label.padEnd(16)} ${SMALL} messages ${a.toFixed(0).padStart(5)} µs/poll   ${BIG} messages ${b.toFixed(0).padStart(5)} µs/poll   ${(apart * 100).toFixed(1)} % apart, middle half of ${rounds} pairs ${low} to ${high} % (target: within 20 %) ${apart <= 0.2 ? 'met' : 'NOT met'}`,
    );
    return apart;
  }

  const t0 = Date.now();
  const small = await groupWith(SMALL);
  const big = await groupWith(BIG);
  console.log(`seeded ${SMALL} and ${BIG} messages in ${((Date.now() - t0) / 1000).toFixed(1)} s; ${REQUESTS} polls each\n`);

  // Nothing new since the cursor (the common poll), then five messages newer than the cursor.
  await compare('idle poll', [small.id, small.cursor], [big.id, big.cursor]);
  const fifthFromEnd = (count: number) => new Date(start + (count - 6) * 1000).toISOString();
  await compare('poll with 5 new', [small.id, fifthFromEnd(SMALL)], [big.id, fifthFromEnd(BIG)]);
} finally {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
