/*
 * Drives the whole tab through the rendered screen while msw answers in the server's place, first
 * at the wallet and the rooms list, then inside a room. Each test calls `backend` for the common
 * reads, adds handlers for what else it needs, and only then renders, so the first requests
 * already meet its answers. A handler added later wins over an earlier one for the same address,
 * which is how a test swaps in a failure. Captured request bodies and the shared `calls` list show
 * what was sent; the screen shows what came of it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreditWallet, GossipComment, GossipPost, GossipRoom } from '../../../contract/gossips';
import { answerPrompt } from '../test/prompt';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { GossipRooms } from './GossipRooms';

/**
 * By default a private room seen by an outsider: no role, and a price of 100 to sneak in. `over`
 * is spread last, so a test names just the fields it depends on.
 */
const makeRoom = (over: Partial<GossipRoom> = {}): GossipRoom => ({
  id: 'r1',
  title: 'Trip Crew',
  description: '',
  is_public: 0,
  my_role: null,
  is_mine: false,
  member_count: 3,
  post_count: 2,
  pending_invites: 0,
  sneak_in_cost: 100,
  ...over,
});

/**
 * By default somebody else's post, without reactions or replies. The time is fixed so that the
 * shown date can be checked word for word.
 */
const makePost = (over: Partial<GossipPost> = {}): GossipPost => ({
  id: 'p1',
  anon_emoji: '🦊',
  anon_label: 'Anon-K3Q7P',
  mine: false,
  created_at: '2026-03-05T10:00:00.000Z',
  title: 'Who ate the cake?',
  body: '',
  album_ref_url: '',
  reactions: [],
  comment_count: 0,
  ...over,
});

/**
 * One entry for each read of a room's posts that reaches the handler in `backend`. The tests share
 * the variable, so it is made anew before each of them.
 */
let calls: string[];

/** A fake server for the tab: rooms, wallet and whatever a test adds. */
function backend(opts: { rooms?: GossipRoom[]; wallet?: Partial<CreditWallet>; posts?: GossipPost[] } = {}) {
  // `opts.wallet` is spread over the defaults, so `{ balance: 20 }` keeps the room cost of 10 and
  // payments switched off.
  server.use(
    http.get('*/api/gossips/rooms', () => HttpResponse.json(opts.rooms ?? [])),
    http.get('*/api/gossips/credits', () => HttpResponse.json({ balance: 150, room_create_cost: 10, razorpay_enabled: false, ...opts.wallet })),
    http.get('*/api/gossips/rooms/:id/posts', ({ request, params }) => {
      // Logs the room and the query, as in "posts r1 ?limit=30&offset=0", so a test can tell
      // whether posts were read and also which page was asked for.
      calls.push(`posts ${params.id} ${new URL(request.url).search}`);
      return HttpResponse.json(opts.posts ?? []);
    }),
  );
}

const show = () => renderScreen(<GossipRooms />);
/**
 * Finds a card by its accessible name and returns the button, so `within` can look at one room's
 * labels without meeting another's. It does not wait: the list has to be on screen already.
 */
const card = (title: string) => screen.getByRole('button', { name: `Open ${title}` });

beforeEach(() => {
  calls = [];
});
afterEach(() => vi.restoreAllMocks());

