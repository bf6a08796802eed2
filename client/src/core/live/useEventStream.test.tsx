/*
 * Tests the live stream at three levels: the delay rule and reducer as pure functions, the hook
 * against a mocked /api/events, and the chat feed running under the provider. The mock answers
 * connections with hand-made event streams that either close after their events or stay open. The
 * tests record the requests made, which shows whether a client reconnected, polled or kept quiet.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../api/events';
import { setToken } from '../../api';
import { useChatFeed } from '../../chat/useChatFeed';
import { makeMessage } from '../../test/builders';
import { server } from '../../test/msw';
import { makeTestUser } from '../../test/render';
import { SessionContext, type Session } from '../session';
import { LiveEventsProvider } from './LiveEvents';
import { CROWDED_WAIT_MS, delayAfter, INITIAL, streamReducer, type StreamState } from './streamMachine';
import { useEventStream } from './useEventStream';

/** One connection's answer: these events, then the end of the stream unless `hold` keeps it open. */
function streamOf(events: LiveEvent[], hold = false): HttpResponse<ReadableStream> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // The blank line ends an event in the server-sent events format; without it the reader would
      // go on waiting for the rest.
      for (const e of events) controller.enqueue(new TextEncoder().encode(`data: ${JSON.stringify(e)}\n\n`));
      // Closing lets the client see the end of the body; a held stream stays pending, as a healthy
      // connection does.
      if (!hold) controller.close();
    },
  });
  return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } });
}

/** Answers each connection with the next of `answers` (the last one again once they run out). */
function serveStream(answers: (() => Response)[]) {
  // Returned before any connection is made and filled as they arrive, so a test can watch its
  // length grow.
  const seen: { authorization: string | null; accept: string | null; url: string }[] = [];
  server.use(
    http.get('/api/events', ({ request }) => {
      seen.push({ authorization: request.headers.get('authorization'), accept: request.headers.get('accept'), url: request.url });
      // The push runs first, so the first connection sees length 1 and takes index 0. With two
      // answers, a third connection gets min(2, 1) = 1, the last one again. Answers are functions
      // because a response body can be read only once.
      return answers[Math.min(seen.length - 1, answers.length - 1)]();
    }),
  );
  return seen;
}

afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so a failure halfway does not
  // leave them faked for the next one.
  vi.useRealTimers();
  window.localStorage.clear();
});

describe('the stream state machine', () => {
  // Columns after the title: the end, the failures so far, the random draw and the expected wait.
  // A bye with no failures waits 250 + 0.5 * 1000 = 750. A loss after three failures has a ceiling
  // of 1000 * 2 ** 3 = 8000, all of it at random 1 and half at random 0. After twelve the ceiling
  // would be 4,096,000 and is cut to 30,000.
  it.each([
    ['a stream the server ended after its time comes back within about a second', { kind: 'bye', reason: 'lifetime' }, 0, 0.5, 750],
    ['a restarting server is met spread over a second', { kind: 'bye', reason: 'stopping' }, 0, 1, 1250],
    ['a lost connection is tried again after half a second to a second', { kind: 'lost' }, 0, 0, 500],
    ['failures back off, doubling', { kind: 'lost' }, 3, 1, 8000],
    ['up to half a minute', { kind: 'refused', status: 502 }, 12, 1, 30_000],
    ['a full server is left alone a minute', { kind: 'refused', status: 503 }, 0, 0, CROWDED_WAIT_MS],
    ['pushed out by its own newer streams, a minute', { kind: 'bye', reason: 'limit' }, 0, 0, CROWDED_WAIT_MS],
    ['an ended session is not tried again', { kind: 'bye', reason: 'session' }, 0, 0, 'stop'],
    ['nor a refused one', { kind: 'refused', status: 401 }, 2, 0, 'stop'],
  ] as const)('%s', (_what, end, attempt, random, expected) => {
    expect(delayAfter(end, attempt, random)).toBe(expected);
  });

  it('counts failures only until the stream opens, and remembers that a reconnect must catch up', () => {
    // Folds the actions over the reducer from INITIAL, so each expectation starts with no one
    // signed in.
    const run = (actions: Parameters<typeof streamReducer>[1][]) => actions.reduce<StreamState>(streamReducer, INITIAL);
    const lost = { type: 'ended', end: { kind: 'lost' }, random: 0 } as const;
    // The first loss waits 500 and sets attempt to 1, which the retry carries over. The second
    // loss then has a ceiling of 2000, waits half of it at random 0, and raises attempt to 2.
    expect(run([{ type: 'start' }, lost, { type: 'retry' }, lost])).toMatchObject({ phase: 'waiting', attempt: 2, wasOpen: false, delayMs: 1000 });
    // Opening drops the count, so the loss after it starts again from 0 and ends at 1, not 2.
    // wasOpen survives the wait and the retry, which is how the next opening knows to ask for a
    // catch-up.
    expect(run([{ type: 'start' }, lost, { type: 'retry' }, { type: 'opened' }, lost, { type: 'retry' }])).toMatchObject({
      phase: 'connecting',
      attempt: 1,
      wasOpen: true,
    });
    // An end heard after sign-out changes nothing.
    expect(run([{ type: 'start' }, { type: 'stop' }, lost])).toMatchObject({ phase: 'off' });
  });
});

