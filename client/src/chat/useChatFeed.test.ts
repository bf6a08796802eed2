/*
 * Runs the chat hook against mocked HTTP handlers and checks what it shows as answers arrive late,
 * fail or overlap. The handlers read the shared chats object at each request, so pushing a message
 * into it plays another member writing, which the hook learns of only through a later request.
 * Checks right after an action show the optimistic state; those inside waitFor show what the
 * server's answer made of it.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../api';
import { makeMessage } from '../test/builders';
import { server } from '../test/msw';
import { POLL_MS, useChatFeed } from './useChatFeed';

const ME = 'u1';

/** A chat server over `chats`; `since` answers carry what is strictly newer. */
function serve(chats: Record<string, ChatMessage[]>, opts: { firstPageDelay?: Record<string, number>; failWrites?: boolean } = {}) {
  // Every list request is noted; a null since marks a request for the whole page, any other value
  // a poll from a cursor.
  const lists: { group: string; since: string | null }[] = [];
  const fail = () => HttpResponse.json({ error: 'down' }, { status: 500 });
  server.use(
    http.get('/api/chat/:group', async ({ params, request }) => {
      const group = params.group as string;
      const since = new URL(request.url).searchParams.get('since');
      lists.push({ group, since });
      // Only first pages are held back, so polls still answer at once.
      if (!since && opts.firstPageDelay?.[group]) await delay(opts.firstPageDelay[group]);
      const all = chats[group] ?? [];
      return HttpResponse.json(since ? all.filter((m) => m.created_at > since) : all);
    }),
    http.post('/api/chat/:group', async ({ params, request }) => {
      if (opts.failWrites) return fail();
      const body = (await request.json()) as { text: string };
      const sent = makeMessage({ user_id: ME, text: body.text });
      // The sent message joins the same array, so the next list answer carries it again and the
      // hook has to merge it by id.
      chats[params.group as string].push(sent);
      return HttpResponse.json(sent);
    }),
    http.put('/api/chat/:group/:id', () => (opts.failWrites ? fail() : HttpResponse.json({}))),
    http.delete('/api/chat/:group/:id', () => (opts.failWrites ? fail() : HttpResponse.json({}))),
    http.post('/api/chat/:group/:id/react', () => (opts.failWrites ? fail() : HttpResponse.json({ reactions: [] }))),
  );
  return lists;
}

const texts = (list: ChatMessage[]) => list.map((m) => m.text);

// Fake timers would otherwise leak into the tests that wait in real time.
afterEach(() => vi.useRealTimers());

