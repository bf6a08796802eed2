/*
 * Drives the share link routes over HTTP against a test app, and looks into its database where an
 * answer alone would not prove the point. Before each test setUp builds a new app and a circle: a
 * group with an admin and a member, its trip Goa, and an outsider with a trip of their own. Time
 * moves only when a test advances the clock, which is how expiry, list order and daily limits are
 * reached. The first block covers making, opening and revoking links; the second covers guest
 * uploads, what they are charged to and where they stop.
 */
import exifr from 'exifr';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeSettings } from '../admin/store';
import { DAY_MS } from '../clock';
import { fixture, multipart, type Field } from '../media/testing';
import { makeApp, makeCircle, makeMedia, type TestApp } from '../test/harness';

/**
 * Both are replaced before each test, so helpers must read them when called and not keep an
 * earlier value.
 */
let t: TestApp;
let c: Awaited<ReturnType<typeof setUp>>;

async function setUp() {
  // Assigned before makeCircle runs, because the circle is created inside this app.
  t = await makeApp();
  return makeCircle(t, ['admin', 'member'], { tripName: 'Goa' });
}
beforeEach(async () => {
  c = await setUp();
});
// The optional call covers a makeApp that failed in the first set-up, when there is no app to
// close.
afterEach(async () => t?.close());

/**
 * The token is the last path segment in view, contribute and join addresses alike.
 */
const tokenOf = (url: string) => url.split('/').pop()!;

/**
 * The defaults are evaluated at each call, so they name the current test's trip and member. With
 * the member as the usual maker, guest files in the tests below are charged to the member's
 * storage.
 */
async function makeLink(kind: 'view' | 'contribute', tripId = c.trip.id, token = c.member.token, body?: unknown) {
  const res = await t.send('POST', `/api/trip-share/${tripId}/${kind === 'view' ? 'share-link' : 'contribute-link'}`, { token, body });
  // Fails at once with the server's answer as the message, rather than later on a missing url.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body as { id: string; kind: string; url: string; expires_at?: string };
}

/** A small PNG of its own colour: distinct bytes for every seed. */
const distinctPng = (seed: number) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: { r: seed % 256, g: Math.floor(seed / 256) % 256, b: 7 } } })
    .png()
    .toBuffer();

/**
 * Returns the status instead of asserting it, since many callers expect a refusal. Headers given
 * by the caller are spread last and win over the multipart ones.
 */