describe('the wallet and the rooms list', () => {
  it('says a wallet that failed to load failed, rather than pulsing for ever, and loads it on "Try again"', async () => {
    backend();
    // Read by the handler at each request, so flipping it later lets the same address succeed
    // without installing a new handler.
    let down = true;
    server.use(
      http.get('*/api/gossips/credits', () =>
        down
          ? HttpResponse.json({ error: 'The server is busy.' }, { status: 503 })
          : HttpResponse.json({ balance: 90, room_create_cost: 10, razorpay_enabled: false }),
      ),
    );
    show();
    const wallet = await screen.findByTestId('wallet');
    expect(await within(wallet).findByRole('alert')).toHaveTextContent('The server is busy.');
    down = false;
    await userEvent.click(within(wallet).getByRole('button', { name: 'Try again' }));
    // The wallet is looked up afresh, so the check holds even if the loaded card is a different
    // element from the failed one.
    expect(await within(screen.getByTestId('wallet')).findByText('90 credits')).toBeInTheDocument();
  });

  it('shows why a top-up was refused inside the sheet', async () => {
    backend({ wallet: { razorpay_enabled: true } });
    server.use(http.post('*/api/gossips/credits/recharge', () => HttpResponse.json({ error: 'You can top up 5 times an hour.' }, { status: 429 })));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Top up' }));
    await userEvent.click(screen.getByRole('button', { name: 'Get 50 credits' }));
    const sheet = screen.getByRole('dialog', { name: 'Top up Wallet' });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('You can top up 5 times an hour.');
    // The refusal must also end the busy state, or the user could not try again from the open
    // sheet.
    expect(within(sheet).getByRole('button', { name: 'Get 50 credits' })).toBeEnabled();
  });

  // Both sides of the limit: a balance of 20 still counts as low, 21 no longer does.
  it.each([
    [20, true],
    [21, false],
  ])('at a balance of %i shows the low-balance card: %s', async (balance, low) => {
    backend({ wallet: { balance } });
    show();
    const wallet = await screen.findByTestId('wallet');
    expect(within(wallet).getByText(`${balance} credits`)).toBeInTheDocument();
    // Comparing presence with the flag tests both directions in one line. At 21 the query gives
    // null, so `null !== null` is false, which equals `low`.
    expect(within(wallet).queryByText('Low balance — top up to create rooms or sneak in') !== null).toBe(low);
    // The two headings exclude each other, so exactly one of them may stand at either balance.
    expect(within(wallet).queryByText('Your Gossips wallet') !== null).toBe(!low);
  });

  it('shows a failed room list as a failure with "Try again", not as "No rooms yet"', async () => {
    let fail = true;
    backend();
    // `HttpResponse.error()` is a broken connection, not an answer with a status, so there are no
    // server words to show and the client's own "Unable to connect" appears.
    server.use(http.get('*/api/gossips/rooms', () => (fail ? HttpResponse.error() : HttpResponse.json([makeRoom({ title: 'Back Again' })]))));
    show();
    expect(await screen.findByRole('alert')).toHaveTextContent('Unable to connect');
    // An empty list and an unread one must look different, or the user would think the rooms were
    // gone.
    expect(screen.queryByText('No rooms yet')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Back Again')).toBeInTheDocument();
  });

  it('keeps the create button disabled below the cost and asks for a top-up', async () => {
    // A cost of 12 instead of the usual 10 shows that the labels follow the wallet's answer. With
    // 8 credits the user is 4 short.
    backend({ wallet: { balance: 8, room_create_cost: 12 } });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Create a room · 12 cr' }));
    expect(screen.getByText('You need 12 credits. Current balance: 8 — please top up.')).toBeInTheDocument();
    // A name is typed so that a missing one cannot be the reason the button is disabled; only the
    // balance is left.
    await userEvent.type(screen.getByPlaceholderText('Room name (e.g. Trip Crew 2025)'), 'Crew');
    expect(screen.getByRole('button', { name: 'Create · 12 cr' })).toBeDisabled();
  });

  it('shows each room’s way in: free to view, a sneak-in price, or the role', async () => {
    // One room for each way in. The third keeps the default price of 100, yet its role has to win
    // over it.
    backend({
      rooms: [
        makeRoom({ id: 'a', title: 'Open Mic', is_public: 1 }),
        makeRoom({ id: 'b', title: 'Secret', sneak_in_cost: 70 }),
        makeRoom({ id: 'c', title: 'Mine', my_role: 'owner', is_mine: true, pending_invites: 2 }),
      ],
    });
    show();
    // Waits for the list to load; the `card` lookups that follow do not wait themselves.
    expect(await screen.findByText('Free to view')).toBeInTheDocument();
    expect(within(card('Open Mic')).getByText('Free to view')).toBeInTheDocument();
    expect(within(card('Secret')).getByText('70 to sneak in')).toBeInTheDocument();
    expect(within(card('Mine')).getByText('owner')).toBeInTheDocument();
    expect(within(card('Mine')).getByText('2 pending')).toBeInTheDocument();
    // Someone who already has a role is shown neither a price nor "Free to view".
    expect(within(card('Mine')).queryByText(/to sneak in|Free to view/)).toBeNull();
  });

  it('puts a new room first and shows the new balance at once', async () => {
    backend({ rooms: [makeRoom({ id: 'old', title: 'Old Room' })] });
    // Stays undefined until the create handler runs, which is how the blank name below is shown to
    // send nothing.
    let sent: unknown;
    server.use(
      http.post('*/api/gossips/rooms', async ({ request }) => {
        sent = await request.json();
        // The credits handler still answers 150, so the 140 checked at the end can only have come
        // from `new_balance` in this response.
        return HttpResponse.json({ ...makeRoom({ id: 'new', title: 'Beach Crew', my_role: 'owner', is_mine: true, member_count: 1 }), new_balance: 140 });
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'New Room · 10 cr' }));
    expect(screen.getByText('Costs 10 credits · You have 150')).toBeInTheDocument();
    // Two spaces count as no name. The button can still be pressed, and pressing it brings up the
    // message instead of a request.
    await userEvent.type(screen.getByPlaceholderText('Room name (e.g. Trip Crew 2025)'), '  ');
    await userEvent.click(screen.getByRole('button', { name: 'Create · 10 cr' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Give the room a name.');
    // said on the field itself, which a screen reader reads with it
    expect(screen.getByLabelText('Room name')).toBeInvalid();
    // The message has to be tied to the field as its description; text merely standing nearby
    // would not pass.
    expect(screen.getByLabelText('Room name')).toHaveAccessibleDescription('Give the room a name.');
    expect(sent).toBeUndefined();
    await userEvent.clear(screen.getByPlaceholderText('Room name (e.g. Trip Crew 2025)'));
    await userEvent.type(screen.getByPlaceholderText('Room name (e.g. Trip Crew 2025)'), 'Beach Crew');
    // The switch turns the room public, which must arrive as `is_public: true` in the body checked
    // below.
    await userEvent.click(screen.getByRole('switch'));
    expect(screen.getByText('Anyone can view posts for free')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Create · 10 cr' }));
    // The sheet closes once the server has answered, so this wait also makes sure the body was
    // captured before it is compared.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent).toEqual({ title: 'Beach Crew', is_public: true });
    // The labels are read in document order. The rooms handler knows just "Old Room", so the new
    // one must have been put in front by the client.
    const titles = within(screen.getByRole('list', { name: 'Gossip rooms' }))
      .getAllByRole('button', { name: /^Open / })
      .map((b) => b.getAttribute('aria-label'));
    expect(titles).toEqual(['Open Beach Crew', 'Open Old Room']);
    expect(within(screen.getByTestId('wallet')).getByText('140 credits')).toBeInTheDocument();
  });

  it('shows the server’s words when a room cannot be created', async () => {
    backend();
    // The wallet holds 150, so the button is enabled and the request really goes out. The refusal,
    // with its different figure of 5, is the server's alone.
    server.use(http.post('*/api/gossips/rooms', () => HttpResponse.json({ error: 'Not enough credits: a room costs 10 and you have 5.' }, { status: 402 })));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Create a room · 10 cr' }));
    await userEvent.type(screen.getByPlaceholderText('Room name (e.g. Trip Crew 2025)'), 'Crew');
    await userEvent.click(screen.getByRole('button', { name: 'Create · 10 cr' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Not enough credits: a room costs 10 and you have 5.');
  });

  it('with payments off sells nothing; with them on a top-up sets the balance and closes', async () => {
    backend();
    // Kept so that this screen can be taken down before the second half renders another.
    const view = show();
    await userEvent.click(await screen.findByRole('button', { name: 'Top up' }));
    const sheet = screen.getByRole('dialog', { name: 'Top up Wallet' });
    expect(within(sheet).getByText('Payments coming soon')).toBeInTheDocument();
    expect(within(sheet).getByText('Razorpay integration is not live yet. Check back later!')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: /Get/ })).toBeNull();
    // Two screens in one document would make single-element queries such as the "Top up" button
    // find two matches and fail.
    view.unmount();

    // The new handlers come before those of the first call, so payments now read as switched on.
    backend({ wallet: { razorpay_enabled: true } });
    let amount: unknown;
    server.use(
      http.post('*/api/gossips/credits/recharge', async ({ request }) => {
        amount = ((await request.json()) as { amount: number }).amount;
        // The credits handler would still say 150, so 200 on screen must be taken from this
        // answer.
        return HttpResponse.json({ balance: 200 });
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Top up' }));
    await userEvent.click(screen.getByRole('button', { name: 'Get 50 credits' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The amount is sent as the number 50, not as text.
    expect(amount).toBe(50);
    expect(within(screen.getByTestId('wallet')).getByText('200 credits')).toBeInTheDocument();
  });

  it('offers delete only on the owner’s rooms, asks first, and never opens the room', async () => {
    backend({
      rooms: [makeRoom({ id: 'mine', title: 'Mine', my_role: 'owner', is_mine: true }), makeRoom({ id: 'theirs', title: 'Theirs', my_role: 'member' })],
    });
    // Ids in the order in which the server was asked to delete them, so both a premature and a
    // repeated request would show.
    const deleted: string[] = [];
    server.use(
      http.delete('*/api/gossips/rooms/:id', ({ params }) => {
        deleted.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    show();
    await screen.findByText('Mine');
    expect(screen.queryByRole('button', { name: 'Delete Theirs' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Mine' }));
    // Cancel is tried first: the question must carry its warning, and nothing may have been sent
    // by then.
    const question = await answerPrompt('Delete "Mine"?', 'Cancel');
    expect(question).toHaveTextContent('This cannot be undone.');
    expect(deleted).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Mine' }));
    await answerPrompt('Delete "Mine"?', 'Delete');
    await waitFor(() => expect(screen.queryByText('Mine')).toBeNull());
    // Two presses on the button, one confirmed, one request.
    expect(deleted).toEqual(['mine']);
    expect(calls).toEqual([]); // no room was opened
    expect(screen.getByText('Theirs')).toBeInTheDocument();
  });

  it('alerts the server’s words when a room cannot be deleted', async () => {
    backend({ rooms: [makeRoom({ title: 'Mine', my_role: 'owner', is_mine: true })] });
    // The connection fails after the user has confirmed, so two prompts follow one another: the
    // question, then the alert.
    server.use(http.delete('*/api/gossips/rooms/:id', () => HttpResponse.error()));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Mine' }));
    await answerPrompt('Delete "Mine"?', 'Delete');
    await answerPrompt('Unable to connect. Please check your internet connection and try again.', 'OK');
    // The room leaves the list only after a successful delete, never in advance.
    expect(screen.getByText('Mine')).toBeInTheDocument();
  });
});

describe('inside a room', () => {
  it('reads a public room without a role: the rules line, no Spill, report but no delete', async () => {
    // Public with no role is the least a reader can have while still seeing the posts.
    backend({ rooms: [makeRoom({ title: 'Open Mic', is_public: 1 })], posts: [makePost()] });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Open Mic' }));
    const post = await screen.findByRole('article', { name: 'Who ate the cake?' });
    expect(screen.getByText('🔒 Private room · Screenshots & recordings not permitted · Be respectful')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Spill' })).toBeNull();
    expect(within(post).getByRole('button', { name: 'Report post' })).toBeInTheDocument();
    expect(within(post).queryByRole('button', { name: 'Delete post' })).toBeNull();
    // The date 2026-03-05 at 10:00 UTC is shown as day and short month, without the year.
    expect(within(post).getByText('5 Mar')).toBeInTheDocument();
    // Compares the whole log, so it proves the page, 30 posts from offset 0, and also that opening
    // the room read them just once.
    expect(calls).toEqual(['posts r1 ?limit=30&offset=0']);
  });

  it('shows posts that failed to load with "Try again", not as "Nothing spilled yet", and reads them on retry', async () => {
    backend({ rooms: [makeRoom({ title: 'Open Mic', is_public: 1 })], posts: [makePost()] });
    let down = true;
    // Returning undefined makes msw go on to the next matching handler, here the one from
    // `backend`. Once `down` is false, the retry therefore gets the real post.
    server.use(http.get('*/api/gossips/rooms/:id/posts', () => (down ? HttpResponse.error() : undefined)));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Open Mic' }));
    const retry = await screen.findByRole('button', { name: 'Try again' });
    // A failed read must not pass for a room in which nobody has written.
    expect(screen.queryByText('Nothing spilled yet.')).toBeNull();
    down = false;
    await userEvent.click(retry);
    expect(await screen.findByRole('article', { name: 'Who ate the cake?' })).toBeInTheDocument();
  });

  it('sneaks in: the posts show read-only, the wallet takes the new balance, and reopening asks nothing', async () => {
    backend({ rooms: [makeRoom({ title: 'Secret' })], posts: [makePost()] });
    let sneaks = 0;
    server.use(
      http.post('*/api/gossips/rooms/:id/sneak', () => {
        sneaks += 1;
        // 150 less the price of 100. The credits handler goes on answering 150, so a wallet
        // showing 50 has taken it from here.
        return HttpResponse.json({ unlocked: true, role: 'viewer', balance: 50 });
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Secret' }));
    expect(screen.getByText("You weren't invited — but you can still sneak in anonymously")).toBeInTheDocument();
    // Nothing may be read while the reader is outside: `useRoomFeed` resolves to an empty list
    // without a request until the room is readable.
    expect(calls).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Sneak in · 100 cr' }));
    expect(await screen.findByRole('article', { name: 'Who ate the cake?' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Spill' })).toBeNull();
    // The role comes from the sneak answer; a viewer reads but gets no "Spill" button, as checked
    // just above.
    expect(screen.getByText('viewer')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(within(screen.getByTestId('wallet')).getByText('50 credits')).toBeInTheDocument();
    // The list has to learn the role as well, because reopening from this card relies on it.
    expect(within(card('Secret')).getByText('viewer')).toBeInTheDocument();
    await userEvent.click(card('Secret'));
    expect(await screen.findByRole('article', { name: 'Who ate the cake?' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Sneak in/ })).toBeNull();
    // The second visit showed the posts without a further request, so the user is not charged
    // twice.
    expect(sneaks).toBe(1);
  });

  it('alerts when sneaking in fails, and stays outside', async () => {
    backend({ rooms: [makeRoom({ title: 'Secret' })] });
    server.use(
      http.post('*/api/gossips/rooms/:id/sneak', () =>
        HttpResponse.json({ error: 'Not enough credits: sneaking in costs 100 and you have 20.' }, { status: 402 }),
      ),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Secret' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sneak in · 100 cr' }));
    await answerPrompt('Not enough credits: sneaking in costs 100 and you have 20.', 'OK');
    // The same offer still stands after the alert, so a failure neither opens the room nor takes
    // away another try.
    expect(screen.getByRole('button', { name: 'Sneak in · 100 cr' })).toBeInTheDocument();
  });

  it('joins with a code typed in lower case, sent upper case, and shows a refusal in the sheet', async () => {
    backend({ rooms: [makeRoom({ title: 'Secret', member_count: 4 })], posts: [makePost()] });
    const codes: string[] = [];
    server.use(
      http.post('*/api/gossips/rooms/:id/join', async ({ request }) => {
        const { code } = (await request.json()) as { code: string };
        codes.push(code);
        // The code is pushed before this check, so a length of 1 means the first attempt: that one
        // is refused, and the next one is let in.
        return codes.length === 1
          ? HttpResponse.json({ error: 'This invite code has already been used.' }, { status: 409 })
          : HttpResponse.json({ role: 'member' });
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Secret' }));
    await userEvent.click(screen.getByRole('button', { name: 'Have invite?' }));
    const field = screen.getByPlaceholderText('INVITE CODE');
    expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
    // Spaces at both ends imitate a careless paste.
    await userEvent.type(field, ' k7mq2xpa ');
    // The field changes the case but keeps the spaces. They are trimmed on sending, which the
    // codes checked below confirm.
    expect(field).toHaveValue(' K7MQ2XPA ');
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('This invite code has already been used.');
    // Pressed again without retyping: the refusal must have kept the code and ended the busy
    // state.
    await userEvent.click(screen.getByRole('button', { name: 'Join' }));
    expect(await screen.findByRole('article', { name: 'Who ate the cake?' })).toBeInTheDocument();
    expect(codes).toEqual(['K7MQ2XPA', 'K7MQ2XPA']);
    expect(screen.getByRole('button', { name: 'Spill' })).toBeInTheDocument();
    // The rooms handler still answers 4, so the fifth member is the user, counted by the client
    // after joining.
    expect(screen.getByLabelText('5 members')).toHaveTextContent('5');
  });

  // Two readers who arrive differently, one by role and one because the room is public, but who
  // may write no more than each other.
  it.each([
    ['a sneak-in viewer of a private room', makeRoom({ title: 'Crew', my_role: 'viewer' })],
    ['a passer-by in a public room', makeRoom({ title: 'Crew', is_public: 1, my_role: null })],
  ])('shows %s the reactions and replies without ways to add to them', async (_who, given) => {
    backend({ rooms: [given], posts: [makePost({ comment_count: 1, reactions: [{ emoji: '🔥', user_id: 'x1', mine: false }] })] });
    // The post claims one reply while the fetch returns none. The button's label follows the
    // count, "1 reply", and the open panel follows the fetched list, "No replies yet".
    server.use(http.get('*/api/gossips/rooms/:id/posts/:post/comments', () => HttpResponse.json([])));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    const post = await screen.findByRole('article', { name: 'Who ate the cake?' });
    expect(within(post).getByLabelText('🔥 1')).toBeInTheDocument();
    // The pattern is tied to the start of the name, so it catches a reaction button with or
    // without a number. Readers have plain text there instead.
    expect(within(post).queryByRole('button', { name: /^(👍|❤️|🔥|🤩|😂|💀)/ })).toBeNull();
    await userEvent.click(within(post).getByRole('button', { name: '1 reply' }));
    expect(await within(post).findByText('No replies yet')).toBeInTheDocument();
    expect(within(post).queryByRole('textbox', { name: 'Reply' })).toBeNull();
  });

  it('labels one reply "1 reply" and fetches a post’s replies once', async () => {
    // The count is given as the text "1" on purpose. The feed turns it into a number before
    // adding, so one more reply makes 2 and not "11".
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'member' })], posts: [makePost({ comment_count: '1' })] });
    let fetches = 0;
    const reply: GossipComment = { id: 'c1', anon_emoji: '🐼', anon_label: 'Anon-PQ2RS', mine: false, text: 'It was the dog' };
    server.use(
      http.get('*/api/gossips/rooms/:id/posts/:post/comments', () => {
        fetches += 1;
        return HttpResponse.json([reply]);
      }),
      http.post('*/api/gossips/rooms/:id/posts/:post/comments', async ({ request }) => {
        const { text } = (await request.json()) as { text: string };
        return HttpResponse.json({ id: 'c2', anon_emoji: '🦉', anon_label: 'Anon-ME', mine: true, text });
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    const toggle = await screen.findByRole('button', { name: '1 reply' });
    await userEvent.click(toggle);
    expect(await screen.findByText('It was the dog')).toBeInTheDocument();
    await userEvent.click(toggle);
    expect(screen.queryByText('It was the dog')).toBeNull();
    await userEvent.click(toggle);
    // Looks at once instead of waiting, since replies fetched before must reappear without a new
    // request.
    expect(screen.getByText('It was the dog')).toBeInTheDocument();
    // Open, close and open again: three presses, one fetch.
    expect(fetches).toBe(1);

    // Enter sends the reply. The handler gives back the text it received, so what appears on
    // screen has made the round trip.
    await userEvent.type(screen.getByPlaceholderText('Reply anonymously…'), '  Me too{Enter}');
    expect(await screen.findByText('Me too')).toBeInTheDocument();
    // The count goes up by the client's own step after the reply is saved; nothing in the answer
    // carries it.
    expect(screen.getByRole('button', { name: '2 replies' })).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Reply anonymously…')).toHaveValue('');
  });

  // The server decides what happens to the post. Either answer closes the sheet, but only
  // `removed: true` takes the card away.
  it.each([
    [true, false],
    [false, true],
  ])('a report answered removed=%s keeps the post: %s', async (removed, stays) => {
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'viewer' })], posts: [makePost()] });
    let reason: unknown;
    server.use(
      http.post('*/api/gossips/rooms/:id/posts/:post/flag', async ({ request }) => {
        reason = ((await request.json()) as { reason: string }).reason;
        return HttpResponse.json({ removed });
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Report post' }));
    // Without a reason there is nothing to submit; spaces alone would not enable the button
    // either.
    expect(screen.getByRole('button', { name: 'Submit Report' })).toBeDisabled();
    await userEvent.type(screen.getByPlaceholderText('This post is offensive because…'), '  Mean  ');
    await userEvent.click(screen.getByRole('button', { name: 'Submit Report' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The spaces typed around the word are cut before sending.
    expect(reason).toBe('Mean');
    expect(screen.queryByRole('article', { name: 'Who ate the cake?' }) !== null).toBe(stays);
  });

  it('shows all six reactions, toggles at once and takes the server’s list', async () => {
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'member' })], posts: [makePost({ reactions: [{ emoji: '🔥', user_id: 'x1', mine: false }] })] });
    // The answer holds a 😂 that was not on the post before, so the test can tell the server's list
    // from the client's own guess.
    server.use(
      http.post('*/api/gossips/rooms/:id/posts/:post/react', () =>
        HttpResponse.json({
          reactions: [
            { emoji: '🔥', user_id: 'x1', mine: false },
            { emoji: '🔥', user_id: 'me', mine: true },
            { emoji: '😂', user_id: 'x2', mine: false },
          ],
        }),
      ),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    const post = await screen.findByRole('article', { name: 'Who ate the cake?' });
    const names = within(post)
      .getAllByRole('button', { pressed: false })
      .map((b) => b.textContent);
    // All six are unpressed because the one 🔥 belongs to somebody else. Only that button carries a
    // number, as zero is not written out.
    expect(names).toEqual(['👍', '❤️', '🔥1', '🤩', '😂', '💀']);
    await userEvent.click(within(post).getByRole('button', { name: '🔥 1' }));
    // Waits for 😂 and not for 🔥 2, because the immediate toggle already makes 🔥 2 and would not
    // prove that the server's list was taken.
    expect(await within(post).findByRole('button', { name: '😂 1' })).toBeInTheDocument();
    // Two people, x1 and the user, whose own entry makes the button pressed.
    expect(within(post).getByRole('button', { name: '🔥 2' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('takes back a reaction the server refused and says it was not saved', async () => {
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'member' })], posts: [makePost({ reactions: [] })] });
    server.use(http.post('*/api/gossips/rooms/:id/posts/:post/react', () => HttpResponse.json({ error: 'Members only.' }, { status: 403 })));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    const post = await screen.findByRole('article', { name: 'Who ate the cake?' });
    await userEvent.click(within(post).getByRole('button', { name: '❤️' }));
    // The notice appears in the same step that takes the reaction back, so once it is found the
    // button can be checked without waiting.
    expect(await screen.findByRole('status')).toHaveTextContent('Your reaction was not saved.');
    // The full name "❤️", with no number behind it, shows that the count is back at zero, not just
    // the pressed state.
    expect(within(post).getByRole('button', { name: '❤️' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('posts from the sheet: the new post first, the sheet emptied; a failure shows in the sheet', async () => {
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'owner', is_mine: true })], posts: [] });
    const bodies: unknown[] = [];
    server.use(
      http.post('*/api/gossips/rooms/:id/posts', async ({ request }) => {
        const body = (await request.json()) as { title: string };
        bodies.push(body);
        // Refuses the first post that reaches the server and accepts the next, so one test covers
        // both the error and the retry.
        if (bodies.length === 1) return HttpResponse.json({ error: 'The picture address must start with http:// or https://.' }, { status: 400 });
        return HttpResponse.json(makePost({ id: 'p9', title: body.title, mine: true }));
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    expect(await screen.findByText('Nothing spilled yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Be the first to spill' }));
    // Spaces satisfy the field's `required` check, so the browser lets the form through and the
    // client's own message has to catch it.
    await userEvent.type(screen.getByPlaceholderText("What's the tea? ☕"), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Post anonymously' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Write a headline first.');
    await userEvent.clear(screen.getByPlaceholderText("What's the tea? ☕"));
    await userEvent.type(screen.getByPlaceholderText("What's the tea? ☕"), 'Big news');
    await userEvent.click(screen.getByRole('button', { name: 'Post anonymously' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The picture address must start with http:// or https://.');
    // Sent again without retyping, which works only if the draft outlived the refusal.
    await userEvent.click(screen.getByRole('button', { name: 'Post anonymously' }));
    const post = await screen.findByRole('article', { name: 'Big news' });
    expect(within(post).getByText('You')).toBeInTheDocument();
    // On the user's own post Delete is offered and Report is not.
    expect(within(post).getByRole('button', { name: 'Delete post' })).toBeInTheDocument();
    expect(within(post).queryByRole('button', { name: 'Report post' })).toBeNull();
    // Two requests, not three: the blank headline never left the client. The unused details and
    // picture address are left out of the body.
    expect(bodies).toEqual([{ title: 'Big news' }, { title: 'Big news' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Spill' }));
    // Success clears the draft. As it lives outside the sheet, closing alone would have kept it.
    expect(screen.getByPlaceholderText("What's the tea? ☕")).toHaveValue('');
  });

  it('lets the owner generate codes and answer requests in Manage Invites', async () => {
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'owner', is_mine: true, pending_invites: 1 })], posts: [] });
    server.use(
      http.get('*/api/gossips/rooms/:id/invite-requests', () =>
        HttpResponse.json([
          { id: 'q1', status: 'pending', created_at: '2026-03-05T10:00:00.000Z' },
          { id: 'q2', status: 'rejected', created_at: '2026-03-04T10:00:00.000Z' },
        ]),
      ),
      http.post('*/api/gossips/rooms/:id/invite', () => HttpResponse.json({ code: 'K7MQ2XPA' })),
      http.post('*/api/gossips/rooms/:id/invite-requests/q1/approve', () => HttpResponse.json({ code: 'ZX9PQ4RT' })),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    await userEvent.click(screen.getByRole('button', { name: /Manage Invites/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Generate invite code' }));
    // Differs from the code given on approval below, so neither can be mistaken for the other.
    expect(await screen.findByTestId('invite-code')).toHaveTextContent('K7MQ2XPA');
    expect(screen.getByText('Share this — single use only')).toBeInTheDocument();
    // The tab's name includes the badge, and it can be read before the tab has been opened.
    const requests = await screen.findByRole('tab', { name: 'Requests, 1 waiting' });
    await userEvent.click(requests);
    // Requests already answered stay in the list with their status, next to the open one.
    expect(screen.getAllByText('Member wants to add someone')).toHaveLength(2);
    expect(screen.getByText('rejected')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // The code comes from the approve answer and is written into the row without reading the
    // requests again.
    expect(await screen.findByText('Code: ZX9PQ4RT')).toBeInTheDocument();
    expect(screen.getByText('approved')).toBeInTheDocument();
    // With none pending the badge goes and the name is plain "Requests". The exact match would
    // fail on "Requests, 1 waiting".
    expect(screen.getByRole('tab', { name: 'Requests' })).toBeInTheDocument();
  });

  it('sends a member’s request to add someone and shows the notice until closed', async () => {
    backend({ rooms: [makeRoom({ title: 'Crew', my_role: 'member' })], posts: [] });
    // An empty object is enough of an answer: the notice depends on success, not on anything
    // returned.
    server.use(http.post('*/api/gossips/rooms/:id/invite-request', () => HttpResponse.json({})));
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Open Crew' }));
    // A member can only ask; making codes and answering requests stay with the owner.
    expect(screen.queryByRole('button', { name: /Manage Invites/ })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Request to add someone' }));
    expect(await screen.findByText("Request sent to room owner. They'll generate a code once approved.")).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close notice' }));
    // The request was sent once and the notice does not come back by itself after being closed.
    expect(screen.queryByText(/Request sent/)).toBeNull();
  });
});
