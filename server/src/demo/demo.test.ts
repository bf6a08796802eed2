/*
 * Fills a new temporary folder with the demo once, opens that folder through the test harness, and
 * checks over HTTP and in the database what a signed-in person finds. The cases share the one app
 * and the tokens gathered at sign-in, keyed by person, and none of them posts anything, so their
 * order does not matter. The expected counts follow from the lists in demo.ts and change with
 * them. With TEST_DATABASE_URL set the suite is skipped.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { makeApp, type TestApp } from '../test/harness';
import { DEFAULT_DEMO_PASSWORD, DEMO_PEOPLE, fillDemo } from './demo';

// The demo fills an SQLite data folder, which the suite then opens as the server would.
describe.runIf(!process.env.TEST_DATABASE_URL)('the demo data', () => {
  let root: string;
  let dataDir: string;
  let t: TestApp;
  const tokens: Record<string, string> = {};

  // The fill draws 31 pictures and sends a long chain of requests one after another, hence the
  // minute allowed to this hook.
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-demo-'));
    dataDir = path.join(root, 'data');
    await fillDemo(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    t = await makeApp({}, { dataDir });
    for (const p of DEMO_PEOPLE) {
      const res = await t.call('POST /auth/login', { body: { email: p.email, password: DEFAULT_DEMO_PASSWORD } });
      expect(res.status, p.email).toBe(200);
      tokens[p.key] = res.body.token;
    }
  }, 60_000);
  afterAll(async () => {
    // If the fill fails, t was never assigned; the optional call lets the folder be removed even
    // then.
    await t?.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('shows a newcomer a living app: groups, trips with photos and a playable video, chat, statuses, money, posts', async () => {
    const token = tokens.maya;
    const get = async (url: string) => {
      const res = await t.send('GET', `/api${url}`, { token });
      expect(res.status, url).toBe(200);
      return res.body;
    };
    const groups = await get('/families/mine');
    // Maya owns one of these and joined the other. Saturday hikers holds Sam and Daniel alone, so
    // it must not appear here.
    expect(groups.map((g: { name: string }) => g.name).sort()).toEqual(['Rivera cousins', 'The Riveras']);
    const riveras = groups.find((g: { name: string }) => g.name === 'The Riveras');
    expect(riveras.members).toHaveLength(4);

    const trips = await get('/trips');
    expect(trips.length).toBeGreaterThanOrEqual(3);
    const lake = await get(`/trips/${trips.find((trip: { name: string }) => trip.name === 'Lake weekend').id}`);
    const items: { type: string; file_url: string; thumb_url: string | null }[] = lake.media ?? lake.items;
    // Two captions with three pictures each give six photos; the jetty clip is the seventh item.
    expect(items.map((i) => i.type).sort()).toEqual(['photo', 'photo', 'photo', 'photo', 'photo', 'photo', 'video']);
    for (const item of items) {
      for (const url of [item.file_url, item.thumb_url]) {
        // A null address makes new URL throw, so this also requires a thumbnail for each item, the
        // video included.
        const res = await t.app.inject({ method: 'GET', url: new URL(url!).pathname });
        expect(res.statusCode, url!).toBe(200);
      }
    }

    expect((await get(`/chat/${riveras.id}`)).length).toBeGreaterThanOrEqual(10);
    expect((await get('/statuses')).length).toBe(2);
    // The five expenses name trip 0 or 1, and both trips belong to this group.
    expect((await get(`/expenses/${riveras.id}`)).length).toBe(5);
    expect((await get('/social/feed')).length).toBeGreaterThanOrEqual(1);
    expect((await get('/community')).length).toBe(2);
  });

  it('is lived in on any host: feed photos are stored files, people have faces, bios, followers, comments and reactions', async () => {
    // Posts name stored keys, not an address of the host the demo was made on.
    const rows = await t.db.selectFrom('social_posts').select(['image_key', 'image_url']).execute();
    expect(rows.length).toBe(3);
    for (const row of rows) expect([row.image_key, row.image_url]).toEqual([expect.stringMatching(/^social\//), null]);
    const feed = (await t.call('GET /social/feed', { token: tokens.daniel, headers: { host: 'photos.example:9000' } })).body;
    for (const post of feed) {
      expect(new URL(post.image_url).host).toBe('photos.example:9000');
      expect((await t.app.inject({ method: 'GET', url: new URL(post.image_url).pathname })).statusCode).toBe(200);
    }
    // some() is false for an empty list, so this also fails on an empty feed, which the loop above
    // would let pass.
    expect(feed.some((p: { comment_count: number; like_count: number }) => p.comment_count > 0 && p.like_count > 0)).toBe(true);

    const users = await t.db.selectFrom('users').select(['bio', 'avatar_key']).execute();
    expect(users.every((u) => u.bio && u.avatar_key)).toBe(true);
    expect(
      Number(
        (
          await t.db
            .selectFrom('follows')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ).toBeGreaterThanOrEqual(6);

    const forum = (await t.call('GET /community', { token: tokens.sam })).body;
    expect(forum.every((p: { comment_count: number | string; reactions: unknown[] }) => Number(p.comment_count) > 0 && p.reactions.length > 0)).toBe(true);
  });

  it('never fills a folder that already holds data', async () => {
    // The refusal comes before fillDemo opens anything, so the app already running on this folder
    // is not disturbed.
    await expect(fillDemo(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }))).rejects.toThrow(/already holds a database/);
  });
});
