import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';

type InjectPayload = InjectOptions['payload'];
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import { inject } from 'vitest';
import { buildApp } from '../app';
import { createSession } from '../auth/sessions';
import { createAccount } from '../auth/accounts';
import type { Clock } from '../clock';
import { loadConfig, type Config } from '../config';
import { openDatabase, type Db } from '../db/index';
import { newId } from '../ids';
import { iso } from '../clock';
import { createMailer } from '../mail/mailer';
import { S3Store } from '../storage/s3';
import type { UserRow } from '../users/store';
import { MEDIA_FIXTURES } from '../../../test/fixtures/media';
import type { AnswerOf } from '../../../contract/routes';
import { routeCalls, type RouteCalls } from './calls';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The suite's S3-protocol server, in the project that runs on a bucket. */
    s3Endpoint: string;
  }
}

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(private current = new Date('2026-06-01T10:00:00.000Z')) {}
  now(): Date {
    return new Date(this.current);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
  set(date: Date): void {
    this.current = new Date(date);
  }
}

export interface TestApp extends RouteCalls {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A fresh app on a fresh database: SQLite in memory, or a schema of its own on PostgreSQL
 * when TEST_DATABASE_URL is set (CI runs the suite both ways). `dataDir` opens (or makes) the
 * data folder of a server instead of a throwaway one.
 */
export async function makeApp(env: Record<string, string> = {}, opts: { dataDir?: string } = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-test-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    ...(env.S3_BUCKET ? {} : await bucketSettings()),
    ...env,
  });
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  const schema = pgUrl
    ? `t_${newId()
        .toLowerCase()
        .replace(/[^a-z0-9]/g, '')}`
    : undefined;
  // A data folder named by the caller keeps its SQLite database there, as a server does.
  const db = await openDatabase({ databaseUrl: pgUrl, sqliteFile: opts.dataDir && !pgUrl ? path.join(dataDir, 'wayfold.db') : ':memory:', schema });
  const clock = new TestClock();
  const app = await buildApp({ config, db, clock, logger: false, backgroundJobs: false });
  app.deps.mailer = createMailer(config, app.log, { writeFile: false });
  await app.ready();

  const calls = routeCalls(async (method, url, headers, body) => {
    const res = await app.inject({ method, url, headers, ...(body !== undefined ? { payload: body as InjectPayload } : {}) });
    return { status: res.statusCode, text: res.body, headers: res.headers };
  });

  return {
    app,
    db,
    config,
    clock,
    dataDir,
    ...calls,
    async close() {
      await app.close();
      if (schema) {
        const { sql } = await import('kysely');
        await sql.raw(`drop schema if exists ${schema} cascade`).execute(db);
      }
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * In the project that runs the media tests on a bucket: a bucket of this app's own (so what a
 * test finds stored is its own), made on the suite's S3-protocol server; elsewhere no settings.
 */
async function bucketSettings(): Promise<Record<string, string>> {
  const endpoint = inject('s3Endpoint');
  if (!endpoint) return {};
  const settings = {
    S3_BUCKET: `wf-${newId()
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')}`,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
  };
  const client = new S3Client({
    region: settings.S3_REGION,
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.S3_ACCESS_KEY_ID, secretAccessKey: settings.S3_SECRET_ACCESS_KEY },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.S3_BUCKET }));
  } finally {
    client.destroy();
  }
  return settings;
}

/** The keys of every object the app's store holds, sorted: the files under its media folder, or the bucket's objects. */
export async function storedKeys(t: TestApp): Promise<string[]> {
  const { config } = t;
  if (!config.s3Bucket) {
    const root = path.join(t.dataDir, 'media');
    if (!fs.existsSync(root)) return [];
    const entries = fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    return entries.map((e) => path.relative(root, path.join(e.parentPath, e.name)).split(path.sep).join('/')).sort();
  }
  const store = new S3Store({
    bucket: config.s3Bucket,
    endpoint: config.s3Endpoint,
    region: config.s3Region,
    accessKeyId: config.s3AccessKeyId,
    secretAccessKey: config.s3SecretAccessKey,
  });
  try {
    const keys: string[] = [];
    for await (const item of store.list('')) keys.push(item.key);
    return keys.sort();
  } finally {
    store.close();
  }
}

let counter = 0;

/** A signed-in user made directly in the database (no rate limits, no hashing cost). */
export async function makeUser(t: TestApp, overrides: Partial<{ name: string; email: string; role: string }> = {}): Promise<{ user: UserRow; token: string }> {
  counter += 1;
  const user = await createAccount(t.app.deps, {
    name: overrides.name ?? `User ${counter}`,
    email: overrides.email ?? `user${counter}-${newId().slice(0, 6)}@example.com`,
    // Made as a code sign-in makes accounts: the address is proved.
    emailVerified: true,
  });
  if (overrides.role) {
    await t.db.updateTable('users').set({ role: overrides.role }).where('id', '=', user.id).execute();
    user.role = overrides.role;
  }
  const token = await createSession(t.app.deps, user.id);
  return { user, token };
}

