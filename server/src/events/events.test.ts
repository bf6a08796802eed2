/*
 * Tests of the live event stream from end to end: requests change data through the app's API, and
 * the streams opened beside them must receive the resulting events. A fresh app is started before
 * each test and its address kept in shared variables, so the helpers work on whichever app was
 * started last. Positive checks wait for an event to arrive. Checks that something was not sent
 * first let the hub work through its queue, then compare the events recorded so far.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LiveEvent } from '../../../contract/events';
import { createSession } from '../auth/sessions';
import { multipart, fixture } from '../media/testing';
import { makeApp, makeCircle, makeUser, type TestApp } from '../test/harness';
import { openStream, type OpenStream } from '../test/live-stream';

// The stream is read over a real socket, as a device reads it; the app listens on a free port.
let t: TestApp;
let base = '';
const open: OpenStream[] = [];

/**
 * Port 0 lets the system pick a free port, so the address can be read only after `listen`
 * resolves. Calling this again replaces `t` and `base`; the previous app must be closed first, or
 * nothing will close it.
 */
async function start(env: Record<string, string> = {}) {
  t = await makeApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
}

/**
 * The route adds a stream to the hub before it sends `hello`, so once this returns, whatever is
 * published next can reach the stream. A refused stream gets no `hello`, hence the status check
 * before waiting.
 */
async function stream(token: string): Promise<OpenStream> {
  const s = await openStream(base, token);
  open.push(s);
  if (s.status === 200) await s.waitFor((e) => e.type === 'hello');
  return s;
}

/** Everything published so far has been delivered (or refused) on this process. */
async function delivered() {
  // The in-process fan-out hands an envelope to the hub in a `setImmediate` callback. One queued
  // later runs after it, so `settled` then returns a queue that already includes that envelope;
  // asked sooner, it could resolve without it.
  await new Promise((r) => setImmediate(r));
  await t.app.deps.live.hub.settled();
}

const of = (type: LiveEvent['type']) => (e: LiveEvent) => e.type === type;

beforeEach(() => start());
let closed = false;
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the streams over, so the next test starts with
  // none.
  for (const s of open.splice(0)) s.close();
  // A test that stops the app itself sets `closed`, which keeps the app from being closed twice.
  if (!closed) await t.close();
  closed = false;
});

