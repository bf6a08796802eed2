/*
 * Renders the chat screen against mocked routes and checks what the user sees together with what
 * the server was asked. `serve` answers from a record of messages by group and returns a log of
 * the requests; a test may change the record while the screen is open, and a later poll brings the
 * change. Handlers added afterwards with `server.use` are tried first, so one route can fail while
 * the others go on working. Tests about polls, presses and notices run on a fake clock, which is
 * put back after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage, Family, Trip } from '../api';
import { installFakeBridge } from '../platform/fakeBridge';
import { answers } from '../test/handlers';
import { server } from '../test/msw';
import { settled } from '../test/settled';
import { makeTestUser, renderScreen } from '../test/render';
import { Chat } from './Chat';
import { makeMedia, makeMessage, nextTime } from '../test/builders';

/**
 * Records with this user id are the ones the tests expect to be treated as own: Edit and Delete
 * are offered, and a reaction shows as pressed.
 */
const ME = 'u1';

const GROUPS: Family[] = [
  { id: 'f1', name: 'Velins' },
  { id: 'f2', name: 'College' },
];
/**
 * The mocked route answers with all three whatever the group, so the screen itself has to leave
 * "Elsewhere" out of the filter of "f1".
 */
const TRIPS: Trip[] = [
  { id: 't1', name: 'Goa', family_id: 'f1' },
  { id: 't2', name: 'Hills', family_id: 'f1' },
  { id: 't9', name: 'Elsewhere', family_id: 'f2' },
];

/**
 * The server's side of the conversations. Sending replaces a group's array with a longer one, so
 * tests read it again through `chats.f1` rather than keep the first array.
 */
interface Chats {
  /** Answers by group; `since` answers take what is strictly newer. */
  [familyId: string]: ChatMessage[];
}

/**
 * Installs the group, trip and chat routes and returns what they are asked. A second call puts its
 * handlers in front of the first ones and starts a log of its own, which is how a test lets a
 * failed server recover.
 */
function serve(
  chats: Chats,
  opts: {
    /**
     * "fail" answers with status 500; left out, both groups are given.
     */
    groups?: Family[] | 'fail';
    /**
     * Runs before the sent message is stored, so a message it pushes itself comes earlier. A
     * returned Response goes out as it is and nothing is stored.
     */
    onSend?: (body: Record<string, unknown>) => ChatMessage | Response;
    /**
     * Holds an answer back after its request is logged; the messages are read only once the wait
     * is over.
     */
    delay?: (familyId: string, since: string | null) => Promise<void>;
  } = {},
) {
  const seen = {
    lists: [] as { familyId: string; since: string | null }[],
    sends: [] as Record<string, unknown>[],
    reacts: [] as string[],
    edits: [] as unknown[],
    deletes: [] as string[],
    uploads: [] as File[],
  };
  server.use(
    http.get('/api/families/mine', () =>
      opts.groups === 'fail' ? HttpResponse.json({ error: 'down' }, { status: 500 }) : HttpResponse.json(opts.groups ?? GROUPS),
    ),
    answers.trips(TRIPS),
    http.get('/api/chat/:familyId', async ({ params, request }) => {
      const familyId = params.familyId as string;
      const since = new URL(request.url).searchParams.get('since');
      seen.lists.push({ familyId, since });
      await opts.delay?.(familyId, since);
      const all = chats[familyId] ?? [];
      // The comparison is strict, so the message the cursor was taken from is not sent again.
      return HttpResponse.json(since ? all.filter((m) => m.created_at > since) : all);
    }),
    http.post('/api/chat/:familyId', async ({ params, request }) => {
      const body = (await request.json()) as Record<string, unknown>;
      seen.sends.push(body);
      // Without `onSend`, or when it returns nothing, the sent text comes back as an own message.
      const answer =
        opts.onSend?.(body) ?? makeMessage({ user_id: ME, sender_name: 'Tara', text: body.text as string, trip_id: (body.trip_id as string) ?? '' });
      if (answer instanceof Response) return answer;
      chats[params.familyId as string] = [...(chats[params.familyId as string] ?? []), answer];
      return HttpResponse.json(answer);
    }),
    http.post('/api/chat/:familyId/:messageId/react', async ({ request, params }) => {
      const { emoji } = (await request.json()) as { emoji: string };
      seen.reacts.push(emoji);
      const m = (chats[params.familyId as string] ?? []).find((x) => x.id === params.messageId)!;
      // An emoji and a user together identify a reaction: sending the same pair a second time
      // takes it away, as the server's toggle is expected to do.
      const had = (m.reactions ?? []).some((r) => r.emoji === emoji && r.user_id === ME);
      m.reactions = had ? m.reactions!.filter((r) => !(r.emoji === emoji && r.user_id === ME)) : [...(m.reactions ?? []), { emoji, user_id: ME }];
      return HttpResponse.json({ reactions: m.reactions });
    }),
    http.put('/api/chat/:familyId/:messageId', async ({ params, request }) => {
      const body = (await request.json()) as { text: string };
      seen.edits.push(body);
      const m = (chats[params.familyId as string] ?? []).find((x) => x.id === params.messageId)!;
      // Only the answer carries the new text; the stored message stays as it was.
      return HttpResponse.json({ ...m, text: body.text, edited_at: new Date().toISOString() });
    }),
    http.delete('/api/chat/:familyId/:messageId', ({ params }) => {
      // The request is only logged. The record keeps the message, so its disappearance from the
      // screen is the client's doing.
      seen.deletes.push(params.messageId as string);
      return HttpResponse.json({});
    }),
  );
  return seen;
}

