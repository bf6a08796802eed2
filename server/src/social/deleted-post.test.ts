import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { makeApp, makeUser, type TestApp } from '../test/harness';

// The post is found by the route's check and deleted before its write lands: the check answers
// a row that no longer exists, as it would have a moment earlier.
const ghosts = vi.hoisted(() => ({ social: null as unknown, community: null as unknown }));
vi.mock('./store', async (original) => {
  const real = await original<typeof import('./store')>();
  return { ...real, postRow: async (db: never, id: string) => (await real.postRow(db, id)) ?? ghosts.social ?? undefined };
});
vi.mock('../community/store', async (original) => {
  const real = await original<typeof import('../community/store')>();
  return { ...real, postRow: async (db: never, id: string) => (await real.postRow(db, id)) ?? ghosts.community ?? undefined };
});

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  ghosts.social = ghosts.community = null;
  await t?.close();
});

describe('a like, reaction or comment on a post deleted at that moment', () => {
  it.each([
    ['feed like', 'social', (id: string): [string, object] => [`/api/social/${id}/like`, {}]],
    ['feed comment', 'social', (id: string): [string, object] => [`/api/social/${id}/comments`, { text: 'Lovely' }]],
    ['forum reaction', 'community', (id: string): [string, object] => [`/api/community/${id}/react`, { emoji: '🔥' }]],
    ['forum comment', 'community', (id: string): [string, object] => [`/api/community/${id}/comments`, { text: 'Lovely' }]],
  ] as const)('%s answers 404 and stores nothing', async (_what, kind, request) => {
    const { user, token } = await makeUser(t);
    const id = newId();
    const now = iso(t.clock.now());
    ghosts[kind] =
      kind === 'social'
        ? { id, user_id: user.id, image_key: null, image_url: 'https://pictures.example/p.jpg', image_bytes: 0, caption: null, location: null, created_at: now }
        : {
            id,
            user_id: user.id,
            category: 'general',
            title: 'Gone',
            body: null,
            destination: null,
            budget_estimate: null,
            start_date: null,
            end_date: null,
            image_url: null,
            created_at: now,
          };
    const [url, body] = request(id);
    const res = await t.send('POST', url, { token, body });
    expect(res).toMatchObject({ status: 404, body: { error: 'Post not found.' } });
    const tables = ['social_likes', 'social_comments', 'community_reactions', 'community_comments'] as const;
    for (const table of tables) expect(await t.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
  });
});
