import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iso } from '../clock';
import { newId } from '../ids';
import { makeApp, makeFamily, makeUser, type TestApp } from '../test/harness';
import { markRead, unreadCounts } from './reads';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

/** A message in a group at the test clock's time; the clock then moves on so times stay unique. */
async function say(familyId: string, senderId: string | null, kind = 'text'): Promise<string> {
  const at = iso(t.clock.now());
  await t.db.insertInto('chat_messages').values({ id: newId(), family_id: familyId, sender_id: senderId, text: 'hi', media_key: null, media_type: null, media_bytes: null, trip_id: null, kind, edited_at: null, created_at: at }).execute();
  t.clock.advance(1000);
  return at;
}

describe('unread counts', () => {
  it('counts, per group of the caller, the messages by others after the last read', async () => {
    const ana = await makeUser(t);
    const ben = await makeUser(t);
    const outsider = await makeUser(t);
    const both = await makeFamily(t, [ana.user, ben.user], 'Both');
    const anaOnly = await makeFamily(t, [ana.user], 'Ana alone');
    const theirs = await makeFamily(t, [outsider.user], 'Not ours');

    // Fresh groups without chat: one zero per group.
    let res = await t.call('GET', '/api/chat/unread/all', { token: ana.token });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ [both.id]: 0, [anaOnly.id]: 0 });

    await say(both.id, ana.user.id);
    const benFirst = await say(both.id, ben.user.id);
    await say(both.id, ben.user.id);
    const memory = await say(both.id, null, 'memory');
    await say(anaOnly.id, ana.user.id);
    await say(theirs.id, outsider.user.id);

    res = await t.call('GET', '/api/chat/unread/all', { token: ana.token });
    expect(res.body).toEqual({ [both.id]: 3, [anaOnly.id]: 0 });
    res = await t.call('GET', '/api/chat/unread/all', { token: ben.token });
    expect(res.body).toEqual({ [both.id]: 2 });

    // Ana read up to Ben's first message: the later two remain.
    await markRead(t.db, both.id, ana.user.id, benFirst);
    expect(await unreadCounts(t.db, ana.user.id)).toEqual({ [both.id]: 2, [anaOnly.id]: 0 });

    // Ben reads everything; then a new message from Ana counts once for him.
    await markRead(t.db, both.id, ben.user.id, memory);
    expect(await unreadCounts(t.db, ben.user.id)).toEqual({ [both.id]: 0 });
    await say(both.id, ana.user.id);
    expect(await unreadCounts(t.db, ben.user.id)).toEqual({ [both.id]: 1 });
  });

  it('does not count what was written before a member joined', async () => {
    const ana = await makeUser(t);
    const late = await makeUser(t);
    const fam = await makeFamily(t, [ana.user]);
    await say(fam.id, ana.user.id);
    await say(fam.id, ana.user.id);
    await t.db.insertInto('family_members').values({ family_id: fam.id, user_id: late.user.id, role: 'member', joined_at: iso(t.clock.now()) }).execute();
    t.clock.advance(1000);
    expect(await unreadCounts(t.db, late.user.id)).toEqual({ [fam.id]: 0 });
    await say(fam.id, ana.user.id);
    expect(await unreadCounts(t.db, late.user.id)).toEqual({ [fam.id]: 1 });
  });

  it('never moves a read backwards', async () => {
    const ana = await makeUser(t);
    const ben = await makeUser(t);
    const fam = await makeFamily(t, [ana.user, ben.user]);
    const early = await say(fam.id, ben.user.id);
    const late = await say(fam.id, ben.user.id);
    await markRead(t.db, fam.id, ana.user.id, late);
    await markRead(t.db, fam.id, ana.user.id, early);
    expect(await unreadCounts(t.db, ana.user.id)).toEqual({ [fam.id]: 0 });
    const row = await t.db.selectFrom('chat_reads').select('read_until').where('user_id', '=', ana.user.id).executeTakeFirstOrThrow();
    expect(row.read_until).toBe(late);
  });

  it('answers an empty object without groups and 401 without a session', async () => {
    const loner = await makeUser(t);
    expect((await t.call('GET', '/api/chat/unread/all', { token: loner.token })).body).toEqual({});
    const anon = await t.call('GET', '/api/chat/unread/all');
    expect(anon.status).toBe(401);
    expect(anon.body.error).toBeTruthy();
  });
});