/**
 * Belongs to both groups, for the test that switches from one to the other.
 */
const twoGroups = makeTestUser({ family_ids: ['f1', 'f2'] });

/**
 * Ids of the shown messages in page order; an empty list, not an error, when there are none.
 */
function rows() {
  return screen.queryAllByTestId('message').map((li) => li.getAttribute('data-id'));
}

afterEach(() => {
  // Tests switch to fake timers one by one; a clock left faked would carry over into the tests
  // after them.
  vi.useRealTimers();
});

describe('Chat', () => {
  it('shows only the no-group text to a user in no group, asking nothing', async () => {
    const seen = serve({});
    renderScreen(<Chat />, { user: makeTestUser({ family_ids: [] }), path: '/chat' });
    expect(screen.getByText('Join a group to start chatting.')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).not.toBeInTheDocument();
    // Waiting first gives a stray request time to reach the log, so the empty list means that none
    // was made.
    await settled();
    expect(seen.lists).toEqual([]);
  });

  // Both cases end in the same text. An empty answer for a user who has groups is a failed load,
  // unlike the user above whose own record names no group.
  it.each([
    ['fails', 'fail' as const],
    ['answers no group', [] as Family[]],
  ])('offers "Try again" when the groups request %s', async (_what, groups) => {
    serve({}, { groups });
    renderScreen(<Chat />, { path: '/chat' });
    expect(await screen.findByText("Couldn't load your groups.")).toBeInTheDocument();
    // These handlers take precedence over the failing ones, so the retry finds groups and a
    // message.
    serve({ f1: [makeMessage({ text: 'back again' })] });
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('back again')).toBeInTheDocument();
  });

  it('keeps the last 100 of a first answer of 250, then appends every poll without a limit', async () => {
    // The fake clock also moves along with real time, so `waitFor` and the mocked network can
    // finish, while the wait for a poll is jumped over by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const history = Array.from({ length: 250 }, () => makeMessage());
    const chats: Chats = { f1: history };
    const seen = serve(chats, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    await waitFor(() => expect(rows()).toHaveLength(100));
    // Of 250 messages the last 100 stay, so the first one shown has index 250 − 100 = 150.
    expect(rows()[0]).toBe(history[150].id);
    expect(screen.getByRole('heading', { name: 'Velins' })).toBeInTheDocument();

    chats.f1 = [...history, ...Array.from({ length: 3 }, () => makeMessage())];
    // A jump of 12 seconds is long enough for the next poll to run.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    await waitFor(() => expect(rows()).toHaveLength(103));
    // The cursor is the newest message of the first answer, index 249, although three newer ones
    // already exist on the server.
    expect(seen.lists.at(-1)).toEqual({ familyId: 'f1', since: history[249].created_at });

    chats.f1 = [...chats.f1, makeMessage({ text: 'newest' })];
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(await screen.findByText('newest')).toBeInTheDocument();
    // 100 from the first answer, then 3, then 1: the limit of 100 does not cut what polls add.
    expect(rows()).toHaveLength(104);
    // After the first poll 253 messages were known, so the next cursor is the one at index 252.
    expect(seen.lists.at(-1)!.since).toBe(chats.f1[252].created_at);
  });

  it('polls an empty chat for its latest messages: the first one another member writes arrives within one poll', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const chats: Chats = { f1: [] };
    const seen = serve(chats, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    expect(await screen.findByText('No messages yet. Say hello! 👋')).toBeInTheDocument();

    // Pushed into the array the handler reads from, so the next request sees it.
    chats.f1.push(makeMessage({ text: 'Anyone here?' }));
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(await screen.findByText('Anyone here?')).toBeInTheDocument();
    // An empty chat has no newest message to count from, so the second request again goes out
    // without `since`. Exactly two entries also show that one jump made one poll.
    expect(seen.lists).toEqual([
      { familyId: 'f1', since: null },
      { familyId: 'f1', since: null },
    ]);

    // From then on polls carry on from the newest message.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // The first message now supplies the cursor, and the strict comparison on the server leaves it
    // out of the answer.
    expect(seen.lists.at(-1)).toEqual({ familyId: 'f1', since: chats.f1[0].created_at });
    expect(rows()).toEqual([chats.f1[0].id]);
  });

  it('loses nothing another member wrote just before an own first message in an empty chat', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const chats: Chats = { f1: [] };
    const seen = serve(chats, {
      groups: [GROUPS[0]],
      // Another member's message lands just before ours.
      onSend: (body) => {
        // Happens while the send is being answered, so this message is stored ahead of the own
        // one.
        chats.f1.push(makeMessage({ text: 'I was first' }));
        return makeMessage({ user_id: ME, sender_name: 'Tara', text: body.text as string });
      },
    });
    renderScreen(<Chat />, { path: '/chat' });
    expect(await screen.findByText('No messages yet. Say hello! 👋')).toBeInTheDocument();

    // The pauses user-event makes between keys have to move the fake clock; otherwise typing would
    // wait on timers that stand still.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.type(screen.getByRole('textbox', { name: 'Message' }), 'hi all{Enter}');
    // No 12-second jump comes before this line, so the other message has to arrive through what
    // the screen loads around the send itself.
    expect(await screen.findByText('I was first')).toBeInTheDocument();
    expect(screen.getByText('hi all')).toBeInTheDocument();
    // The own message was stored second, and the screen has to show that order even though its
    // text was typed here.
    expect(rows()).toEqual(chats.f1.map((m) => m.id));
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('');

    // Polls now carry on from the newest message; a repeat of a known one is not shown twice.
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // Index 1 is the own message, now the newest of the two.
    expect(seen.lists.at(-1)).toEqual({ familyId: 'f1', since: chats.f1[1].created_at });
    expect(rows()).toHaveLength(2);
  });

  it('applies the changes a poll brings: another member’s reaction, an edit, a deletion', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const keep = makeMessage({ id: 'keep', text: 'keep me' });
    const gone = makeMessage({ id: 'gone', text: 'delete me' });
    const chats: Chats = { f1: [keep, gone] };
    const seen = serve(chats, { groups: [GROUPS[0]] });
    // Stands in front of the list route of `serve` and writes to the same log, because that route
    // knows only new messages, not changes to old ones.
    server.use(
      http.get('/api/chat/f1', ({ request }) => {
        const since = new URL(request.url).searchParams.get('since');
        seen.lists.push({ familyId: 'f1', since });
        if (!since) return HttpResponse.json([keep, gone]);
        // Only the poll made with the first page's cursor gets the changes; a request with any
        // other cursor gets an empty list.
        if (since !== gone.created_at) return HttpResponse.json([]);
        // The first entry repeats a known id with new content and has to replace the shown
        // message. The second carries no text, only the mark that the message is gone.
        return HttpResponse.json([
          { ...keep, text: 'kept, edited', edited_at: nextTime(), reactions: [{ emoji: '👍', user_id: 'u2' }], changed_at: nextTime() },
          { id: 'gone', deleted: true, changed_at: nextTime() },
        ]);
      }),
    );
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('delete me');
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    expect(await screen.findByText('kept, edited')).toBeInTheDocument();
    // The reaction is by "u2", so it is counted but not shown as the user's own.
    expect(screen.getByRole('button', { name: '👍 1' })).toHaveAttribute('aria-pressed', 'false');
    expect(rows()).toEqual(['keep']);
    await act(() => vi.advanceTimersByTimeAsync(12_000));
    // The poll brought changes but no new message, and still the cursor has to move on. If it
    // stayed at the last message's time, each poll would ask for the same changes again.
    expect(seen.lists.at(-1)!.since).not.toBe(gone.created_at);
  });

  it('puts back an own message whose deletion the server refused, and says so', async () => {
    const mine = makeMessage({ id: 'mine', user_id: ME, sender_name: 'Tara', text: 'take this back' });
    serve({ f1: [mine] }, { groups: [GROUPS[0]] });
    // Comes before the delete route of `serve`, which would have accepted the request.
    server.use(http.delete('/api/chat/f1/mine', () => HttpResponse.json({ error: 'down' }, { status: 503 })));
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('take this back');
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Message actions' })).getByRole('button', { name: 'Delete' }));
    // Checked straight after the click, with nothing awaited: the message leaves the screen before
    // the server has answered.
    expect(rows()).toEqual([]);
    expect(await screen.findByRole('status')).toHaveTextContent('The message was not deleted.');
    // The refusal brings back the message that was taken away early.
    expect(rows()).toEqual(['mine']);
  });

  it('puts back a refused edit and a refused reaction as the server has them, and says so', async () => {
    const mine = makeMessage({ id: 'mine', user_id: ME, sender_name: 'Tara', text: 'first words' });
    serve({ f1: [mine] }, { groups: [GROUPS[0]] });
    server.use(
      http.put('/api/chat/f1/mine', () => HttpResponse.json({ error: 'down' }, { status: 503 })),
      http.post('/api/chat/f1/mine/react', () => HttpResponse.json({ error: 'down' }, { status: 503 })),
    );
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('first words');
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Message actions' })).getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'better words' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save edit' }));
    // The new words show before the refused request has come back; the next line waits for the old
    // ones to return.
    expect(screen.getByText('better words')).toBeInTheDocument();
    expect(await screen.findByText('first words')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Your edit was not saved.');
    // The mark set along with the early edit has to go as well, not only the text.
    expect(screen.queryByText('(edited)')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'React 👍' }));
    // A reaction follows the same course: shown and pressed at once, then taken back.
    expect(screen.getByRole('button', { name: '👍 1' })).toHaveAttribute('aria-pressed', 'true');
    // The notice about the edit may still be on screen, so the wait is for the new wording rather
    // than for any notice.
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Your reaction was not saved.'));
    expect(screen.queryByRole('button', { name: '👍 1' })).not.toBeInTheDocument();
  });

  it('says a failed first page failed, never "No messages yet", and loads it on "Try again"', async () => {
    const chats: Chats = { f1: [makeMessage({ text: 'history' })] };
    serve(chats, { groups: [GROUPS[0]] });
    let down = true;
    // The flag is read at each request. Returning undefined lets msw go on to the next matching
    // handler, the one from `serve`, so clearing the flag brings the real history back.
    server.use(http.get('/api/chat/f1', () => (down ? HttpResponse.json({ error: 'The server is busy.' }, { status: 503 }) : undefined)));
    renderScreen(<Chat />, { path: '/chat' });
    expect(await screen.findByRole('alert')).toHaveTextContent('The server is busy.');
    // A failed load must not look like an empty chat.
    expect(screen.queryByText(/No messages yet/)).not.toBeInTheDocument();
    down = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('history')).toBeInTheDocument();
  });

  it('after an own send polls from the old cursor, so an earlier message is neither skipped nor doubled', async () => {
    const chats: Chats = { f1: [makeMessage({ text: 'start' })] };
    const seen = serve(chats, {
      groups: [GROUPS[0]],
      // Stores another member's message just before the own one, so the server holds "start",
      // "meanwhile", "mine" in that order.
      onSend: (body) => {
        chats.f1.push(makeMessage({ text: 'meanwhile' }));
        return makeMessage({ user_id: ME, text: body.text as string });
      },
    });
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('start');
    await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), 'mine');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('meanwhile')).toBeInTheDocument();
    // The request after the send still counts from "start". Counting from the own message would
    // skip "meanwhile", which is older than it.
    expect(seen.lists.at(-1)).toEqual({ familyId: 'f1', since: chats.f1[0].created_at });
    // The own message comes back twice, as the answer to the send and in the poll, and has to be
    // shown once.
    expect(rows()).toEqual(chats.f1.map((m) => m.id));
  });

  it('drops a first load that answers after the group changed, and clears the trip filter', async () => {
    let release: () => void = () => {};
    // Stays pending until `release` is called, which keeps every list answer of "f1" on its way.
    const slow = new Promise<void>((r) => (release = r));
    serve(
      { f1: [makeMessage({ text: 'from Velins' })], f2: [makeMessage({ text: 'from College' })] },
      { delay: (familyId) => (familyId === 'f1' ? slow : Promise.resolve()) },
    );
    renderScreen(<Chat />, { user: twoGroups, path: '/chat' });
    const select = await screen.findByRole('combobox', { name: 'Group' });
    await userEvent.click(await screen.findByRole('button', { name: /Trip filter/ }));
    // Trips come from a request of their own, so the filter can be set while the messages are
    // still held back.
    await userEvent.click(await screen.findByRole('button', { name: 'Goa' }));
    expect(screen.getByRole('button', { name: 'Trip filter: Goa' })).toHaveAttribute('aria-pressed', 'true');

    await userEvent.selectOptions(select, 'f2');
    expect(await screen.findByText('from College')).toBeInTheDocument();
    // A trip of the old group would have no meaning in the new one, so the filter starts again at
    // "All".
    expect(screen.getByRole('button', { name: 'Trip filter: All' })).toBeInTheDocument();
    // Only now does the answer for "f1" arrive, with "f2" already on screen; it has to be dropped
    // rather than shown there.
    release();
    await settled();
    expect(screen.queryByText('from Velins')).not.toBeInTheDocument();
  });

  it('filters by trip, keeps untagged messages, tags new messages, and names runs in the shown list', async () => {
    const list = [
      makeMessage({ id: 'a', user_id: 'u2', sender_name: 'Ben Ray', text: 'one', trip_id: 't1', trip_name: 'Goa' }),
      makeMessage({ id: 'b', user_id: 'u3', sender_name: 'Cy', text: 'hills only', trip_id: 't2', trip_name: 'Hills' }),
      makeMessage({ id: 'c', user_id: 'u2', sender_name: 'Ben Ray', text: 'two' }),
    ];
    const seen = serve({ f1: list }, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('hills only');
    // The order is Ben, Cy, Ben. A name stands at the start of each run, so Ben's appears twice.
    expect(screen.getAllByText('Ben Ray')).toHaveLength(2);

    await userEvent.click(screen.getByRole('button', { name: 'Trip filter: All' }));
    const chips = screen.getByRole('group', { name: 'Trips' });
    expect(
      within(chips)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['All messages', 'Goa', 'Hills']);
    await userEvent.click(within(chips).getByRole('button', { name: 'Goa' }));
    // Message "c" belongs to no trip and stays under any filter; only "b", of another trip, is
    // hidden.
    expect(rows()).toEqual(['a', 'c']);
    // With Cy's message hidden, Ben's second message continues his run: one name only.
    expect(screen.getAllByText('Ben Ray')).toHaveLength(1);

    await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), 'tagged{Enter}');
    await screen.findByText('tagged');
    // The trip comes from the active filter; the user typed nothing but the text.
    expect(seen.sends).toEqual([{ text: 'tagged', trip_id: 't1' }]);
  });

  it('offers Edit and Delete only where allowed, edits at once, and ignores a blank edit', async () => {
    const chats: Chats = {
      f1: [
        makeMessage({ id: 'own', user_id: ME, text: 'my words' }),
        makeMessage({ id: 'theirs', text: 'their words' }),
        makeMessage({ id: 'pic', user_id: ME, text: 'caption', media_url: 'http://localhost/media/image/upload/c/p.jpg', media_type: 'photo' }),
      ],
    };
    const seen = serve(chats, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('their words');
    // Finds the bubble by message id each time, so a lookup still holds after the list has been
    // drawn again.
    const bubble = (id: string) => within(screen.getAllByTestId('message').find((li) => li.getAttribute('data-id') === id)!).getByTestId('bubble');

    fireEvent.contextMenu(bubble('theirs'));
    let sheet = screen.getByRole('dialog', { name: 'Message actions' });
    expect(within(sheet).getByRole('button', { name: 'Copy' })).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Edit' })).not.toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'Delete' })).not.toBeInTheDocument();
    // A click on the area behind the sheet closes it, which clears the way for the next one.
    await userEvent.click(screen.getByTestId('sheet-dim'));

    fireEvent.contextMenu(bubble('pic'));
    sheet = screen.getByRole('dialog', { name: 'Message actions' });
    expect(within(sheet).getByText('📷 Photo')).toBeInTheDocument();
    // An own message with a picture can be deleted but not edited, although it has a text.
    expect(within(sheet).queryByRole('button', { name: 'Edit' })).not.toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    expect(within(sheet).getByRole('group', { name: 'Add to trip' })).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('sheet-dim'));

    fireEvent.contextMenu(bubble('own'));
    await userEvent.click(screen.getByRole('button', { name: 'Edit' }));
    const box = screen.getByRole('textbox', { name: 'Message' });
    expect(box).toHaveValue('my words');
    expect(screen.getByText('Editing: my words')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Attach' })).not.toBeInTheDocument();
    await userEvent.clear(box);
    // Only spaces before Enter: the edit stays open and no request is made, so the message cannot
    // be blanked this way.
    await userEvent.type(box, '   {Enter}');
    expect(screen.getByText('Editing: my words')).toBeInTheDocument();
    expect(seen.edits).toEqual([]);

    await userEvent.clear(box);
    await userEvent.type(box, 'better words{Enter}');
    // The mark and the new text are looked for without waiting; the request is waited for only
    // afterwards.
    expect(within(bubble('own')).getByText('(edited)')).toBeInTheDocument();
    expect(screen.getByText('better words')).toBeInTheDocument();
    expect(screen.queryByText(/^Editing:/)).not.toBeInTheDocument();
    await waitFor(() => expect(seen.edits).toEqual([{ text: 'better words' }]));

    fireEvent.contextMenu(bubble('own'));
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(rows()).toEqual(['theirs', 'pic']);
    await waitFor(() => expect(seen.deletes).toEqual(['own']));
  });

  it('opens the actions on a 400 ms press, not on a touch that moves; the lift after it makes no click, a short tap still does', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ f1: [makeMessage({ id: 'x', text: 'press me' })] }, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    const bubble = within((await screen.findByText('press me')).closest('li')!).getByTestId('bubble');
    fireEvent.touchStart(bubble);
    // 300 ms is short of the 400 ms a press needs. The move then ends the press, so the 500 ms
    // that follow open nothing, though the finger has been down for 800 ms in all.
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.touchMove(bubble);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog', { name: 'Message actions' })).not.toBeInTheDocument();
    // A tap: its lift keeps its default, so the browser's click still happens.
    fireEvent.touchStart(bubble);
    await act(() => vi.advanceTimersByTimeAsync(100));
    // `fireEvent` returns false when a handler cancelled the event's default action, so true means
    // the tap was left alone.
    expect(fireEvent.touchEnd(bubble)).toBe(true);

    fireEvent.touchStart(bubble);
    // Exactly the length of a press; the sheet opens while the finger is still down.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('dialog', { name: 'Message actions' })).toBeInTheDocument();
    // The lift is cancelled: otherwise the browser clicks the new backdrop and the sheet closes.
    expect(fireEvent.touchEnd(bubble)).toBe(false);
    expect(screen.getByRole('dialog', { name: 'Message actions' })).toBeInTheDocument();
  });

  it('shows a reaction at once, takes the server’s list, and the same tap twice returns to the start', async () => {
    const chats: Chats = { f1: [makeMessage({ id: 'r', text: 'react here', reactions: [{ emoji: '❤️', user_id: 'u2' }] })] };
    const seen = serve(chats, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    const row = (await screen.findByText('react here')).closest('li')!;
    expect(within(row).getByRole('button', { name: '❤️ 1' })).toHaveAttribute('aria-pressed', 'false');

    await userEvent.click(within(row).getByRole('button', { name: 'React 👍' }));
    expect(within(row).getByRole('button', { name: '👍 1' })).toHaveAttribute('aria-pressed', 'true');
    // The second tap follows without waiting for the first answer, so two toggles may be under way
    // at once.
    await userEvent.click(within(row).getByRole('button', { name: '👍 1' }));
    // The handler adds on the first request and removes on the second, so the list the server ends
    // with holds no 👍.
    await waitFor(() => expect(seen.reacts).toEqual(['👍', '👍']));
    await waitFor(() => expect(within(row).queryByRole('button', { name: /^👍 / })).not.toBeInTheDocument());
    // Names ending in a digit are the counters; this leaves out the "React" buttons, whose names
    // end in an emoji.
    expect(
      within(row)
        .getAllByRole('button', { name: /\d$/ })
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['❤️ 1']);

    fireEvent.contextMenu(within(row).getByTestId('bubble'));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Message actions' })).getByRole('button', { name: 'React ❤️' }));
    expect(screen.queryByRole('dialog', { name: 'Message actions' })).not.toBeInTheDocument();
    // One from "u2" and the own one make 2, and the own one makes it pressed.
    expect(within(row).getByRole('button', { name: '❤️ 2' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps text and attachment after a failed send and adds nothing', async () => {
    const seen = serve({ f1: [] }, { groups: [GROUPS[0]] });
    server.use(http.post('/api/chat/f1/media', () => HttpResponse.json({ error: 'nope' }, { status: 500 })));
    // Gives the preview a fixed address; the spy on the line below shows whether it is released
    // too early.
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
    const revoked = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('No messages yet. Say hello! 👋');

    await userEvent.click(screen.getByRole('button', { name: 'Attach' }));
    // No file dialog can open in the test, so a click on the file input is replaced by its
    // outcome: the file is set and `change` is fired. The replacement sits on the prototype and
    // covers all inputs, hence the restore at the end.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: [new File(['x'], 'p.jpg', { type: 'image/jpeg' })] });
      this.dispatchEvent(new Event('change'));
    });
    await userEvent.click(screen.getByRole('menuitem', { name: 'Photos & Videos' }));
    expect(await screen.findByTestId('attachment')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Message' }), 'look');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Send being enabled again marks the end of the failed attempt; the checks below would mean
    // little before that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled());
    expect(screen.getByTestId('attachment')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Message' })).toHaveValue('look');
    expect(rows()).toEqual([]);
    // The attachment is still shown, so its preview address must stay valid.
    expect(revoked).not.toHaveBeenCalled();
    // A message with a file goes to the media route, so the plain text route sees nothing.
    expect(seen.sends).toEqual([]);
    click.mockRestore();
    created.mockRestore();
    revoked.mockRestore();
  });

  it('in the phone app takes the camera picture as "chat-{time}.jpg", and a cancelled camera attaches nothing', async () => {
    const bridge = installFakeBridge({
      photo: { uri: 'cam://shot' },
      // Rejects as a picker closed by the user does; this must count as no choice, not as an
      // error.
      library: () => Promise.reject(new Error('User cancelled photos app')),
      files: { 'cam://shot': { text: 'jpeg bytes' } },
    });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:preview');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const appended: { name: string; type: string }[] = [];
    // Taken before the spy goes in, so that the spy can still call the real method.
    const append = FormData.prototype.append as (this: FormData, n: string, v: string | Blob, f?: string) => void;
    vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, n: string, v: string | Blob, f?: string) {
      // The chat sends its file in the field "file"; the other fields are passed on without being
      // recorded.
      if (n === 'file' && typeof v !== 'string') appended.push({ name: f ?? '', type: v.type });
      // A missing file name is left off rather than passed as undefined, so the real method gets
      // the arguments in the form the client used.
      append.call(this, n, v, ...(f === undefined ? [] : [f]));
    } as typeof FormData.prototype.append);
    serve({ f1: [] }, { groups: [GROUPS[0]] });
    server.use(
      http.post('/api/chat/f1/media', () =>
        HttpResponse.json(makeMessage({ user_id: ME, text: '', media_url: 'http://localhost/media/image/upload/c/x.jpg', media_type: 'photo' })),
      ),
    );
    try {
      renderScreen(<Chat />, { path: '/chat' });
      await screen.findByText('No messages yet. Say hello! 👋');
      await userEvent.click(screen.getByRole('button', { name: 'Attach' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Photos & Videos' }));
      // Gives the rejected pick time to take effect, so the missing attachment is a result and not
      // just an early look.
      await settled();
      expect(screen.queryByTestId('attachment')).not.toBeInTheDocument();

      await userEvent.click(screen.getByRole('button', { name: 'Attach' }));
      await userEvent.click(screen.getByRole('menuitem', { name: 'Camera' }));
      expect(await screen.findByTestId('attachment')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Send' }));
      // After a successful send the attachment goes, the opposite of the failed send above.
      await waitFor(() => expect(screen.queryByTestId('attachment')).not.toBeInTheDocument());
      expect(appended).toHaveLength(1);
      // Thirteen digits is the length of a present-day time in milliseconds.
      expect(appended[0].name).toMatch(/^chat-\d{13}\.jpg$/);
      expect(appended[0].type).toBe('image/jpeg');
    } finally {
      // The bridge and the spies are global, so they are removed even when a check above fails;
      // later tests would otherwise run as in the phone app.
      bridge.uninstall();
      vi.restoreAllMocks();
    }
  });

  it.each([
    ['video/mp4', 'chat-v1.mp4'],
    ['image/webp', 'chat-v1.jpg'],
  ])('saves a %s message into a trip as %s and says so', async (type, name) => {
    // The address has no ending to copy, so the saved name comes from elsewhere: "v1" is the
    // message id, and the ending is ".mp4" for a video and ".jpg" for a picture, even a webp one.
    const media = 'http://localhost/media/x/upload/c/file';
    serve({ f1: [makeMessage({ id: 'v1', text: '', media_url: media, media_type: type.startsWith('video') ? 'video' : 'photo' })] }, { groups: [GROUPS[0]] });
    // The test network loses multipart file names on the way, so they are read where the client adds them.
    const appended: { name: string; type: string }[] = [];
    const append = FormData.prototype.append as (this: FormData, n: string, v: string | Blob, f?: string) => void;
    vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, n: string, v: string | Blob, f?: string) {
      // A trip upload uses the field "files", where a chat message uses "file".
      if (n === 'files' && typeof v !== 'string') appended.push({ name: f ?? '', type: v.type });
      append.call(this, n, v, ...(f === undefined ? [] : [f]));
    } as typeof FormData.prototype.append);
    const uploads: { trip: FormDataEntryValue | null }[] = [];
    server.use(
      http.get(media, () => new HttpResponse(new Uint8Array([1, 2, 3]), { headers: { 'content-type': type } })),
      http.post('/api/media/upload', async ({ request }) => {
        const form = await request.formData();
        // The trip is a text field and does arrive intact, so it is read on the server's side.
        uploads.push({ trip: form.get('trip_id') });
        return HttpResponse.json({ uploaded: [makeMedia()], duplicates: [], refused: [] });
      }),
    );
    renderScreen(<Chat />, { path: '/chat' });
    await waitFor(() => expect(rows()).toEqual(['v1']));
    fireEvent.contextMenu(screen.getByTestId('bubble'));
    // "Hills" is the trip "t2", the value the upload is checked for below.
    await userEvent.click(within(screen.getByRole('group', { name: 'Add to trip' })).getByRole('button', { name: 'Hills' }));
    expect(await screen.findByText('Saved to trip!')).toBeInTheDocument();
    expect(uploads).toHaveLength(1);
    expect(uploads[0].trip).toBe('t2');
    // Only the name is normalised; the content keeps the type it was fetched with.
    expect(appended).toEqual([{ name, type }]);
    vi.restoreAllMocks();
  });

  it('shows "Copied!" for 2 s, counted again from a second copy', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    serve({ f1: [makeMessage({ text: 'copy me' })] }, { groups: [GROUPS[0]] });
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('copy me');
    // Opens the sheet and copies with plain events, which need no timers, so the only time that
    // passes in quantity is what the test adds.
    const copy = async () => {
      fireEvent.contextMenu(screen.getByTestId('bubble'));
      fireEvent.click(within(screen.getByRole('dialog', { name: 'Message actions' })).getByRole('button', { name: 'Copy' }));
    };
    await copy();
    expect(screen.getByRole('status')).toHaveTextContent('Copied!');
    await act(() => vi.advanceTimersByTimeAsync(1500));
    await copy();
    await act(() => vi.advanceTimersByTimeAsync(1500));
    // 3000 ms after the first copy but only 1500 ms after the second. Had the first copy's timer
    // gone on, the notice would have vanished at 2000 ms.
    expect(screen.getByRole('status')).toHaveTextContent('Copied!');
    // Brings the time since the second copy to 2100 ms, just past its 2 seconds.
    await act(() => vi.advanceTimersByTimeAsync(600));
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows the memory refusal in the notice', async () => {
    serve({ f1: [] }, { groups: [GROUPS[0]] });
    // The refusal's own wording has to reach the user, not a general text for status 404.
    server.use(http.post('/api/chat/f1/share-memory', () => HttpResponse.json({ error: 'No trip photos in this group yet.' }, { status: 404 })));
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('No messages yet. Say hello! 👋');
    await userEvent.click(screen.getByRole('button', { name: 'Share a Memory' }));
    expect(await screen.findByText('No trip photos in this group yet.')).toBeInTheDocument();
  });

  it('shows the Gossips tab without stopping the chat', async () => {
    serve({ f1: [makeMessage({ text: 'still here' })] }, { groups: [GROUPS[0]] });
    // The Gossips tab loads rooms and credits, which `serve` does not answer.
    server.use(
      http.get('/api/gossips/rooms', () => HttpResponse.json([])),
      http.get('/api/gossips/credits', () => HttpResponse.json({ balance: 150, room_create_cost: 10, razorpay_enabled: false })),
    );
    renderScreen(<Chat />, { path: '/chat' });
    await screen.findByText('still here');
    await userEvent.click(screen.getByRole('tab', { name: 'Gossips' }));
    expect(await screen.findByText('No rooms yet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Chat' }));
    // Found at once, with no wait for a load: the message was kept while the other tab was shown,
    // and it has to be visible again, not merely in the page.
    expect(screen.getByText('still here')).toBeVisible();
  });
});
