/*
 * Drives the trip and media routes end to end, through injected requests against an app and
 * database built anew for each test, and looks into the tables where an answer alone can't show
 * the outcome. A setup hook fills shared variables with the app, four signed-in people and one
 * group that leaves the outsider out; the helpers and tests read them from there. Time stands
 * still until a test advances the clock, which is why exact timestamps can be expected and why
 * uploads that must be ordered have an advance between them. The last block pins who may do what,
 * as a table of expected status codes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../clock';
import { afterBackgroundWork, makeApp, makeFamily, makeTrip, makeUser, type TestApp } from '../test/harness';
import { fixture, multipart, type Field } from '../media/testing';

/**
 * Reassigned before each test, so helpers must read it when called. Code that runs while the
 * describe blocks are being collected, such as the building of the access table, may close over it
 * but not use it yet.
 */
let t: TestApp;
type Person = { id: string; token: string; name: string };
let admin: Person, member: Person, uploader: Person, outsider: Person;
let family: { id: string; name: string };

async function person(name: string): Promise<Person> {
  const { user, token } = await makeUser(t, { name });
  return { id: user.id, token, name };
}

/**
 * Sends a real multipart upload and hands back the status instead of throwing, so the same helper
 * serves accepted and refused uploads. The body is parsed as JSON straight away, so a refusal that
 * isn't JSON fails here, even for a caller who wants just the status.
 */
