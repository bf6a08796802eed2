/*
 * Runs the group endpoints through a real app instance, from creating a group to inviting,
 * joining, leaving and removing. Each test gets its own app, makes users with tokens, and checks
 * both the answers and what later reads show. States that are easier to set up by hand, such as a
 * second admin, are written straight into the tables through t.db. Time comes from t.clock, so
 * expiry is reached by advancing it instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY_MS } from '../clock';
import { makeApp, makeFamily, makeUser, type TestApp } from '../test/harness';

describe('groups', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Fixing the public address makes the origin of invitation links predictable for the pattern
    // check below; the last test builds an app without it.
    t = await makeApp({ PUBLIC_URL: 'https://album.example' });
  });
  afterEach(() => t.close());

  it('creates a group with its creator as admin and lists it with its members', async () => {
    const { user, token } = await makeUser(t, { name: 'Ana' });
    // The padding is trimmed before the name is stored, so '  Cousins ' comes back as 'Cousins'.
    const created = await t.call('POST /families', { token, body: { name: '  Cousins ' } });
    expect(created.status).toBe(200);
    // The exact created_at holds because the test clock starts at a fixed moment; a different
    // start in the harness would break this line.
    expect(created.body).toEqual({ id: expect.any(String), name: 'Cousins', created_at: '2026-06-01T10:00:00.000Z' });

    const mine = await t.call('GET /families/mine', { token });
    expect(mine.body).toEqual([
      { id: created.body.id, name: 'Cousins', created_at: expect.any(String), members: [{ id: user.id, name: 'Ana', email: user.email, role: 'admin' }] },
    ]);
    const me = await t.call('GET /auth/me', { token });
    expect(me.body.family_ids).toEqual([created.body.id]);

    // One body for each way a name can fail: missing, blank once trimmed, 101 characters against a
    // limit of 100, and not a string.
    for (const body of [{}, { name: '   ' }, { name: 'x'.repeat(101) }, { name: 5 }]) {
      const res = await t.send('POST', '/api/families', { token, body });
      // The body doubles as the assertion label, so a failure tells which payload was accepted.
      expect(res.status, JSON.stringify(body)).toBe(400);
      expect(res.body.error).toEqual(expect.any(String));
    }
    expect((await t.call('GET /families/mine')).status).toBe(401);
  });

  it('lets only admins invite and remove; outsiders are told the group does not exist', async () => {
    const { user: admin, token: adminToken } = await makeUser(t);
    const { user: member, token: memberToken } = await makeUser(t);
    const { token: outsiderToken } = await makeUser(t);
    const fam = await makeFamily(t, [admin, member]);

    // An outsider gets 404, so the answer does not confirm that the group exists; a plain member
    // already knows it does and gets 403.
    const cases: [string, string, number][] = [
      ['outsider invites', outsiderToken, 404],
      ['member invites', memberToken, 403],
      ['admin invites', adminToken, 200],
    ];
    for (const [label, token, status] of cases) {
      const res = await t.call('POST /families/invite', { token, body: { family_id: fam.id } });
      expect(res.status, label).toBe(status);
    }
    const invite = await t.call('POST /families/invite', { token: adminToken, body: { family_id: fam.id } });
    // 43 base64url characters is the unpadded length of 32 bytes: 256 bits at 6 bits a character,
    // rounded up.
    expect(invite.body.invite_url).toMatch(/^https:\/\/album\.example\/join\/[A-Za-z0-9_-]{43}$/);
    // 'no-such' is well formed, so it gets as far as the access check and answers 404, while the
    // empty body below stops at validation with 400.
    expect((await t.call('POST /families/invite', { token: adminToken, body: { family_id: 'no-such' } })).status).toBe(404);
    expect((await t.send('POST', '/api/families/invite', { token: adminToken, body: {} })).status).toBe(400);

    // The order matters: the one removal that succeeds comes last, because the rows before it
    // still need that member in the group. 'nobody' passes the admin check and gets its 404 from
    // the not-member outcome. The admin naming themselves takes the leave path and is stopped by
    // the last-admin outcome.
    const removeCases: [string, string, string, number][] = [
      ['outsider removes', outsiderToken, member.id, 404],
      ['member removes admin', memberToken, admin.id, 403],
      ['admin removes a stranger', adminToken, 'nobody', 404],
      ['admin removes the last admin (self)', adminToken, admin.id, 403],
      ['admin removes member', adminToken, member.id, 200],
    ];
    for (const [label, token, target, status] of removeCases) {
      const res = await t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: fam.id, userId: target }, token });
      expect(res.status, label).toBe(status);
      if (status !== 200) expect(res.body.error, label).toEqual(expect.any(String));
    }
    const mine = await t.call('GET /families/mine', { token: adminToken });
    // Just the admin is left, which also shows that the refused attempts removed nobody.
    expect(mine.body[0].members!.map((m: { id: string }) => m.id)).toEqual([admin.id]);
    expect((await t.call('GET /families/mine', { token: memberToken })).body).toEqual([]);
    // A malformed id is turned away by validation with 400; a well-formed id of a stranger gave
    // 404 above.
    expect((await t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: fam.id, userId: 'bad%20id' }, token: adminToken })).status).toBe(
      400,
    );
  });

  it('an admin may leave while another admin remains', async () => {
    const { user: a, token: aToken } = await makeUser(t);
    const { user: b } = await makeUser(t);
    const fam = await makeFamily(t, [a, b]);
    // Raises b by a direct write. With two admins the count in removeMember is 2, above its limit
    // of 1, so a may go.
    await t.db.updateTable('family_members').set({ role: 'admin' }).where('user_id', '=', b.id).execute();
    expect((await t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: fam.id, userId: a.id }, token: aToken })).status).toBe(200);
  });

  it('lets a member leave by removing themselves, but not the last admin', async () => {
    const { user: admin, token: adminToken } = await makeUser(t);
    const { user: member, token: memberToken } = await makeUser(t);
    const fam = await makeFamily(t, [admin, member]);
    // The target and the caller's token are separate arguments; passing the same person for both
    // makes the route ask for membership, not for the admin role.
    const leave = (userId: string, token: string) => t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: fam.id, userId }, token });
    expect((await leave(member.id, memberToken)).status).toBe(200);
    expect((await t.call('GET /families/mine', { token: memberToken })).body).toEqual([]);
    // Gone now: leaving again, or removing anyone, is as for an outsider.
    expect((await leave(member.id, memberToken)).status).toBe(404);
    expect(await leave(admin.id, adminToken)).toMatchObject({ status: 403, error: 'The last admin of a group cannot be removed.' });
  });

  it('two admins removing each other at once leave the group one admin', async () => {
    const { user: a, token: aToken } = await makeUser(t);
    const { user: b, token: bToken } = await makeUser(t);
    const fam = await makeFamily(t, [a, b]);
    // Both must be admins first, so that either request would succeed if it came alone.
    await t.db.updateTable('family_members').set({ role: 'admin' }).where('family_id', '=', fam.id).execute();
    // Neither call waits for the other, so they can overlap. removeMember makes them take turns:
    // the first counts 2 admins and deletes one. If the second has already passed its access
    // check, it counts 1 and answers 403; otherwise its caller is no longer a member and gets 404.
    const answers = await Promise.all([
      t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: fam.id, userId: b.id }, token: aToken }),
      t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: fam.id, userId: a.id }, token: bToken }),
    ]);
    // The loser is refused as the last admin, or no longer sees the group at all.
    const [won, lost] = answers.map((r) => r.status).sort();
    // Sorting puts 200 ahead of 403 and 404, so this holds whichever request got through first.
    expect(won).toBe(200);
    expect([403, 404]).toContain(lost);
    // Read from the table, because either caller may be the one who was removed and can no longer
    // list the group.
    const admins = await t.db.selectFrom('family_members').select('user_id').where('family_id', '=', fam.id).where('role', '=', 'admin').execute();
    expect(admins).toHaveLength(1);
  });

  it('joins by invitation once, refuses again, and refuses unknown or expired links', async () => {
    const { user: admin, token: adminToken } = await makeUser(t);
    const { user: joiner, token: joinerToken } = await makeUser(t, { name: 'Bo' });
    const { token: thirdToken } = await makeUser(t);
    const fam = await makeFamily(t, [admin], 'Hikers');
    const url: string = (await t.call('POST /families/invite', { token: adminToken, body: { family_id: fam.id } })).body.invite_url;
    // The link is the one place to get the token from, since the table keeps just its hash.
    const token = url.split('/join/')[1];

    const joined = await t.call('POST /families/join/:token', { params: { token }, token: joinerToken });
    expect(joined.status).toBe(200);
    expect(joined.body.family).toMatchObject({ id: fam.id, name: 'Hikers' });
    const members = (await t.call('GET /families/mine', { token: joinerToken })).body[0].members;
    // membersOf sorts by join time and then by role, so the admin comes first even when both
    // joined at the same clock time.
    expect(members!.map((m: { id: string; role: string }) => [m.id, m.role])).toEqual([
      [admin.id, 'admin'],
      [joiner.id, 'member'],
    ]);

    // The link is for the group, not one person: a second person may use it, a repeat is refused.
    const again = await t.call('POST /families/join/:token', { params: { token }, token: joinerToken });
    expect(again.status).toBe(409);
    expect(again.error).toBe('You are already a member of this group.');
    // The group's creator already has a member row, so the insert does nothing and the answer is
    // the same 409.
    expect((await t.call('POST /families/join/:token', { params: { token }, token: adminToken })).status).toBe(409);

    // 'unknowntoken' uses allowed characters and is looked up, giving 404; the dot and exclamation
    // mark in the next one fail the token pattern, giving 400.
    expect((await t.call('POST /families/join/:token', { params: { token: 'unknowntoken' }, token: thirdToken })).status).toBe(404);
    const bad = await t.call('POST /families/join/:token', { params: { token: 'bad.token!' }, token: thirdToken });
    expect([bad.status, bad.error]).toEqual([400, 'This invitation link is not valid.']);
    expect((await t.call('POST /families/join/:token', { params: { token } })).status).toBe(401);

    // One millisecond before the seven days are up, expires_at is still later than now and the
    // link works.
    t.clock.advance(7 * DAY_MS - 1);
    const { token: lateToken } = await makeUser(t);
    expect((await t.call('POST /families/join/:token', { params: { token }, token: lateToken })).status).toBe(200);
    // Now equals expires_at exactly. The lookup asks for a strictly later expiry, so the link is
    // refused from this moment on.
    t.clock.advance(1);
    const expired = await t.call('POST /families/join/:token', { params: { token }, token: thirdToken });
    expect(expired.status).toBe(404);
    expect(expired.error).toBe('This invitation link is invalid or has expired.');

    // The sweep drops what can no longer be redeemed.
    expect(await t.db.selectFrom('family_invites').select('token_hash').execute()).toHaveLength(1);
    // The sweep deletes rows whose expires_at is at or before now, the exact complement of the
    // lookup's test, so a row expiring at this very moment already goes.
    await t.app.jobs.runAll();
    expect(await t.db.selectFrom('family_invites').select('token_hash').execute()).toHaveLength(0);
  });

  it('uses the request origin for links when no public address is set', async () => {
    const t2 = await makeApp();
    try {
      const { user, token } = await makeUser(t2);
      const fam = await makeFamily(t2, [user]);
      const res = await t2.call('POST /families/invite', { token, body: { family_id: fam.id }, headers: { host: 'phone.lan:8080' } });
      expect(res.body.invite_url).toMatch(/^http:\/\/phone\.lan:8080\/join\//);
    } finally {
      // afterEach closes just the shared app, so this one has to be closed here even when an
      // assertion fails.
      await t2.close();
    }
  });
});