describe('the live event stream', () => {
  it('is for signed-in callers asking for a stream, with the token in the header', async () => {
    const { token } = await makeUser(t);
    // Authentication runs before the check of the accept header, so the 406 case needs a valid
    // token; without one it would end at 401.
    const cases: [string, RequestInit, number][] = [
      ['no token', { headers: { accept: 'text/event-stream' } }, 401],
      ['an ended session', { headers: { accept: 'text/event-stream', authorization: 'Bearer nope' } }, 401],
      ['no stream asked for', { headers: { authorization: `Bearer ${token}` } }, 406],
    ];
    for (const [what, init, status] of cases) {
      const res = await fetch(`${base}/api/events`, init);
      // The label is compared along with the status so that a failure names its case.
      expect([what, res.status]).toEqual([what, status]);
      expect(await res.json()).toEqual({ error: expect.any(String) });
    }
    const res = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    // This response was not opened through `stream`, so `afterEach` does not know of it and it has
    // to be ended here.
    await res.body?.cancel();
  });

  it('tells a group of its chat, never another group, and the unread counts of the others', async () => {
    const c = await makeCircle(t, ['ana', 'ben']);
    const [ana, ben, outsider] = [await stream(c.ana.token), await stream(c.ben.token), await stream(c.outsider.token)];
    const sent = (await t.call('POST /chat/:familyId', { params: { familyId: c.family.id }, token: c.ana.token, body: { text: 'hi' } })).body;
    const chat = { type: 'chat', family_id: c.family.id, message_id: sent.id, change: 'new' };
    expect(await ben.waitFor(of('chat'))).toEqual(chat);
    // The sender's own devices hear of the message, but their unread counts did not move.
    expect(await ana.waitFor(of('chat'))).toEqual(chat);
    await ben.waitFor((e) => e.type === 'unread' && e.family_id === c.family.id);

    await t.call('POST /chat/:familyId/:messageId/react', { params: { familyId: c.family.id, messageId: sent.id }, token: c.ben.token, body: { emoji: '👍' } });
    await t.call('PUT /chat/:familyId/:messageId', { params: { familyId: c.family.id, messageId: sent.id }, token: c.ana.token, body: { text: 'hello' } });
    await t.call('DELETE /chat/:familyId/:messageId', { params: { familyId: c.family.id, messageId: sent.id }, token: c.ana.token });
    // Envelopes are delivered in the order they came, so once the deletion is here the three
    // earlier changes are too, and the exact list can be compared.
    await ben.waitFor((e) => e.type === 'chat' && e.change === 'deleted');
    expect(ben.events.filter(of('chat')).map((e) => e.type === 'chat' && e.change)).toEqual(['new', 'reaction', 'edited', 'deleted']);
    await delivered();
    expect(ana.events.some(of('unread'))).toBe(false);
    // Comparing the whole list also rules out a stray `resync` or `bye`.
    expect(outsider.events).toEqual([{ type: 'hello' }]);
  });

  it('tells trip readers of new and removed items, room readers of posts, the circle of a status', async () => {
    const c = await makeCircle(t, ['ana', 'ben']);
    const [ben, outsider] = [await stream(c.ben.token), await stream(c.outsider.token)];
    const { payload, headers } = await multipart([
      ['trip_id', c.trip.id],
      ['files', fixture('photo.png'), 'photo.png'],
    ]);
    const up = await t.app.inject({ method: 'POST', url: '/api/media/upload', headers: { ...headers, authorization: `Bearer ${c.ana.token}` }, payload });
    const item = up.json().uploaded[0] as { id: string; file_url: string };
    expect(await ben.waitFor(of('trip'))).toEqual({ type: 'trip', trip_id: c.trip.id, change: 'added', media_ids: [item.id] });
    const status = await t.call('POST /statuses', { token: c.ana.token, body: { trip_media_url: item.file_url } });
    expect(status.status).toBe(200);
    expect(await ben.waitFor(of('status'))).toEqual({ type: 'status', user_id: c.ana.user.id, status_id: status.body.id });
    await t.call('DELETE /media/:mediaId', { params: { mediaId: item.id }, token: c.ana.token });
    // The upload already produced a `trip` event for this item, so the type alone would not tell
    // the removal from it.
    await ben.waitFor((e) => e.type === 'trip' && e.change === 'removed' && e.media_ids[0] === item.id);

    const room = (await t.call('POST /gossips/rooms', { token: c.ben.token, body: { title: 'Tea', is_public: false } })).body;
    const post = (await t.call('POST /gossips/rooms/:roomId/posts', { params: { roomId: room.id }, token: c.ben.token, body: { title: 'News' } })).body;
    expect(await ben.waitFor(of('gossip'))).toEqual({ type: 'gossip', room_id: room.id, post_id: post.id, change: 'post' });
    await delivered();
    expect(outsider.events).toEqual([{ type: 'hello' }]);
  });

  it('ends with the session, with the membership, and when the server stops', async () => {
    const c = await makeCircle(t, ['ana', 'ben', 'cy']);
    const ben = await stream(c.ben.token);
    // A second session of the same user has its own tag in the hub, which lets one stream end
    // while the other stays open.
    const otherDevice = await createSession(t.app.deps, c.ben.user.id);
    const benElsewhere = await stream(otherDevice);
    // Signing out on one device ends that device's stream alone; signing out everywhere, all.
    await t.call('POST /auth/logout', { token: c.ben.token });
    await ben.ended;
    expect(ben.events.at(-1)).toEqual({ type: 'bye', reason: 'session' });
    // A chat message that still arrives proves the second stream outlived the first one's logout.
    await t.call('POST /chat/:familyId', { params: { familyId: c.family.id }, token: c.ana.token, body: { text: 'still here?' } });
    await benElsewhere.waitFor(of('chat'));
    await t.call('POST /auth/logout-all', { token: otherDevice });
    await benElsewhere.ended;
    expect(benElsewhere.events.at(-1)).toEqual({ type: 'bye', reason: 'session' });

    const cy = await stream(c.cy.token);
    expect(
      (await t.call('DELETE /families/:familyId/members/:userId', { params: { familyId: c.family.id, userId: c.cy.user.id }, token: c.ana.token })).status,
    ).toBe(200);
    await cy.ended;
    expect(cy.events.at(-1)).toEqual({ type: 'bye', reason: 'membership' });
    // Back again (the device reconnects), it hears nothing more of the group it left.
    const cyAgain = await stream(c.cy.token);
    await t.call('POST /chat/:familyId', { params: { familyId: c.family.id }, token: c.ana.token, body: { text: 'after' } });
    await delivered();
    // Readers are looked up in the database when an event arrives, so a new stream of a removed
    // member gets nothing from that group.
    expect(cyAgain.events).toEqual([{ type: 'hello' }]);

    const ana = await stream(c.ana.token);
    await t.close();
    closed = true;
    await ana.ended;
    expect(ana.events.at(-1)).toEqual({ type: 'bye', reason: 'stopping' });
  });

  it('holds a limited number of streams per user, a newer one ending the oldest', async () => {
    await t.close();
    // With 2 per user and 3 in all, the third stream finds 2 open, which is below 3, so it is let
    // in; the user's own 2 are at the limit, so the first is dropped and 2 remain. Another user's
    // stream makes 3, and the next caller is refused.
    await start({ EVENT_STREAMS_PER_USER: '2', EVENT_STREAMS_MAX: '3' });
    const { token } = await makeUser(t);
    const first = await stream(token);
    await stream(token);
    await stream(token);
    // Streams opened within the same millisecond tie on `opened`; the hub then keeps the earliest
    // added as the oldest, so the first is still the one to go.
    await first.ended;
    expect(first.events.at(-1)).toEqual({ type: 'bye', reason: 'limit' });
    expect(t.app.deps.live.hub.size).toBe(2);
    await stream((await makeUser(t)).token);
    // The process is full: refused, and told when to come back.
    const refused = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${(await makeUser(t)).token}`, accept: 'text/event-stream' } });
    // The refusal comes before the handler starts the stream, so it can still carry an ordinary
    // status and headers.
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBeTruthy();
  });
});
