// A real Wayfold server for the media benchmarks, run as `npm start` runs it: a temporary data directory, SQLite, one user
// in one group with one trip. Prints one JSON line {port, token, tripId, dataDir} when listening;
// SIGTERM stops it and removes the data.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app';
import { logDestination } from '../../server/src/http/request-log';
import { createAccount } from '../../server/src/auth/accounts';
import { createSession } from '../../server/src/auth/sessions';
import { iso } from '../../server/src/clock';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/index';
import { newId } from '../../server/src/ids';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bench-'));
const config = loadConfig({
  DATA_DIR: dataDir,
  CLIENT_DIR: path.join(dataDir, 'none'),
  LOG_LEVEL: 'silent',
  FREE_QUOTA_BYTES: String(50 * 1024 ** 3),
  ...(process.env.BENCH_ENV ? JSON.parse(process.env.BENCH_ENV) : {}),
});
const db = await openDatabase({ databaseUrl: '', sqliteFile: path.join(dataDir, 'wayfold.db') });
// Logging as `npm start` has it at LOG_LEVEL, "silent" included, into a file (stdout carries the
// line above to the benchmark).
const logger = { level: config.logLevel, stream: logDestination(path.join(dataDir, 'server.log')) };
const app = await buildApp({ config, db, logger, backgroundJobs: true });

const user = await createAccount(app.deps, { name: 'Bench', email: `bench-${newId()}@example.com` });
const token = await createSession(app.deps, user.id);
const familyId = newId();
const tripId = newId();
const now = iso(new Date());
await db.insertInto('families').values({ id: familyId, name: 'Bench', created_by: user.id, created_at: now }).execute();
await db.insertInto('family_members').values({ family_id: familyId, user_id: user.id, role: 'admin', joined_at: now }).execute();
await db
  .insertInto('trips')
  .values({
    id: tripId,
    family_id: familyId,
    name: 'Bench',
    location: null,
    start_date: null,
    end_date: null,
    cover_media_id: null,
    created_by: user.id,
    created_at: now,
  })
  .execute();

await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.stdout.write(`${JSON.stringify({ port, token, tripId, dataDir })}\n`);

const stop = async () => {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
