/*
 * Exercises account deletion through the HTTP API against a fresh app for each test. The first
 * case builds an account that touches many tables and the file store, deletes it, then checks
 * sign-in, files, cached renditions, rows and the group left behind. The second case checks the
 * cross-origin headers that let a page on a configured origin call the same endpoint. Rows are
 * mostly written straight into the database, so a column change there has to be followed here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { FIXTURES, makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { hashPassword } from './passwords';

/**
 * Real image bytes, because the rendition requests below have to decode them.
 */
const PNG = () => fs.readFileSync(path.join(FIXTURES, 'photo.png'));

describe('DELETE /api/auth/account', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  // Stores a picture and its thumbnail and inserts the media row directly, without the upload
  // route. The new id serves as content_hash too, so identical bytes stored several times still
  // count as different content.
  async function storeMedia(uploaderId: string, familyId: string, tripId: string) {
    const id = newId();
    const key = `test/${id}.png`;
    const thumbKey = `test/${id}-thumb.png`;
    await t.app.deps.storage.put(key, PNG());
    await t.app.deps.storage.put(thumbKey, PNG());
    await t.db
      .insertInto('media')
      .values({
        id,
        trip_id: tripId,
        family_id: familyId,
        uploader_id: uploaderId,
        contributor_name: null,
        type: 'photo',
        mime: 'image/png',
        storage_key: key,
        thumb_key: thumbKey,
        bytes: 100,
        width: null,
        height: null,
        taken_at: null,
        caption: null,
        tags: null,
        content_hash: id,
        created_at: iso(t.clock.now()),
        deleted_at: null,
        deleted_by: null,
      })
      .execute();
    return { id, key, thumbKey };
  }

  // Both helpers ask over HTTP and answer just the status, so they show what a client could still
  // fetch. The second requests a 40 by 40 crop, which is made from the stored file.
  const readable = async (key: string) => (await t.send('GET', `/media/image/upload/${key}`)).status;
  const rendition = async (key: string) => (await t.send('GET', `/media/image/upload/w_40,h_40,c_fill/${key}`)).status;

  it('removes the account, its rows and its files, and leaves others’ things in place', async () => {
    const { user: ana, token } = await makeUser(t, { email: 'ana@example.com' });
    const { user: bo, token: boToken } = await makeUser(t);
    // Gives the account a known password, so that the refused login further down is due to the
    // deletion and not to a wrong password.
    await t.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('secret-pass') })
      .where('id', '=', ana.id)
      .execute();

    const shared = await makeFamily(t, [ana, bo], 'Shared'); // Ana is its only admin
    // Ana is the single member here, so this group is expected to disappear with her, while the
    // shared one must survive.
    const alone = await makeFamily(t, [ana], 'Alone');
    const sharedTrip = await makeTrip(t, shared.id);
    const aloneTrip = await makeTrip(t, alone.id);
    const anaPhoto = await storeMedia(ana.id, shared.id, sharedTrip.id);
    // A picture in the trash still has its row and its files, so the deletion has to find it as
    // well.
    const anaTrashed = await storeMedia(ana.id, shared.id, sharedTrip.id);
    await t.db
      .updateTable('media')
      .set({ deleted_at: iso(t.clock.now()), deleted_by: ana.id })
      .where('id', '=', anaTrashed.id)
      .execute();
    const aloneGuest = await storeMedia(ana.id, alone.id, aloneTrip.id);
    // With no uploader left on the row, only its group leads to this file. It covers the group
    // half of the key query; the uploader half would miss it.
    await t.db.updateTable('media').set({ uploader_id: null, contributor_name: 'Guest' }).where('id', '=', aloneGuest.id).execute();
    const boPhoto = await storeMedia(bo.id, shared.id, sharedTrip.id);
    // Bo's trip shows Ana's photo as its cover, a reference that must be emptied without losing
    // the trip.
    await t.db.updateTable('trips').set({ cover_media_id: anaPhoto.id }).where('id', '=', sharedTrip.id).execute();

    // The avatar, chat and status files each hang on a different table, so each proves one more
    // source of storage keys.
    const avatarKey = `avatars/${ana.id}.png`;
    await t.app.deps.storage.put(avatarKey, PNG());
    await t.db.updateTable('users').set({ avatar_key: avatarKey }).where('id', '=', ana.id).execute();
    const chatKey = `chat/${newId()}.png`;
    await t.app.deps.storage.put(chatKey, PNG());
    await t.db
      .insertInto('chat_messages')
      .values({
        id: newId(),
        family_id: shared.id,
        sender_id: ana.id,
        text: null,
        media_key: chatKey,
        media_type: 'photo',
        media_bytes: 1,
        trip_id: null,
        created_at: iso(t.clock.now()),
      })
      .execute();
    const statusKey = `statuses/${newId()}.png`;
    await t.app.deps.storage.put(statusKey, PNG());
    const now = iso(t.clock.now());
    // Expires at the moment it is created: its file must be removed although the status has
    // already run out.
    await t.db
      .insertInto('statuses')
      .values({ id: newId(), user_id: ana.id, media_key: statusKey, media_type: 'photo', media_bytes: 1, caption: null, created_at: now, expires_at: now })
      .execute();

    // These calls and inserts leave a row in further tables keyed on the user, which the counts
    // below expect to be empty.
    await t.call('POST /hidden/pin/setup', { token, body: { pin: '1234' } });
    await t.call('POST /push/subscribe', { token, body: { endpoint: 'https://push.test/ana', keys: { p256dh: 'BAAA', auth: 'AAAA' } } });
    await t.call('POST /families/invite', { token, body: { family_id: shared.id } });
    // The favourite and the hidden item point at Bo's photo, so they can only vanish because of
    // Ana; the photo itself stays.
    await t.db.insertInto('favorites').values({ user_id: ana.id, media_id: boPhoto.id, created_at: now }).execute();
    await t.db
      .insertInto('hidden_items')
      .values({ id: newId(), user_id: ana.id, item_type: 'media', family_id: null, trip_id: null, media_id: boPhoto.id, created_at: now })
      .execute();

    // Renditions cached before the deletion must go too.
    expect(await rendition(anaPhoto.key)).toBe(200);
    // Proves the file was served before, so that the refusals after the deletion mean something.
    expect(await readable(anaPhoto.key)).toBe(200);

    const res = await t.call('DELETE /auth/account', { token });
    expect(res).toMatchObject({ status: 200, body: {} });

    // The old token must be dead, and the right password must no longer open anything.
    expect((await t.call('GET /auth/me', { token })).status).toBe(401);
    expect((await t.call('POST /auth/login', { body: { email: 'ana@example.com', password: 'secret-pass' } })).status).toBe(401);

    // Each key is checked twice: the route must not serve it, and the store must not hold it. The
    // key is passed as the message, so a failure names the file.
    for (const key of [anaPhoto.key, anaPhoto.thumbKey, anaTrashed.key, aloneGuest.key, avatarKey, chatKey, statusKey]) {
      expect(await readable(key), key).not.toBe(200);
      expect(await t.app.deps.storage.exists(key), key).toBe(false);
    }
    // The original being gone is not enough; a cached copy could still answer this address.
    expect(await rendition(anaPhoto.key)).not.toBe(200);
    expect(await readable(boPhoto.key)).toBe(200);

    // No row names her any more.
    const counts = await Promise.all([
      t.db.selectFrom('users').select('id').where('id', '=', ana.id).execute(),
      t.db.selectFrom('sessions').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('family_members').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('media').select('id').where('uploader_id', '=', ana.id).execute(),
      t.db.selectFrom('vault_pins').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('push_subscriptions').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('favorites').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('hidden_items').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('statuses').select('user_id').where('user_id', '=', ana.id).execute(),
      t.db.selectFrom('chat_messages').select('id').where('sender_id', '=', ana.id).execute(),
    ]);
    // One zero for each of the ten queries above, in their order, so the position of a wrong
    // number tells which table kept a row.
    expect(counts.map((rows) => rows.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);

    // The group she was alone in is gone; the shared one keeps Bo, now its admin, and no stale cover.
    expect(await t.db.selectFrom('families').select('id').where('id', '=', alone.id).execute()).toEqual([]);
    const groups = (await t.call('GET /families/mine', { token: boToken })).body;
    expect(groups).toHaveLength(1);
    // An exact list: Ana is gone, and Bo, who joined as the other member, has been promoted.
    expect(groups[0].members).toEqual([expect.objectContaining({ id: bo.id, role: 'admin' })]);
    const trip = await t.db.selectFrom('trips').select('cover_media_id').where('id', '=', sharedTrip.id).executeTakeFirstOrThrow();
    expect(trip.cover_media_id).toBeNull();
  });

  it('answers the stand-alone page across origins only for its configured origin', async () => {
    // The origin is part of the configuration, so this case needs an app of its own. The afterEach
    // hook closes only the shared one, hence the finally block.
    const t2 = await makeApp({ FALLBACK_ORIGIN: 'https://delete.example' });
    try {
      const { token } = await makeUser(t2);
      // What a browser sends before a cross-origin DELETE with an authorization header; without a
      // fitting answer it would not send the real request.
      const preflight = await t2.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/account',
        headers: { origin: 'https://delete.example', 'access-control-request-method': 'DELETE', 'access-control-request-headers': 'authorization' },
      });
      expect(preflight.statusCode).toBeLessThan(300);
      expect(preflight.headers['access-control-allow-origin']).toBe('https://delete.example');
      expect(String(preflight.headers['access-control-allow-methods'])).toContain('DELETE');
      // Header names are case-insensitive, so the value is lowered before comparing.
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');

      // An origin that is not configured gets no allow header, which makes a browser withhold the
      // answer from the page.
      const other = await t2.app.inject({
        method: 'OPTIONS',
        url: '/api/auth/login',
        headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
      });
      expect(other.headers['access-control-allow-origin']).toBeUndefined();

      // The real response needs the header too, since a browser checks it again after the
      // preflight.
      const del = await t2.call('DELETE /auth/account', { token, headers: { origin: 'https://delete.example' } });
      expect(del.status).toBe(200);
      expect(del.headers['access-control-allow-origin']).toBe('https://delete.example');
    } finally {
      await t2.close();
    }
  });
});