async function guestUpload(token: string, fields: Field[], headers: Record<string, string> = {}) {
  const { payload, headers: h } = await multipart(fields);
  const res = await t.app.inject({ method: 'POST', url: `/api/trip-share/contribute/${token}/upload`, headers: { ...h, ...headers }, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Shared by every guestFiles upload, so within one test they all count as a single visit.
 */
const VISIT = 'visit-key-0123456789abcdef';
/**
 * The spaces around the name check that it is trimmed before it is stored. The text fields precede
 * the files because the route asks for fields first.
 */
const guestFiles = (...files: [Buffer, string][]): Field[] => [
  ['contributor_name', '  Tara Velin  '],
  ['visit_key', VISIT],
  ...files.map(([b, n]): Field => ['files', b, n]),
];

describe('public view links', () => {
  it('shows a visitor the trip and its live, unhidden media, with no e-mail, account id or GPS', async () => {
    const photo = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.member.user.id, fixture: 'photo-exif.jpg', caption: 'Sunset' });
    // Puts a second between the two items whose order is checked below.
    t.clock.advance(1000);
    await makeMedia(t, { tripId: c.trip.id, uploaderId: c.member.user.id, fixture: 'video.mp4' });
    // Already in the trash, so it must be missing from the visitor's page.
    await makeMedia(t, { tripId: c.trip.id, uploaderId: c.member.user.id, deletedAt: '2026-05-30T00:00:00.000Z' });
    const hidden = await makeMedia(t, { tripId: c.trip.id, uploaderId: c.admin.user.id });
    // One member hiding an item is enough to keep it from visitors; of four items only the photo
    // and the video remain.
    expect((await t.call('POST /hidden', { token: c.admin.token, body: { item_type: 'media', item_id: hidden.id } })).status).toBe(200);
    await t.db.updateTable('trips').set({ location: 'Goa, India', start_date: '2026-03-05' }).where('id', '=', c.trip.id).execute();

    const link = await makeLink('view');
    expect(link).toMatchObject({ kind: 'view', url: expect.stringMatching(/^http:\/\/localhost(:80)?\/trip\/view\/[A-Za-z0-9_-]{43}$/) });
    // Only the hash of the token is stored.
    const stored = await t.db.selectFrom('trip_links').selectAll().where('id', '=', link.id).executeTakeFirstOrThrow();
    // The whole row is searched as text, so a token kept in any column would fail the test.
    expect(JSON.stringify(stored)).not.toContain(tokenOf(link.url));

    const res = await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(link.url) } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: 'Goa', family_name: 'Test Group', location: 'Goa, India', start_date: '2026-03-05' });
    expect(res.body.media.map((m: { type: string }) => m.type)).toEqual(['photo', 'video']);
    // toEqual and not toMatchObject: a field added to the public item by mistake must fail here.
    expect(res.body.media[0]).toEqual({
      id: photo.id,
      type: 'photo',
      file_url: expect.stringContaining('/media/image/upload/shared/'),
      thumb_url: expect.any(String),
      caption: 'Sunset',
      uploader_name: 'Member',
      created_at: expect.any(String),
    });
    // Searching the entire answer also catches leaks in nested fields; the '@' stands for any
    // e-mail address at all.
    const text = JSON.stringify(res.body);
    for (const secret of [c.member.user.email, c.member.user.id, '@', 'storage_key', 'content_hash', 'latitude', 'taken_at'])
      expect(text).not.toContain(secret);
    // Only the path is injected, as the app is called without a network and the origin does not
    // matter.
    const file = await t.app.inject({ method: 'GET', url: new URL(res.body.media[0].file_url).pathname });
    expect(file.statusCode).toBe(200);
    // The fixture is fetched through its public address, so this checks the copy a visitor really
    // receives. An error from exifr counts as finding no position.
    expect(await exifr.gps(file.rawPayload).catch(() => undefined)).toBeUndefined();
  });

  it('answers the same 404 for unknown, altered, malformed, revoked, expired, wrong-kind and deleted-trip tokens', async () => {
    const view = await makeLink('view');
    const contribute = await makeLink('contribute');
    // The only link here with an expiry, so moving the clock below ends this one and leaves the
    // others as they were.
    const expiring = await makeLink('view', c.trip.id, c.member.token, { expires_in_days: 1 });
    const revoked = await makeLink('view');
    // Made by the outsider in their own group; it serves the last check, where its maker leaves
    // that group.
    const otherTrip = await makeLink('view', c.otherTrip.id, c.outsider.token);
    expect((await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.trip.id, linkId: revoked.id }, token: c.admin.token })).status).toBe(
      200,
    );
    // One second past the single day that the expiring link was given.
    t.clock.advance(DAY_MS + 1000);

    const token = tokenOf(view.url);
    // Changes just the last character, to B if it was A and otherwise to A, so the result always
    // differs yet keeps a valid length and alphabet.
    const altered = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    // The run of x has the right shape but belongs to no link, while "short" already fails the
    // shape check. The last two are live tokens used on the route of the other kind.
    const refused = [
      `/api/trip-share/view/${altered}`,
      `/api/trip-share/view/${'x'.repeat(43)}`,
      '/api/trip-share/view/short',
      `/api/trip-share/view/${tokenOf(revoked.url)}`,
      `/api/trip-share/view/${tokenOf(expiring.url)}`,
      `/api/trip-share/view/${tokenOf(contribute.url)}`,
      `/api/trip-share/contribute/${token}`,
    ];
    for (const url of refused) {
      const res = await t.send('GET', url);
      // The address is part of the compared value, so a failure shows which case broke.
      expect([url, res.status, res.body]).toEqual([url, 404, { error: 'Link not found.' }]);
    }
    // The counterpart to the refusals: an untouched link without expiry still opens after the same
    // day, so the 404s have their own causes.
    expect((await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: token } })).status).toBe(200);
    // Proves that this link works now, so the 404 at the end can only come from removing its
    // maker.
    expect((await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(otherTrip.url) } })).body.name).toBe('Test Trip');

    // A deleted trip takes its links along, and so does its maker leaving the group.
    await t.call('DELETE /trips/:tripId', { params: { tripId: c.trip.id }, token: c.admin.token });
    expect((await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: token } })).body).toEqual({ error: 'Link not found.' });
    await t.db.deleteFrom('family_members').where('user_id', '=', c.outsider.user.id).execute();
    expect((await t.call('GET /trip-share/view/:shareToken', { params: { shareToken: tokenOf(otherTrip.url) } })).status).toBe(404);
  });

  it('lets only members of the group make, list and revoke links', async () => {
    const joinUrl = (await t.call('POST /trips/:tripId/join-link', { params: { tripId: c.trip.id }, token: c.member.token })).body.join_url;
    // Gives the outsider access to the trip but no role in its group, which is why 403 and not 404
    // is expected below.
    await t.call('POST /trips/join/:joinToken', { params: { joinToken: tokenOf(joinUrl) }, token: c.outsider.token });
    // Separates the join link's creation time from those of the links made later, whose listed
    // order is checked.
    t.clock.advance(1000);
    // The empty string becomes undefined in the calls, so the second round sends no token.
    for (const [who, status] of [
      [c.outsider.token, 403],
      ['', 401],
    ] as const) {
      expect((await t.call('POST /trip-share/:tripId/share-link', { params: { tripId: c.trip.id }, token: who || undefined })).status).toBe(status);
      expect((await t.call('GET /trip-share/:tripId/links', { params: { tripId: c.trip.id }, token: who || undefined })).status).toBe(status);
      // Having joined the trip by its link hands out no further ways in.
      expect((await t.call('POST /trips/:tripId/join-link', { params: { tripId: c.trip.id }, token: who || undefined })).status).toBe(status);
    }
    // The member has no access at all to the other trip, so it answers 404 as if it were not
    // there.
    expect((await t.call('POST /trip-share/:tripId/contribute-link', { params: { tripId: c.otherTrip.id }, token: c.member.token })).status).toBe(404);
    // Zero, a fraction, a number sent as text and an unknown key: each must be refused, not
    // rounded, converted or ignored.
    for (const body of [{ expires_in_days: 0 }, { expires_in_days: 1.5 }, { expires_in_days: '3' }, { other: 1 }]) {
      const res = await t.send('POST', `/api/trip-share/${c.trip.id}/share-link`, { token: c.member.token, body });
      expect([res.status, typeof res.body.error]).toEqual([400, 'string']);
    }

    const view = await makeLink('view');
    t.clock.advance(1000);
    // Made by the admin but listed for the member: the list covers the trip's links, not just the
    // caller's own.
    const contribute = await makeLink('contribute', c.trip.id, c.admin.token, { expires_in_days: 7 });
    const listed = await t.call('GET /trip-share/:tripId/links', { params: { tripId: c.trip.id }, token: c.member.token });
    // Newest first. The clock has moved two seconds since set-up, so seven days end at 10:00:02 on
    // 8 June. The view link has no expires_at key at all, and no entry carries a url.
    expect(listed.body).toEqual([
      { id: contribute.id, kind: 'contribute', created_at: expect.any(String), expires_at: '2026-06-08T10:00:02.000Z' },
      { id: view.id, kind: 'view', created_at: expect.any(String) },
      { id: expect.any(String), kind: 'join', created_at: expect.any(String), expires_at: expect.any(String) },
    ]);
    expect(JSON.stringify(listed.body)).not.toContain(tokenOf(joinUrl));
    expect(JSON.stringify(listed.body)).not.toContain(tokenOf(view.url));
    // Refused for lack of a role, although the outsider can open this trip.
    expect((await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.trip.id, linkId: view.id }, token: c.outsider.token })).status).toBe(
      403,
    );
    // Here the outsider passes the group check for their own trip, but the link belongs to another
    // one, so nothing is found to revoke.
    expect(
      (await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.otherTrip.id, linkId: view.id }, token: c.outsider.token })).status,
    ).toBe(404);
    expect((await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.trip.id, linkId: view.id }, token: c.member.token })).status).toBe(
      200,
    );
    // Revoking twice is not silently accepted: the second call finds no live link.
    expect((await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.trip.id, linkId: view.id }, token: c.member.token })).status).toBe(
      404,
    );
    // The contribute and join links remain; the revoked view link is gone from the list.
    expect((await t.call('GET /trip-share/:tripId/links', { params: { tripId: c.trip.id }, token: c.member.token })).body).toHaveLength(2);

    // A revoked join link lets nobody new in; who joined with it stays a member.
    const join = listed.body[2].id as string;
    // The same route revokes join links, and the admin may revoke one that the member made.
    expect((await t.call('DELETE /trip-share/:tripId/links/:linkId', { params: { tripId: c.trip.id, linkId: join }, token: c.admin.token })).status).toBe(200);
    expect((await t.call('GET /trips/join/:joinToken', { params: { joinToken: tokenOf(joinUrl) } })).status).toBe(404);
    expect((await t.call('POST /trips/join/:joinToken', { params: { joinToken: tokenOf(joinUrl) }, token: c.admin.token })).status).toBe(404);
    expect((await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.outsider.token })).status).toBe(200);
  });

  it("closes a join link once its maker has left the trip's group", async () => {
    const joinUrl = (await t.call('POST /trips/:tripId/join-link', { params: { tripId: c.trip.id }, token: c.member.token })).body.join_url;
    // Shows that the link works while its maker still belongs to the group.
    expect((await t.call('GET /trips/join/:joinToken', { params: { joinToken: tokenOf(joinUrl) } })).status).toBe(200);
    // Removes the membership directly in the database; the join link's own row is not touched.
    await t.db.deleteFrom('family_members').where('user_id', '=', c.member.user.id).execute();
    expect((await t.call('GET /trips/join/:joinToken', { params: { joinToken: tokenOf(joinUrl) } })).status).toBe(404);
    expect((await t.call('POST /trips/join/:joinToken', { params: { joinToken: tokenOf(joinUrl) }, token: c.outsider.token })).status).toBe(404);
  });
});