describe('useEventStream', () => {
  it('opens with the token in the header, hands events on, reconnects when the server ends it and then asks for a catch-up', async () => {
    setToken('tok-1');
    const chat: LiveEvent = { type: 'chat', family_id: 'f1', message_id: 'm1', change: 'new' };
    // The first stream ends with a bye and the second is held open, so exactly two connections are
    // right; a third would mean the open one was taken for ended.
    const seen = serveStream([() => streamOf([{ type: 'hello' }, chat, { type: 'bye', reason: 'lifetime' }]), () => streamOf([{ type: 'hello' }], true)]);
    const heard: LiveEvent[] = [];
    const { result, unmount } = renderHook(() => useEventStream('u1'));
    act(() => void result.current.subscribe((e) => heard.push(e)));
    // The hello events are not handed to listeners, and resync comes once, since the first opening
    // had nothing to catch up on.
    await waitFor(() => expect(heard).toEqual([chat, { type: 'resync' }]));
    // The open state renders after the listeners heard the catch-up.
    await waitFor(() => expect(result.current.healthy).toBe(true));
    expect(seen).toHaveLength(2);
    expect(seen[0]).toMatchObject({ authorization: 'Bearer tok-1', accept: 'text/event-stream' });
    expect(seen[0].url).not.toContain('tok-1');
    unmount();
  });

  it('stops for good when the session is refused, and keeps quiet with no one signed in', async () => {
    // Fake time also moves along with real time, so that waitFor and the mocked request can still
    // make progress between the manual jumps.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setToken('tok-2');
    const seen = serveStream([() => HttpResponse.json({ error: 'Please sign in.' }, { status: 401 })]);
    const { result, rerender } = renderHook(({ user }) => useEventStream(user), { initialProps: { user: 'u1' } });
    await waitFor(() => expect(seen).toHaveLength(1));
    // Two minutes is twice the longest wait delayAfter can return, so a planned reconnect would
    // have happened by now.
    await act(() => vi.advanceTimersByTimeAsync(CROWDED_WAIT_MS * 2));
    expect(seen).toHaveLength(1);
    // LiveEventsProvider passes an empty id when no one is signed in.
    rerender({ user: '' });
    await act(() => vi.advanceTimersByTimeAsync(CROWDED_WAIT_MS * 2));
    expect(seen).toHaveLength(1);
    expect(result.current.healthy).toBe(false);
  });
});

describe('the chat with the live stream', () => {
  it('asks for what changed as soon as the stream tells of its group, and not for another group', async () => {
    setToken('tok-3');
    const first = makeMessage({ text: 'first' });
    const chats: Record<string, ReturnType<typeof makeMessage>[]> = { f1: [first] };
    const lists: (string | null)[] = [];
    // Does nothing until the events request arrives and its stream puts a real writer here.
    let push: (e: LiveEvent) => void = () => undefined;
    server.use(
      http.get('/api/chat/:group', ({ request }) => {
        const since = new URL(request.url).searchParams.get('since');
        lists.push(since);
        // Strictly later than the cursor, so the message the cursor was taken from is not sent
        // again.
        return HttpResponse.json(since ? chats.f1.filter((m) => m.created_at > since) : chats.f1);
      }),
      http.get('/api/events', () => {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            push = (e) => controller.enqueue(new TextEncoder().encode(`data: ${JSON.stringify(e)}\n\n`));
            push({ type: 'hello' });
          },
        });
        return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } });
      }),
    );
    // Supplied by hand so no sign-in is needed; the user's id is what makes the provider open its
    // stream.
    const session: Session = { user: makeTestUser(), loading: false, login: () => undefined, signOut: () => undefined, refreshUser: async () => undefined };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionContext.Provider value={session}>
        <LiveEventsProvider>{children}</LiveEventsProvider>
      </SessionContext.Provider>
    );
    const { result } = renderHook(() => useChatFeed('f1', 'u1'), { wrapper });
    await waitFor(() => expect(result.current.messages.map((m) => m.text)).toEqual(['first']));
    const later = makeMessage({ text: 'from the stream' });
    // Stored before the events go out, because an event carries only ids and the poll it causes
    // must find the text here.
    chats.f1.push(later);
    // Sent first, while the new message is already waiting: a poll wrongly caused by f2 would
    // fetch it too, so only the list of requests below can tell the two apart.
    act(() => push({ type: 'chat', family_id: 'f2', message_id: 'x', change: 'new' }));
    act(() => push({ type: 'chat', family_id: 'f1', message_id: later.id, change: 'new' }));
    await waitFor(() => expect(result.current.messages.map((m) => m.text)).toEqual(['first', 'from the stream']));
    // The first page, then one poll from its cursor: the other group's event asked for nothing.
    expect(lists).toEqual([null, first.created_at]);
  });
});