describe('useChatFeed', () => {
  it('drops a first page that answers after the group changed, then polls the new group from its cursor', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so waitFor and the
    // request handlers keep going while the test can still jump a whole poll interval.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const chats = { f1: [makeMessage({ text: 'old group' })], f2: [makeMessage({ text: 'new group' })] };
    const lists = serve(chats, { firstPageDelay: { f1: 200 } });
    const { result, rerender } = renderHook(({ group }) => useChatFeed(group, ME), { initialProps: { group: 'f1' } });
    // The group changes while the answer for f1 is still held for 200 ms. When it comes, the hook
    // compares its group with the current one and drops it.
    rerender({ group: 'f2' });
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['new group']));
    // Waiting 300 ms goes past that delay, so the check below runs after the late answer and not
    // before it.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(texts(result.current.messages)).toEqual(['new group']);

    chats.f2.push(makeMessage({ text: 'later' }));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['new group', 'later']));
    // The poll asked from the time of the first page's only message, not from that of 'later',
    // which it was about to fetch.
    expect(lists.at(-1)).toEqual({ group: 'f2', since: chats.f2[0].created_at });
  });

  it('puts refused deletions, edits and reactions back as the server has them, and says so', async () => {
    const [gone, edited, liked] = [makeMessage({ text: 'gone' }), makeMessage({ text: 'typo' }), makeMessage({ text: 'nice' })];
    serve({ f1: [gone, edited, liked] }, { failWrites: true });
    const { result } = renderHook(() => useChatFeed('f1', ME));
    await waitFor(() => expect(result.current.messages).toHaveLength(3));

    // The reaction is checked straight after act, before the refusal is awaited: the list changes
    // without waiting for the server.
    act(() => result.current.react(liked, '❤️'));
    expect(result.current.messages[2].reactions).toEqual([{ emoji: '❤️', user_id: ME }]);
    await waitFor(() => expect(result.current.notice).toBe('Your reaction was not saved.'));
    expect(result.current.messages[2].reactions).toEqual([]);

    act(() => result.current.edit(edited.id, 'fixed'));
    expect(texts(result.current.messages)).toEqual(['gone', 'fixed', 'nice']);
    await waitFor(() => expect(result.current.notice).toBe('Your edit was not saved.'));
    // The hook kept the message as it was before the edit, and a refusal puts that text back.
    expect(texts(result.current.messages)).toEqual(['gone', 'typo', 'nice']);

    act(() => result.current.remove(gone));
    expect(texts(result.current.messages)).toEqual(['typo', 'nice']);
    await waitFor(() => expect(result.current.notice).toBe('The message was not deleted.'));
    // The message returns to its old place because the merge sorts by time. Its time equals the
    // window's start, and only strictly older messages are left out.
    expect(texts(result.current.messages)).toEqual(['gone', 'typo', 'nice']);
  });

  it('says a failed first page failed until a poll or a retry brings the chat', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const chats = { f1: [makeMessage({ text: 'history' })] };
    serve(chats);
    let down = true;
    // Handlers added later are tried first. This one refuses requests without a cursor while down
    // is set; returning undefined passes the request on to the handler from serve.
    server.use(
      http.get('/api/chat/:group', ({ request }) =>
        down && !new URL(request.url).searchParams.get('since') ? HttpResponse.json({ error: 'down' }, { status: 503 }) : undefined,
      ),
    );
    const { result } = renderHook(() => useChatFeed('f1', ME));
    await waitFor(() => expect(result.current.loadError?.message).toBe('down'));
    expect(result.current.loading).toBe(false);
    down = false;
    // A retry raises the round counter, which runs the first-page effect again and clears the
    // error before asking.
    act(() => result.current.retry());
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['history']));
    expect(result.current.loadError).toBeNull();

    // A later outage is healed by the poll alone.
    down = true;
    // A second hook has its own empty cursor, so its failed start does not touch the first one.
    const { result: other } = renderHook(() => useChatFeed('f1', ME));
    await waitFor(() => expect(other.current.loadError).not.toBeNull());
    down = false;
    // Without a cursor the poll asks for the whole page, as the first load does, and its success
    // clears the error. So down has to be false before the clock moves.
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    await waitFor(() => expect(texts(other.current.messages)).toEqual(['history']));
    expect(other.current.loadError).toBeNull();
  });

  it('shows an own send at once after an empty start and fetches what others wrote before it; a failed send reports false', async () => {
    const chats = { f1: [] as ChatMessage[] };
    serve(chats);
    const { result } = renderHook(() => useChatFeed('f1', ME));
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Written after the empty first page, so the hook has not seen it and still has no cursor.
    chats.f1.push(makeMessage({ text: 'I was first' }));

    let sent: boolean | undefined;
    await act(async () => {
      sent = await result.current.send('hi all');
    });
    expect(sent).toBe(true);
    // The own message is shown without moving the cursor. If it did move it, the poll that follows
    // would ask only for later messages and 'I was first' would never arrive.
    await waitFor(() => expect(texts(result.current.messages)).toEqual(['I was first', 'hi all']));

    // The new handlers take precedence over the earlier ones but serve the same chats, so only
    // writes behave differently.
    serve(chats, { failWrites: true });
    await act(async () => {
      sent = await result.current.send('lost?');
    });
    // send catches the failure and resolves false instead of rejecting; nothing was added to the
    // list beforehand, so there is nothing to take back.
    expect(sent).toBe(false);
    expect(texts(result.current.messages)).toEqual(['I was first', 'hi all']);
  });
});