async function upload(who: Person, tripId: string, names: string[], extra: Field[] = []) {
  // Each name picks the fixture and is also the file name sent. The parts go out as trip_id, then
  // the extra fields, then one 'files' part for each name.
  const { payload, headers } = await multipart([['trip_id', tripId], ...extra, ...names.map((n): Field => ['files', fixture(n), n])]);
  const res = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${who.token}` }, payload });
  return { status: res.statusCode, body: res.json() };
}

// The order matters: people are created in the app's database, and the group is built from their
// stored rows.
beforeEach(async () => {
  t = await makeApp();
  admin = await person('Admin');
  member = await person('Member');
  uploader = await person('Uploader');
  outsider = await person('Outsider');
  // Keep admin first: the access table expects admin powers of the first person listed and not of
  // the two after. The outsider is left out on purpose.
  family = await makeFamily(t, [await user(admin), await user(member), await user(uploader)], 'Sharmas');
});
afterEach(async () => t.close());

/**
 * Reloads the whole user row, which is what makeFamily is given; a Person holds just the id, token
 * and name. Throws if the row is gone, so a broken setup shows at once.
 */
async function user(p: Person) {
  return t.db.selectFrom('users').selectAll().where('id', '=', p.id).executeTakeFirstOrThrow();
}

describe('creating and listing trips', () => {
  it('creates a trip with validated dates and lists it with its group, cover and count', async () => {
    // The spaces around the name are deliberate: '  Goa 2026 ' has to come back as 'Goa 2026'.
    const created = await t.call('POST /trips', {
      token: member.token,
      body: { name: '  Goa 2026 ', family_id: family.id, location: 'Goa', start_date: '2026-03-01', end_date: '2026-03-07' },
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({
      name: 'Goa 2026',
      family_id: family.id,
      family_name: 'Sharmas',
      location: 'Goa',
      start_date: '2026-03-01',
      end_date: '2026-03-07',
    });
    const tripId = created.body.id;

    // Listed as the admin although the member created it, so this also shows that a trip belongs
    // to the group and not to its creator.
    const empty = await t.call('GET /trips', { token: admin.token });
    expect(empty.body).toEqual([expect.objectContaining({ id: tripId, media_count: 0 })]);
    // A trip without a cover leaves the property out altogether; a null here would fail.
    expect(empty.body[0]).not.toHaveProperty('cover_url');

    const up = await upload(uploader, tripId, ['photo.png', 'video.mp4']);
    // Without this second the three uploads would share one timestamp, and the webp would not be
    // strictly the newest.
    t.clock.advance(1000);
    const newest = await upload(uploader, tripId, ['photo.webp']);
    // Thumbnails are compared as they stand once background work is done. The first entry is the
    // png because it was named first in the upload.
    const [png] = await afterBackgroundWork(t, uploader.token, up.body.uploaded);
    const [newestPhoto] = await afterBackgroundWork(t, uploader.token, newest.body.uploaded);
    const [trip] = (await t.call('GET /trips', { token: admin.token })).body;
    expect(trip).toMatchObject({ id: tripId, name: 'Goa 2026', family_name: 'Sharmas', media_count: 3 });
    // With no cover chosen, the newest photo's thumbnail stands in for it.
    expect(trip.cover_url).toBe(newestPhoto.thumb_url);

    // A chosen cover wins; a trashed item neither counts nor covers.
    expect((await t.call('PUT /trips/:tripId', { params: { tripId }, token: member.token, body: { cover_media_id: png.id } })).status).toBe(200);
    expect((await t.call('GET /trips', { token: admin.token })).body[0].cover_url).toBe(png.thumb_url);
    // Trashing the chosen cover takes the count from 3 to 2, and the cover falls back to the
    // newest photo, as if none had been chosen.
    await t.call('DELETE /media/:mediaId', { params: { mediaId: png.id }, token: uploader.token });
    const after = (await t.call('GET /trips', { token: admin.token })).body[0];
    expect(after.media_count).toBe(2);
    expect(after.cover_url).toBe(newestPhoto.thumb_url);

    // A damaged picture, newest of all, never becomes a cover no browser can draw.
    t.clock.advance(1000);
    await upload(uploader, tripId, ['truncated.jpg']);
    // Lets the queued work on the damaged picture finish first; otherwise the check below could
    // pass just because the file had not been processed yet.
    await t.app.jobs.queue.drain();
    expect((await t.call('GET /trips', { token: admin.token })).body[0].cover_url).toBe(newestPhoto.thumb_url);
    // Both good photos are now in the trash. The video and the damaged picture are all that can be
    // left, and neither may supply a cover.
    await t.call('DELETE /media/:mediaId', { params: { mediaId: newest.body.uploaded[0].id }, token: uploader.token });
    expect((await t.call('GET /trips', { token: admin.token })).body[0]).not.toHaveProperty('cover_url');
  });

  // A string must equal the error exactly, a pattern need only match it. The rows cover an end
  // before its start, a well-formed day that isn't in the calendar, another date format, a name
  // that is blank once trimmed, and a name one character over the limit of 200.
  it.each([
    [{ name: 'x', start_date: '2026-03-07', end_date: '2026-03-01' }, 400, "The end date can't be before the start date."],
    [{ name: 'x', start_date: '2026-02-30' }, 400, /does not exist/],
    [{ name: 'x', end_date: '05/03/2026' }, 400, /2026-03-05/],
    [{ name: '   ' }, 400, /name/],
    [{ name: 'x'.repeat(201) }, 400, /200 characters/],
  ])('refuses %j', async (body, status, error) => {
    // The group is valid and the caller belongs to it, so the refusal can come from nothing but
    // the field in the row.
    const res = await t.call('POST /trips', { token: member.token, body: { family_id: family.id, ...body } });
    expect(res.status).toBe(status);
    if (typeof error === 'string') expect(res.error).toBe(error);
    else expect(res.error).toMatch(error);
  });

  it('refuses bad changes to a trip with 400 and changes nothing', async () => {
    const trip = (await t.call('POST /trips', { token: member.token, body: { name: 'Kept', family_id: family.id } })).body;
    // This trip is in the same group, so the member may see its photo. Refusing that photo as a
    // cover therefore shows that a cover must come from the trip itself, not merely be visible to
    // the caller.
    const other = await makeTrip(t, family.id);
    const theirs = (await upload(uploader, other.id, ['photo.png'])).body.uploaded[0];
    const video = (await upload(uploader, trip.id, ['video.mp4'])).body.uploaded[0];
    // 2026 is no leap year, so 29 February is refused. The three covers fail for different
    // reasons: a photo of another trip, a video of this one, and a malformed id. The last three
    // bodies aren't objects at all.
    for (const body of [
      { name: 42 },
      { name: '' },
      { location: 'x'.repeat(201) },
      { start_date: '2026-02-29' },
      { cover_media_id: theirs.id },
      { cover_media_id: video.id },
      { cover_media_id: '../x' },
      [],
      'text',
      null,
    ]) {
      // The content type is set by hand so that even a bare string or null is announced as JSON.
      const res = await t.send('PUT', `/api/trips/${trip.id}`, { token: member.token, body, headers: { 'content-type': 'application/json' } });
      // The body is passed as the message, so a failure inside the loop says which one caused it.
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error, JSON.stringify(body)).toEqual(expect.any(String));
    }
    expect((await t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token: member.token })).body).toMatchObject({ name: 'Kept' });
    // A malformed trip id answers 400, unlike a trip the caller can't see, which answers 404.
    expect((await t.call('PUT /trips/:tripId', { params: { tripId: 'bad%20id' }, token: member.token, body: { name: 'x' } })).status).toBe(400);
  });

  it('keeps dates consistent on update and lets empty fields clear them', async () => {
    const trip = (await t.call('POST /trips', { token: member.token, body: { name: 'x', family_id: family.id, start_date: '2026-03-05', location: 'Here' } }))
      .body;
    // The body holds just an end date, so the refusal must come from comparing 2026-03-01 with the
    // stored start of 2026-03-05. Checking the sent fields alone would let it through.
    const bad = await t.call('PUT /trips/:tripId', { params: { tripId: trip.id }, token: member.token, body: { end_date: '2026-03-01' } });
    expect(bad.status).toBe(400);
    // Leaving a field out and sending it empty mean different things: start_date is absent and
    // keeps its value, while the empty location is cleared and vanishes from the answer.
    const ok = await t.call('PUT /trips/:tripId', {
      params: { tripId: trip.id },
      token: member.token,
      body: { name: 'Renamed', location: '', end_date: '2026-03-09' },
    });
    expect(ok.body).toMatchObject({ name: 'Renamed', start_date: '2026-03-05', end_date: '2026-03-09' });
    expect(ok.body).not.toHaveProperty('location');
  });

  it("lists only the caller's groups' trips and the trips they joined by link", async () => {
    const other = await makeFamily(t, [await user(outsider)], 'Others');
    const theirs = await makeTrip(t, other.id, { name: 'Theirs' });
    const ours = await makeTrip(t, family.id, { name: 'Ours' });
    expect((await t.call('GET /trips', { token: member.token })).body.map((x: { name: string }) => x.name)).toEqual(['Ours']);

    const link = (await t.call('POST /trips/:tripId/join-link', { params: { tripId: theirs.id }, token: outsider.token })).body.join_url as string;
    expect(link).toMatch(/^http:\/\/localhost(:80)?\/trip\/join\/[A-Za-z0-9_-]{43}$/);
    // The pattern above allows no slash in the token, so the last path segment is the whole of it.
    const token = link.split('/').pop()!;
    // Asked without a session. The exact comparison matters: adding a field to the preview, such
    // as the trip's id, would show it to anyone holding the link, and fails here.
    const preview = await t.call('GET /trips/join/:joinToken', { params: { joinToken: token } });
    expect(preview.body).toEqual({ trip: { name: 'Theirs', family_name: 'Others', media_count: 0 } });
    expect((await t.call('POST /trips/join/:joinToken', { params: { joinToken: token }, token: member.token })).body).toEqual({ trip_id: theirs.id });
    // Joining twice is harmless; the member list at the end shows one entry, not two.
    expect((await t.call('POST /trips/join/:joinToken', { params: { joinToken: token }, token: member.token })).status).toBe(200);
    // Both trips were made at the same instant, so the names are sorted rather than relying on the
    // order of the answer.
    expect((await t.call('GET /trips', { token: member.token })).body.map((x: { name: string }) => x.name).sort()).toEqual(['Ours', 'Theirs']);
    expect(ours).toBeTruthy();

    const members = await t.call('GET /trips/:tripId/members', { params: { tripId: theirs.id }, token: outsider.token });
    // The outsider belongs to the trip's group yet isn't listed: this route answers those who
    // joined by link.
    expect(members.body).toEqual([{ id: member.id, name: 'Member', joined_at: '2026-06-01T10:00:00.000Z' }]);
  });

  it('refuses unknown, malformed and expired join links alike', async () => {
    const trip = await makeTrip(t, family.id);
    const token = (await t.call('POST /trips/:tripId/join-link', { params: { tripId: trip.id }, token: member.token })).body.join_url.split('/').pop()!;
    // The first has the length and alphabet of a real token but matches no trip, the second is too
    // short, and the third decodes to '../'. One shared answer keeps a caller from telling these
    // cases apart.
    for (const bad of ['x'.repeat(43), 'short', '%2E%2E%2F']) {
      const res = await t.call('GET /trips/join/:joinToken', { params: { joinToken: bad } });
      expect([res.status, res.error]).toEqual([404, 'This invite link is invalid or has expired.']);
    }
    // Control characters may be refused before the route sees them; never a 500.
    const nul = await t.call('GET /trips/join/:joinToken', { params: { joinToken: '%00%00' } });
    expect([400, 404]).toContain(nul.status);
    expect(nul.error).toEqual(expect.any(String));
    t.clock.advance(31 * DAY_MS);
    expect((await t.send('GET', `/api/trips/join/${token}`)).status).toBe(404);
    // The outsider's session still holds after 31 days, so the 404 is about the link and not a 401
    // about the caller.
    expect((await t.send('POST', `/api/trips/join/${token}`, { token: outsider.token })).status).toBe(404);
  });

  it('deletes a trip into the trash and brings it back with a restored item', async () => {
    const trip = await makeTrip(t, family.id, { name: 'Doomed' });
    const up = await upload(uploader, trip.id, ['photo.png', 'photo.webp']);
    expect((await t.call('DELETE /trips/:tripId', { params: { tripId: trip.id }, token: admin.token })).status).toBe(200);
    expect((await t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token: admin.token })).status).toBe(404);
    expect((await t.call('GET /trips', { token: admin.token })).body).toEqual([]);
    // Deleting the trip trashes its items in the name of the admin who did it, not of their
    // uploader.
    const rows = await t.db.selectFrom('media').select(['deleted_at', 'deleted_by']).execute();
    expect(rows).toEqual([
      { deleted_at: '2026-06-01T10:00:00.000Z', deleted_by: admin.id },
      { deleted_at: '2026-06-01T10:00:00.000Z', deleted_by: admin.id },
    ]);
    expect((await upload(uploader, trip.id, ['photo-animated.gif'])).status).toBe(404);

    // Restores one item straight in its row. Nothing here touches the trip, so its return has to
    // follow from that change alone; the other photo stays in the trash and out of the answer.
    await t.db.updateTable('media').set({ deleted_at: null, deleted_by: null }).where('id', '=', up.body.uploaded[0].id).execute();
    const back = await t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token: member.token });
    expect(back.body.media!.map((m: { id: string }) => m.id)).toEqual([up.body.uploaded[0].id]);
    // Deleting that item again does not hide the trip a second time.
    await t.call('DELETE /media/:mediaId', { params: { mediaId: up.body.uploaded[0].id }, token: uploader.token });
    expect((await t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token: member.token })).status).toBe(200);
  });

  it('forgets a deleted trip once the trash has let go of all its media', async () => {
    const trip = await makeTrip(t, family.id);
    await upload(uploader, trip.id, ['photo.png']);
    await t.call('DELETE /trips/:tripId', { params: { tripId: trip.id }, token: admin.token });
    // Ten days in, the photo is still within its 30 days in the trash, so the trip's row must
    // survive the run.
    t.clock.advance(10 * DAY_MS);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('trips').select('id').where('id', '=', trip.id).execute()).toHaveLength(1);
    // 10 + 22 = 32 days since the delete, past both the 30 days for items and the 31 for emptied
    // trips. This one run has to clear the photo and the trip.
    t.clock.advance(22 * DAY_MS);
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('media').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('trips').select('id').where('id', '=', trip.id).execute()).toEqual([]);
  });
});

describe('media', () => {
  it('answers an item with its names and tags, edits captions and keeps trashed items out', async () => {
    const trip = await makeTrip(t, family.id, { name: 'Goa' });
    const up = await upload(
      uploader,
      trip.id,
      ['photo.png'],
      [
        ['caption', 'Sunset'],
        ['tags', '["beach"]'],
      ],
    );
    const id = up.body.uploaded[0].id;
    const item = await t.call('GET /media/:mediaId', { params: { mediaId: id }, token: member.token });
    expect(item.body).toMatchObject({
      id,
      type: 'photo',
      trip_id: trip.id,
      trip_name: 'Goa',
      family_id: family.id,
      uploader_id: uploader.id,
      uploader_name: 'Uploader',
      caption: 'Sunset',
      tags: ['beach'],
      created_at: '2026-06-01T10:00:00.000Z',
    });

    // An empty caption removes it, whereas a body that names nothing to change is refused below.
    const edited = await t.call('PUT /media/:mediaId', { params: { mediaId: id }, token: uploader.token, body: { caption: '' } });
    expect(edited.status).toBe(200);
    expect(edited.body).not.toHaveProperty('caption');
    expect((await t.send('PUT', `/api/media/${id}`, { token: uploader.token, body: {} })).status).toBe(400);

    await t.call('DELETE /media/:mediaId', { params: { mediaId: id }, token: uploader.token });
    expect((await t.call('GET /media/:mediaId', { params: { mediaId: id }, token: member.token })).status).toBe(404);
    expect((await t.call('GET /trips/:tripId', { params: { tripId: trip.id }, token: member.token })).body.media).toEqual([]);
    // Trashed items disappear from the answers, but the row stays and records when and by whom.
    const row = await t.db.selectFrom('media').select(['deleted_at', 'deleted_by']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ deleted_at: '2026-06-01T10:00:00.000Z', deleted_by: uploader.id });
  });

  it("answers the newest items of the caller's groups, capped at 100", async () => {
    const trip = await makeTrip(t, family.id);
    const first = await upload(uploader, trip.id, ['photo.png']);
    t.clock.advance(1000);
    const second = await upload(uploader, trip.id, ['photo.webp', 'video.webm']);
    const recent = await t.call('GET /media/recent', { query: { limit: '2' }, token: member.token });
    // The webp and the webm share a timestamp; among equals, the one later in the upload comes
    // first.
    expect(recent.body.map((m: { id: string }) => m.id)).toEqual([second.body.uploaded[1].id, second.body.uploaded[0].id]);
    // A limit that is too large is accepted and gives the three items there are, while 'abc' and 0
    // below are refused.
    expect((await t.call('GET /media/recent', { query: { limit: '1000' }, token: member.token })).body).toHaveLength(3);
    expect((await t.call('GET /media/recent', { token: outsider.token })).body).toEqual([]);
    expect((await t.call('GET /media/recent', { query: { limit: 'abc' }, token: member.token })).status).toBe(400);
    expect((await t.call('GET /media/recent', { query: { limit: '0' }, token: member.token })).status).toBe(400);
    await t.call('DELETE /media/:mediaId', { params: { mediaId: first.body.uploaded[0].id }, token: uploader.token });
    expect((await t.call('GET /media/recent', { token: member.token })).body).toHaveLength(2);
  });

  it('merges the newest of each of the caller’s groups in time order, leaving out what the caller hid', async () => {
    const other = await makeFamily(t, [await user(member), await user(outsider)], 'Cousins');
    const [here, there] = [await makeTrip(t, family.id), await makeTrip(t, other.id)];
    const ids: string[] = [];
    // Uploads a second apart, turn about between the two groups.
    for (const [who, trip, file] of [
      [uploader, here, 'photo.png'],
      [outsider, there, 'photo.png'],
      [uploader, here, 'photo.webp'],
      [outsider, there, 'photo.webp'],
    ] as const) {
      ids.push((await upload(who, trip.id, [file])).body.uploaded[0].id);
      // Keeps the four timestamps apart, so the order across the groups can't hang on a tie.
      t.clock.advance(1000);
    }
    const recent = async (limit: number) =>
      (await t.call('GET /media/recent', { query: { limit }, token: member.token })).body.map((m: { id: string }) => m.id);
    // ids[0] and ids[2] are from one group, ids[1] and ids[3] from the other. A limit of 3 must
    // drop the oldest of the merged list, not cut by group.
    expect(await recent(3)).toEqual([ids[3], ids[2], ids[1]]);
    await t.call('POST /hidden', { token: member.token, body: { item_type: 'media', item_id: ids[2] } });
    expect(await recent(10)).toEqual([ids[3], ids[1], ids[0]]);
    // Hiding is personal: the uploader still sees ids[2], which the member hid. The other group's
    // items are missing because the uploader isn't in it.
    expect((await t.call('GET /media/recent', { token: uploader.token })).body.map((m: { id: string }) => m.id)).toEqual([ids[2], ids[0]]);
  });
});

describe('access', () => {
  // Who gets what on each route: outsiders never learn the trip exists; only group admins
  // delete trips and remove members; only the uploader or an admin changes an item.
  type Who = 'outsider' | 'linkMember' | 'member' | 'uploader' | 'admin';
  const matrix: {
    route: string;
    /**
     * Makes the request as the given caller and resolves to its status. It runs inside a test,
     * never while the table is built.
     */
    run: (who: Person, ids: { tripId: string; mediaId: string; linkMemberId: string }) => Promise<number>;
    expect: Record<Who, number>;
  }[] = [
    {
      route: 'GET trip',
      run: (w, i) => status('GET', `/api/trips/${i.tripId}`, w),
      expect: { outsider: 404, linkMember: 200, member: 200, uploader: 200, admin: 200 },
    },
    {
      route: 'PUT trip',
      // 403 goes to people who can already see the trip, so it tells them nothing new; the
      // outsider gets 404.
      run: (w, i) => status('PUT', `/api/trips/${i.tripId}`, w, { name: 'New' }),
      expect: { outsider: 404, linkMember: 403, member: 200, uploader: 200, admin: 200 },
    },
    {
      route: 'POST join-link',
      run: (w, i) => status('POST', `/api/trips/${i.tripId}/join-link`, w),
      expect: { outsider: 404, linkMember: 403, member: 200, uploader: 200, admin: 200 },
    },
    {
      route: 'GET members',
      run: (w, i) => status('GET', `/api/trips/${i.tripId}/members`, w),
      expect: { outsider: 404, linkMember: 200, member: 200, uploader: 200, admin: 200 },
    },
    {
      route: 'DELETE member',
      // The person to remove is the link member, so that caller's 403 also shows that guests can't
      // take themselves off the trip.
      run: (w, i) => status('DELETE', `/api/trips/${i.tripId}/members/${i.linkMemberId}`, w),
      expect: { outsider: 404, linkMember: 403, member: 403, uploader: 403, admin: 200 },
    },
    {
      route: 'upload',
      run: async (w, i) => (await upload(w, i.tripId, ['photo-animated.gif'])).status,
      expect: { outsider: 404, linkMember: 200, member: 200, uploader: 200, admin: 200 },
    },
    {
      route: 'GET media',
      run: (w, i) => status('GET', `/api/media/${i.mediaId}`, w),
      expect: { outsider: 404, linkMember: 200, member: 200, uploader: 200, admin: 200 },
    },
    {
      route: 'PUT media',
      // The item was uploaded by the uploader, who passes as its owner; the admin passes by role.
      run: (w, i) => status('PUT', `/api/media/${i.mediaId}`, w, { caption: 'Hi' }),
      expect: { outsider: 404, linkMember: 403, member: 403, uploader: 200, admin: 200 },
    },
    {
      route: 'DELETE media',
      run: (w, i) => status('DELETE', `/api/media/${i.mediaId}`, w),
      expect: { outsider: 404, linkMember: 403, member: 403, uploader: 200, admin: 200 },
    },
    {
      route: 'DELETE trip',
      // Having uploaded an item gives no power over the trip that holds it.
      run: (w, i) => status('DELETE', `/api/trips/${i.tripId}`, w),
      expect: { outsider: 404, linkMember: 403, member: 403, uploader: 403, admin: 200 },
    },
  ];

  async function status(method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, who: Person, body?: unknown) {
    return (await t.send(method, url, { token: who.token, body })).status;
  }

  // Each row is paired with its route so that %s prints the route as the test's name.
  it.each(matrix.map((m) => [m.route, m] as const))('%s', async (_name, { run, expect: expected }) => {
    // The outsider administers a group of their own: being an admin elsewhere opens nothing here.
    await makeFamily(t, [await user(outsider)], 'Elsewhere');
    // Statuses are gathered first and compared once, so a failure shows the whole row rather than
    // stopping at the first wrong caller.
    const results: Record<string, number> = {};
    for (const who of Object.keys(expected) as Who[]) {
      // A fresh trip for each caller, so one caller's delete does not change the next one's answer.
      const trip = await makeTrip(t, family.id);
      const linkMember = await person('Guest');
      const token = (await t.call('POST /trips/:tripId/join-link', { params: { tripId: trip.id }, token: admin.token })).body.join_url.split('/').pop()!;
      await t.send('POST', `/api/trips/join/${token}`, { token: linkMember.token });
      const mediaId = (await upload(uploader, trip.id, ['photo.png'])).body.uploaded[0].id;
      // Built inside the loop because the link member is a new person each time round.
      const caller = { outsider, member, uploader, admin, linkMember }[who];
      results[who] = await run(caller, { tripId: trip.id, mediaId, linkMemberId: linkMember.id });
    }
    expect(results).toEqual(expected);
  });

  it('lets someone who joined by link change their own items, and nothing once removed', async () => {
    const trip = await makeTrip(t, family.id);
    const guest = await person('Guest');
    const token = (await t.call('POST /trips/:tripId/join-link', { params: { tripId: trip.id }, token: member.token })).body.join_url.split('/').pop()!;
    await t.send('POST', `/api/trips/join/${token}`, { token: guest.token });
    const own = (await upload(guest, trip.id, ['photo.png'])).body.uploaded[0];
    expect(own).toMatchObject({ uploader_id: guest.id, uploader_name: 'Guest' });
    // The access table refuses link members on someone else's item; here the guest is the
    // uploader, and that is enough.
    expect((await t.call('PUT /media/:mediaId', { params: { mediaId: own.id }, token: guest.token, body: { caption: 'Mine' } })).status).toBe(200);
    // The group's admin moderates what a guest added.
    expect((await t.call('PUT /media/:mediaId', { params: { mediaId: own.id }, token: admin.token, body: { caption: 'Checked' } })).status).toBe(200);

    expect((await t.call('DELETE /trips/:tripId/members/:userId', { params: { tripId: trip.id, userId: guest.id }, token: admin.token })).status).toBe(200);
    // The guest is no longer on the trip, so a second removal finds nobody and answers 404.
    expect((await t.call('DELETE /trips/:tripId/members/:userId', { params: { tripId: trip.id, userId: guest.id }, token: admin.token })).status).toBe(404);
    // Being the uploader doesn't outlast membership: even the guest's own item answers 404, to
    // reading and deleting alike.
    for (const [method, url] of [
      ['GET', `/api/trips/${trip.id}`],
      ['GET', `/api/media/${own.id}`],
      ['DELETE', `/api/media/${own.id}`],
      ['POST', `/api/trips/${trip.id}/join-link`],
    ] as const) {
      expect((await t.send(method, url, { token: guest.token })).status, `${method} ${url}`).toBe(404);
    }
    expect((await upload(guest, trip.id, ['photo.webp'])).status).toBe(404);
    expect((await t.call('GET /trips', { token: guest.token })).body).toEqual([]);
  });

  it('refuses creating a trip in a group the caller is not in', async () => {
    const res = await t.call('POST /trips', { token: outsider.token, body: { name: 'Sneaky', family_id: family.id } });
    expect(res.status).toBe(404);
    // Nothing may be written before the refusal, so the table has to be empty.
    expect(await t.db.selectFrom('trips').select('id').execute()).toEqual([]);
  });

  it('asks for a session on every route but the join preview', async () => {
    // The ids are made up and no bodies are sent, so 401 rather than 404 or 400 shows that the
    // session is checked before anything else in the request.
    for (const [method, url] of [
      ['GET', '/api/trips'],
      ['POST', '/api/trips'],
      ['GET', '/api/trips/x'],
      ['POST', '/api/trips/join/x'],
      ['GET', '/api/media/recent'],
      ['GET', '/api/media/x'],
      ['POST', '/api/media/upload'],
    ] as const) {
      expect((await t.send(method, url)).status, `${method} ${url}`).toBe(401);
    }
  });
});