describe('guest contribution', () => {
  it('tells the page the trip and the guest limit from the settings', async () => {
    const link = await makeLink('contribute');
    const info = await t.call('GET /trip-share/contribute/:shareToken', { params: { shareToken: tokenOf(link.url) } });
    // The trip has no place or dates here, and the exact match proves that such keys are left out
    // rather than sent as null. Ten is the limit before any setting is written.
    expect(info.body).toEqual({ trip: { name: 'Goa', family_name: 'Test Group' }, guest_upload_limit: 10 });
    await writeSettings(t.db, { guest_upload_limit: 3 });
    // The new value applies to the next request, with no restart of the app.
    expect((await t.call('GET /trip-share/contribute/:shareToken', { params: { shareToken: tokenOf(link.url) } })).body.guest_upload_limit).toBe(3);
  });

  it("stores a guest's files in the link's own trip under the typed name, on the link maker's storage", async () => {
    const link = await makeLink('contribute');
    // Taken from the member, who made the link and therefore pays for the guest's files.
    const before = (await t.call('GET /auth/me/quota', { token: c.member.token })).body.used;
    // A trip_id field and a bearer token change nothing: the link alone decides where files go.
    const res = await guestUpload(
      tokenOf(link.url),
      [['trip_id', c.otherTrip.id], ...guestFiles([fixture('photo.png'), 'a.png'], [fixture('photo.webp'), 'b.webp'], [fixture('video.mp4'), 'c.mp4'])],
      {
        authorization: `Bearer ${c.outsider.token}`,
      },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    expect(res.body.uploaded).toHaveLength(3);
    expect(res.body.uploaded[0]).toMatchObject({ type: 'photo', uploader_name: 'Tara Velin' });
    expect(res.body.uploaded[0]).not.toHaveProperty('uploader_id');

    const rows = await t.db.selectFrom('media').selectAll().execute();
    // No uploader account is recorded, though a signed-in token was sent: the row holds the typed
    // name, trimmed, and the member it is charged to.
    expect(rows.map((r) => [r.trip_id, r.uploader_id, r.contributor_name, r.charged_to])).toEqual(
      Array(3).fill([c.trip.id, null, 'Tara Velin', c.member.user.id]),
    );
    // Members see the typed name in the album where an account's name would otherwise stand.
    const album = await t.call('GET /trips/:tripId', { params: { tripId: c.trip.id }, token: c.admin.token });
    expect(album.body.media!.map((m) => m.uploader_name)).toEqual(['Tara Velin', 'Tara Velin', 'Tara Velin']);
    const after = (await t.call('GET /auth/me/quota', { token: c.member.token })).body.used;
    // The payer's usage grows by exactly the bytes recorded on the three rows.
    expect(after - before).toBe(rows.reduce((n, r) => n + r.bytes, 0));

    // The same bytes again are stored once.
    const again = await guestUpload(tokenOf(link.url), guestFiles([fixture('photo.png'), 'again.png']));
    // The repeat is reported under its new file name with the id of the item already in the trip,
    // and still answers 200.
    expect(again.body).toEqual({ uploaded: [], duplicates: [{ name: 'again.png', media_id: rows[0].id }], refused: [] });
  });

  it('refuses view tokens, bad names, non-media files and a full quota, storing nothing', async () => {
    const view = await makeLink('view');
    const link = tokenOf((await makeLink('contribute')).url);
    const png = (): Field => ['files', fixture('photo.png'), 'a.png'];
    // Each case holds a label, the token, the form fields, the expected status and a pattern for
    // the message. An empty field list marks the case that is sent as JSON instead of multipart.
    const cases: [string, string, Field[], number, RegExp][] = [
      ['a view token', tokenOf(view.url), guestFiles([fixture('photo.png'), 'a.png']), 404, /Link not found/],
      ['no name', link, [['visit_key', VISIT], png()], 400, /contributor_name is required/],
      ['a blank name', link, [['contributor_name', '   '], png()], 400, /Type your name/],
      ['a name of 61 characters', link, [['contributor_name', 'x'.repeat(61)], png()], 400, /at most 60/],
      ['a bad visit key', link, [['contributor_name', 'Tara'], ['visit_key', 'x'], png()], 400, /visit key/],
      ['no files', link, [['contributor_name', 'Tara']], 400, /Choose at least one/],
      ['not multipart', link, [], 400, /multipart/],
    ];
    for (const [what, token, fields, status, error] of cases) {
      const res =
        fields.length === 0
          ? await t.send('POST', `/api/trip-share/contribute/${token}/upload`, { body: { contributor_name: 'Tara' } })
          : await guestUpload(token, fields);
      // The label sits in the compared value to identify the failing case.
      expect([what, res.status], JSON.stringify(res.body)).toEqual([what, status]);
      expect(res.body.error).toMatch(error);
    }

    // Ten bytes are less than the PNG needs. The quota changed is that of the link's maker, as the
    // guest has none.
    await t.db.updateTable('users').set({ quota_tier: 'paid', quota_bytes: 10 }).where('id', '=', c.member.user.id).execute();
    const full = await guestUpload(link, guestFiles([fixture('photo.png'), 'a.png']));
    expect([full.status, full.body.error]).toEqual([413, expect.stringMatching(/Storage limit reached/)]);
    // Covers the whole test: neither the refused cases above nor the full quota left a row behind.
    expect(await t.db.selectFrom('media').select('id').execute()).toEqual([]);
  });

  it('stores the good files of a batch and names each refused one; refused files use none of the guest limit', async () => {
    await writeSettings(t.db, { guest_upload_limit: 12 });
    const link = tokenOf((await makeLink('contribute')).url);
    // Ten go into the first batch and the eleventh is kept for the second. Their bytes differ, so
    // none is taken for a duplicate.
    const pngs = await Promise.all(Array.from({ length: 11 }, (_, i) => distinctPng(i)));
    const batch: [Buffer, string][] = pngs.slice(0, 10).map((b, i) => [b, `p${i}.png`]);
    // Placed third, so good files come both before and after it: a refusal must not stop the rest.
    // With the cut file at the end the batch has twelve files, just as many as the limit lets
    // through.
    batch.splice(2, 0, [fixture('pixel-flood.png'), 'flood.png']);
    batch.push([fixture('truncated.jpg'), 'cut.jpg']);
    const res = await guestUpload(link, guestFiles(...batch));
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    // Ten of the allowance of twelve are used. Had the two refused files been charged as well, the
    // visit would be full and the next upload would fail.
    expect(res.body.uploaded).toHaveLength(10);
    expect(res.body.refused).toEqual([
      { name: 'flood.png', error: expect.stringMatching(/^"flood\.png" has too many pixels/) },
      { name: 'cut.jpg', error: expect.stringMatching(/^"cut\.jpg" is damaged or incomplete/) },
    ]);
    expect(await t.db.selectFrom('media').select('id').execute()).toHaveLength(10);

    // A text file under an image name is refused by its content, while the PNG beside it is kept
    // and brings the count to eleven.
    const html = await guestUpload(link, guestFiles([fixture('not-an-image.jpg'), 'x.jpg'], [pngs[10], 'p10.png']));
    expect(html.body.refused).toEqual([{ name: 'x.jpg', error: expect.stringMatching(/is not a photo or video/) }]);
    expect(html.body.uploaded).toHaveLength(1);
    // Eleven kept of twelve allowed: one more fits, a second does not.
    expect((await guestUpload(link, guestFiles([await distinctPng(50), 'x.png']))).status).toBe(200);
    // Twelve of twelve are used after the upload above, so this one is refused.
    expect((await guestUpload(link, guestFiles([await distinctPng(51), 'y.png']))).status).toBe(429);
  });

  it('holds a visit to the guest limit, also when the uploads arrive in parallel', async () => {
    const link = tokenOf((await makeLink('contribute')).url);
    const pngs = await Promise.all(Array.from({ length: 12 }, (_, i) => distinctPng(i)));
    // All eleven share one visit. Several can pass the early look at the counters before any is
    // charged, so the limit has to hold at the charge itself.
    const answers = await Promise.all(pngs.slice(0, 11).map((b, i) => guestUpload(link, guestFiles([b, `p${i}.png`]))));
    // Sorting makes the check independent of which upload loses the race.
    expect(answers.map((a) => a.status).sort()).toEqual([...Array(10).fill(200), 429]);
    // The wording shows that the visit's counter refused it; the counter for the address would
    // allow 10 × 5 = 50 files.
    expect(answers.find((a) => a.status === 429)!.body).toEqual({ error: "You've reached the 10-file guest limit. Sign in to upload more." });
    expect(await t.db.selectFrom('media').select('id').execute()).toHaveLength(10);

    // The limit is read at each upload: raised, the same visit may add one more.
    await writeSettings(t.db, { guest_upload_limit: 11 });
    // Ten were used and the limit is now eleven, so this file fits and the next one does not.
    expect((await guestUpload(link, guestFiles([pngs[11], 'p11.png']))).status).toBe(200);
    expect((await guestUpload(link, guestFiles([await distinctPng(99), 'p12.png']))).status).toBe(429);
  });

  it('counts neither duplicates nor refused batches, and bounds one address across visits', async () => {
    await writeSettings(t.db, { guest_upload_limit: 2 });
    const link = tokenOf((await makeLink('contribute')).url);
    // Three different images, so only the deliberate retry of the first counts as a duplicate.
    const [a, b, d] = await Promise.all([0, 1, 2].map(distinctPng));
    expect((await guestUpload(link, guestFiles([a, 'a.png'], [b, 'b.png'], [d, 'd.png']))).status).toBe(413); // more than the limit at once
    expect((await guestUpload(link, guestFiles([a, 'a.png']))).status).toBe(200);
    // The retry is charged, bringing the count to 2 of 2, then refunded as a repeat, back to 1.
    // That is why the next new file still fits.
    expect((await guestUpload(link, guestFiles([a, 'a.png']))).status).toBe(200); // retried: a duplicate
    expect((await guestUpload(link, guestFiles([b, 'b.png']))).status).toBe(200);
    // Both places are taken by the first two images, so a third new one is refused.
    expect((await guestUpload(link, guestFiles([d, 'd.png']))).status).toBe(429);

    // Fresh visit keys from one address stop at five visits' worth a day.
    let accepted = 0;
    // The address may store 2 × 5 = 10 files a day and has used 2. Visits 0 to 3 add two each and
    // reach 10; visits 4 and 5 are refused despite their fresh keys.
    for (let i = 0; i < 6; i++) {
      const visit: Field[] = [
        ['contributor_name', 'Tara'],
        ['visit_key', `visit-number-${i}-abcdefghij`],
      ];
      // Colour seeds from 100 upwards differ in every round and from those used before, so no file
      // is refunded as a repeat.
      const pair = await Promise.all([distinctPng(100 + 2 * i), distinctPng(101 + 2 * i)]);
      const res = await guestUpload(link, [...visit, ['files', pair[0], 'x.png'], ['files', pair[1], 'y.png']]);
      // A refusal has to come from the address counter, since each visit is new and within its own
      // limit.
      if (res.status === 200) accepted += 2;
      else expect(res.body.error).toMatch(/from your network/);
    }
    // Eight accepted in the loop plus the two from the first visit make the full ten.
    expect(accepted + 2).toBe(10);
    // Just past the one-day window of the counters. The visit key below is new too, so only the
    // address counter could still refuse, and it must have started afresh.
    t.clock.advance(DAY_MS + 1);
    expect(
      (
        await guestUpload(link, [
          ['contributor_name', 'Tara'],
          ['visit_key', 'next-day-visit-abcdefgh'],
          ['files', await distinctPng(500), 'z.png'],
        ])
      ).status,
    ).toBe(200);
  });
});
