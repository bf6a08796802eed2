// The admin console's three lists on a platform of 10,000 users, 1,000 groups, 100,000 trip items
// and 20,000 chat pictures: the median answer time of each (over HTTP, compressed as a browser
// asks) and its size. Target: the users list under 500 ms on SQLite. On PostgreSQL too when
// BENCH_DATABASE_URL or TEST_DATABASE_URL is set. ADMIN_BENCH_USERS changes the size.
import type { AddressInfo } from 'node:net';
import { iso } from '../server/src/clock';
import type { Db } from '../server/src/db/index';
import { newId } from '../server/src/ids';
import { benchApp } from './support/bench-app';
import { median } from './support/load';

const USERS = Number(process.env.ADMIN_BENCH_USERS ?? 10_000);
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const RUNS = 10;

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

async function seed(db: Db): Promise<string> {
  const now = iso(new Date());
  const users = Array.from({ length: USERS }, (_, i) => ({
    id: newId(),
    name: `Person ${i}`,
    email: `p${i}@example.com`,
    email_key: `p${i}@example.com`,
    password_hash: null,
    google_sub: null,
    role: i === 0 ? 'admin' : 'member',
    avatar_key: null,
    bio: null,
    quota_tier: i % 10 === 0 ? 'paid' : 'free',
    quota_bytes: i % 10 === 0 ? 5 * 1024 ** 3 : null,
    credits: 0,
    created_at: now,
  }));
  await insertChunked(users, (c) => db.insertInto('users').values(c).execute());
  const families = Array.from({ length: Math.ceil(USERS / 10) }, (_, i) => ({
    id: newId(),
    name: `Group ${i}`,
    created_by: users[i * 10].id,
    created_at: now,
  }));
  await insertChunked(families, (c) => db.insertInto('families').values(c).execute());
  await insertChunked(
    users.map((u, i) => ({ family_id: families[Math.floor(i / 10)].id, user_id: u.id, role: i % 10 === 0 ? 'admin' : 'member', joined_at: now })),
    (c) => db.insertInto('family_members').values(c).execute(),
  );
  const trips = families.map((f) => ({
    id: newId(),
    family_id: f.id,
    name: 'Trip',
    location: null,
    start_date: null,
    end_date: null,
    cover_media_id: null,
    created_by: null,
    created_at: now,
  }));
  await insertChunked(trips, (c) => db.insertInto('trips').values(c).execute());
  const media = Array.from({ length: USERS * 10 }, (_, i) => {
    const trip = trips[Math.floor(i / 100)];
    return {
      id: newId(),
      trip_id: trip.id,
      family_id: trip.family_id,
      uploader_id: users[Math.floor(i / 10)].id,
      contributor_name: null,
      type: 'photo',
      mime: 'image/jpeg',
      storage_key: `k/${i}.jpg`,
      bytes: 2_000_000 + i,
      width: null,
      height: null,
      taken_at: null,
      caption: null,
      tags: null,
      content_hash: String(i),
      created_at: now,
      deleted_at: i % 20 === 0 ? now : null,
      deleted_by: null,
    };
  });
  await insertChunked(media, (c) => db.insertInto('media').values(c).execute());
  const chat = Array.from({ length: USERS * 2 }, (_, i) => ({
    id: newId(),
    family_id: families[Math.floor(i / 20)].id,
    sender_id: users[Math.floor(i / 2)].id,
    text: null,
    media_key: `c/${i}.jpg`,
    media_type: 'photo',
    media_bytes: 300_000,
    trip_id: null,
    kind: 'media',
    edited_at: null,
    created_at: new Date(Date.now() + i).toISOString(),
  }));
  await insertChunked(chat, (c) => db.insertInto('chat_messages').values(c).execute());
  return users[0].id;
}

async function figures(label: string, databaseUrl: string) {
  const bench = await benchApp({ databaseUrl, logLevel: 'silent' });
  try {
    const adminId = await seed(bench.db);
    const token = await bench.token(adminId);
    await bench.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(bench.app.server.address() as AddressInfo).port}/api`;
    console.log(`${label}: ${USERS} users, ${USERS / 10} groups, ${USERS * 10} trip items, ${USERS * 2} chat pictures`);
    for (const path of ['/admin/users', '/admin/families', '/admin/stats']) {
      const times: number[] = [];
      let bytes = 0;
      let entries = 0;
      for (let i = 0; i < RUNS; i++) {
        const started = performance.now();
        const res = await fetch(base + path, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } });
        const body = await res.text();
        times.push(performance.now() - started);
        bytes = body.length;
        const parsed: unknown = JSON.parse(body);
        entries = Array.isArray(parsed) ? parsed.length : 1;
      }
      const ms = median(times);
      const target = path === '/admin/users' ? ` (target < 500 ms: ${ms < 500 ? 'met' : 'NOT met'})` : '';
      console.log(`  GET ${path}: median ${ms.toFixed(0)} ms over ${RUNS}, ${entries} entries, ${(bytes / 1024).toFixed(0)} KB of JSON${target}`);
    }
  } finally {
    await bench.close();
  }
}

await figures('SQLite', '');
if (PG) await figures('PostgreSQL', PG);