/** A group with the given members; the first is its admin. */
export async function makeFamily(t: TestApp, members: UserRow[], name = 'Test Group'): Promise<{ id: string; name: string }> {
  const id = newId();
  const now = iso(t.clock.now());
  await t.db
    .insertInto('families')
    .values({ id, name, created_by: members[0]?.id ?? null, created_at: now })
    .execute();
  for (const [i, m] of members.entries()) {
    await t.db
      .insertInto('family_members')
      .values({ family_id: id, user_id: m.id, role: i === 0 ? 'admin' : 'member', joined_at: now })
      .execute();
  }
  return { id, name };
}

/** A trip of a group. */
export async function makeTrip(
  t: TestApp,
  familyId: string,
  overrides: Partial<{ name: string; created_by: string }> = {},
): Promise<{ id: string; name: string }> {
  const id = newId();
  const name = overrides.name ?? 'Test Trip';
  await t.db
    .insertInto('trips')
    .values({
      id,
      family_id: familyId,
      name,
      location: null,
      start_date: null,
      end_date: null,
      cover_media_id: null,
      created_by: overrides.created_by ?? null,
      created_at: iso(t.clock.now()),
    })
    .execute();
  return { id, name };
}

/** The shared media fixtures, beside the project root. */
export const FIXTURES = MEDIA_FIXTURES;

/**
 * A media row in a trip with real bytes in the app's store (a fixture file), and a stored
 * thumbnail unless `thumb` is false. `deletedAt` puts it in the trash.
 */
export async function makeMedia(
  t: TestApp,
  opts: { tripId: string; uploaderId: string | null; fixture?: string; caption?: string; thumb?: boolean; deletedAt?: string; deletedBy?: string },
): Promise<{ id: string; storageKey: string; thumbKey: string | null }> {
  const trip = await t.db.selectFrom('trips').select('family_id').where('id', '=', opts.tripId).executeTakeFirstOrThrow();
  const fixture = opts.fixture ?? 'photo.png';
  const bytes = fs.readFileSync(path.join(FIXTURES, fixture));
  const id = newId();
  const ext = path.extname(fixture).slice(1);
  // Under the folder real uploads use: a key starting with the bare trip id would read as a resize
  // step whenever the id happens to start like one ("w_…").
  const storageKey = `trips/${opts.tripId}/${id}.${ext}`;
  await t.app.deps.storage.put(storageKey, bytes);
  let thumbKey: string | null = null;
  if (opts.thumb !== false) {
    thumbKey = `trips/${opts.tripId}/${id}-thumb.${ext}`;
    await t.app.deps.storage.put(thumbKey, bytes);
  }
  const isVideo = ['mp4', 'mov', 'webm'].includes(ext);
  await t.db
    .insertInto('media')
    .values({
      id,
      trip_id: opts.tripId,
      family_id: trip.family_id,
      uploader_id: opts.uploaderId,
      contributor_name: null,
      type: isVideo ? 'video' : 'photo',
      mime: isVideo ? `video/${ext === 'mov' ? 'quicktime' : ext}` : `image/${ext === 'jpg' ? 'jpeg' : ext}`,
      storage_key: storageKey,
      thumb_key: thumbKey,
      bytes: bytes.length,
      width: null,
      height: null,
      taken_at: null,
      caption: opts.caption ?? null,
      tags: null,
      content_hash: newId(),
      created_at: iso(t.clock.now()),
      deleted_at: opts.deletedAt ?? null,
      deleted_by: opts.deletedAt ? (opts.deletedBy ?? opts.uploaderId) : null,
    })
    .execute();
  return { id, storageKey, thumbKey };
}

/**
 * A group of people made by key (the first is its admin; a key names the person, capitalised:
 * 'me' is "Me") with one trip, and an outsider in a group of their own with a trip there.
 */
export async function makeCircle<const K extends string>(t: TestApp, members: readonly K[], opts: { tripName?: string } = {}) {
  const people = {} as Record<K, { user: UserRow; token: string }>;
  for (const key of members) people[key] = await makeUser(t, { name: key.charAt(0).toUpperCase() + key.slice(1) });
  const outsider = await makeUser(t, { name: 'Outsider' });
  const family = await makeFamily(
    t,
    members.map((key) => people[key].user),
  );
  const trip = await makeTrip(t, family.id, { name: opts.tripName });
  const otherFamily = await makeFamily(t, [outsider.user], 'Other');
  const otherTrip = await makeTrip(t, otherFamily.id);
  return { ...people, outsider, family, trip, otherFamily, otherTrip };
}

/**
 * Upload answers come before the photos' thumbnails: this runs the background work and reads
 * the items again, as a screen opened a moment later would.
 */
export async function afterBackgroundWork(t: TestApp, token: string, items: { id: string }[]): Promise<AnswerOf<'GET /media/:mediaId'>[]> {
  await t.app.jobs.queue.drain();
  return Promise.all(items.map(async (item) => (await t.call('GET /media/:mediaId', { token, params: { mediaId: item.id } })).body));
}
