import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { insertMessage } from '../chat/store';
import { insertStatus } from '../statuses/store';
import { makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { wouldExceedQuota } from './quota';

describe('GET /api/auth/me/quota', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp({ FREE_QUOTA_BYTES: '1000' });
  });
  afterEach(() => t.close());

  async function addMedia(uploaderId: string, familyId: string, tripId: string, bytes: number, trashed = false) {
    const now = iso(t.clock.now());
    await t.db
      .insertInto('media')
      .values({
        id: newId(), trip_id: tripId, family_id: familyId, uploader_id: uploaderId, contributor_name: null, type: 'photo', mime: 'image/jpeg',
        storage_key: `m/${newId()}.jpg`, bytes, width: null, height: null, taken_at: null, caption: null, tags: null,
        content_hash: newId(), created_at: now, deleted_at: trashed ? now : null, deleted_by: trashed ? uploaderId : null,
      })
      .execute();
  }

  it('counts the caller’s own media, trashed included, against the tier’s limit', async () => {
    const { user, token } = await makeUser(t);
    const { user: other } = await makeUser(t);
    const fam = await makeFamily(t, [user, other]);
    const trip = await makeTrip(t, fam.id);
    expect((await t.call('GET', '/api/auth/me/quota', { token })).body).toEqual({ used: 0, limit: 1000, unlimited: false });

    await addMedia(user.id, fam.id, trip.id, 300);
    await addMedia(user.id, fam.id, trip.id, 200, true);
    await addMedia(other.id, fam.id, trip.id, 5000);
    expect((await t.call('GET', '/api/auth/me/quota', { token })).body).toEqual({ used: 500, limit: 1000, unlimited: false });

    const cases: [string, number | null, { limit: number; unlimited: boolean }][] = [
      ['paid', 5_000_000_000, { limit: 5_000_000_000, unlimited: false }],
      ['paid', null, { limit: 1000, unlimited: false }],
      ['unlimited', null, { limit: 0, unlimited: true }],
      ['free', 99, { limit: 1000, unlimited: false }],
    ];
    for (const [tier, bytes, expected] of cases) {
      await t.db.updateTable('users').set({ quota_tier: tier, quota_bytes: bytes }).where('id', '=', user.id).execute();
      expect((await t.call('GET', '/api/auth/me/quota', { token })).body, `${tier} ${bytes}`).toEqual({ used: 500, ...expected });
    }

    expect(await wouldExceedQuota(t.db, t.config, { id: user.id, quota_tier: 'free', quota_bytes: null }, 500)).toBe(false);
    expect(await wouldExceedQuota(t.db, t.config, { id: user.id, quota_tier: 'free', quota_bytes: null }, 501)).toBe(true);
    expect(await wouldExceedQuota(t.db, t.config, { id: user.id, quota_tier: 'unlimited', quota_bytes: null }, 1e12)).toBe(false);
  });

  it('counts chat pictures the caller sent and their statuses, and nobody else’s', async () => {
    const { user, token } = await makeUser(t);
    const { user: other } = await makeUser(t);
    const fam = await makeFamily(t, [user, other]);
    const trip = await makeTrip(t, fam.id);
    const now = t.clock.now();
    const status = (userId: string, bytes: number, expired = false) =>
      insertStatus(t.db, {
        id: newId(), user_id: userId, media_key: `statuses/${newId()}.jpg`, media_type: 'photo', media_bytes: bytes, caption: null,
        created_at: iso(now), expires_at: iso(new Date(now.getTime() + (expired ? -1 : 1) * 3_600_000)),
      });

    await addMedia(user.id, fam.id, trip.id, 100);
    await insertMessage(t.db, { family_id: fam.id, sender_id: user.id, text: null, media_key: 'chat/a.jpg', media_type: 'photo', media_bytes: 40, kind: 'media' }, now);
    await insertMessage(t.db, { family_id: fam.id, sender_id: user.id, text: 'hi', kind: 'text' }, now);
    await insertMessage(t.db, { family_id: fam.id, sender_id: other.id, text: null, media_key: 'chat/b.jpg', media_type: 'photo', media_bytes: 7000, kind: 'media' }, now);
    await status(user.id, 8);
    // Run out but not yet swept: the file is still on disk.
    await status(user.id, 2, true);
    await status(other.id, 9000);

    expect((await t.call('GET', '/api/auth/me/quota', { token })).body).toEqual({ used: 150, limit: 1000, unlimited: false });
    expect(await wouldExceedQuota(t.db, t.config, { id: user.id, quota_tier: 'free', quota_bytes: null }, 850)).toBe(false);
    expect(await wouldExceedQuota(t.db, t.config, { id: user.id, quota_tier: 'free', quota_bytes: null }, 851)).toBe(true);
  });

  it('needs a session', async () => {
    expect((await t.call('GET', '/api/auth/me/quota')).status).toBe(401);
  });
});
