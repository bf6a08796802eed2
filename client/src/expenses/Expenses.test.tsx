/*
 * Tests the expenses screen from the outside, through its roles and texts, against a fake server.
 * Each test sets up `backend` with its lists, renders the screen with `show`, and then reads the
 * page or the requests the fake recorded. The fake keeps its expense lists for the length of a
 * test, so an added or deleted expense shows up in the next load. That makes the record of lists
 * asked for the proof that the screen loaded again.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Expense, Family, NewExpense, Settlement, Trip } from '../api';
import { makeGroup, makeTrip } from '../test/builders';
import { answers } from '../test/handlers';
import { server } from '../test/msw';
import { renderScreen } from '../test/render';
import { Expenses } from './Expenses';

/**
 * The signed-in user's id: it decides which expenses count as own, which chip carries "(you)" and
 * who pays by default in the builders.
 */
const ME = 'u1';
const member = (id: string, name: string) => ({ id, name, email: `${id}@example.com`, role: 'member' });
/**
 * Three members, so the default expense of 100 splits into 33.33 each.
 */
const velins = makeGroup({ id: 'f1', name: 'Velins', members: [member(ME, 'Tara Velin'), member('u2', 'Ben Ray'), member('u3', 'Cy Ng')] });

/**
 * Counts on across all tests in the file and is never reset, so ids are unique but depend on what
 * ran before. Read an id from the object rather than writing it out.
 */
let seq = 0;
/**
 * `over` is spread last, so any field can be replaced, the id included.
 */
const expense = (over: Partial<Expense> = {}): Expense => ({
  id: `e${++seq}`,
  description: 'Dinner',
  amount: 100,
  currency: 'INR',
  paid_by: ME,
  paid_by_name: 'Tara Velin',
  split_with: [ME, 'u2', 'u3'],
  created_at: '2026-06-01T10:00:00.000Z',
  ...over,
});
const settlement = (over: Partial<Settlement> = {}): Settlement => ({
  from_id: 'u2',
  from_name: 'Ben Ray',
  to_id: ME,
  to_name: 'Tara Velin',
  amount: 33.3,
  currency: 'INR',
  ...over,
});

/**
 * A fake expenses server over per-group lists. It records every list asked for (group and
 * filter) and every body added, and answers an add with the stored expense.
 */
const FAIL_ADD_TEXT = 'The amount can be at most 1,00,00,000.';

/**
 * Installs the handlers and returns the arrays they write to. These are live: a test can wait on
 * them while requests are still coming in.
 */
function backend(opts: { families?: Family[]; trips?: Trip[]; expenses?: Record<string, Expense[]>; settlements?: Settlement[]; failAdd?: boolean } = {}) {
  // The caller's own object, not a copy. Adds change it, and a test that replaces one of its lists
  // changes what the next request gets.
  const lists = opts.expenses ?? {};
  const asked: string[] = [];
  const added: NewExpense[] = [];
  const createdTrips: unknown[] = [];
  server.use(
    answers.groups(opts.families ?? [velins]),
    answers.trips(opts.trips ?? []),
    http.get('/api/expenses/:group/balances', () => HttpResponse.json({ balances: [], settlements: opts.settlements ?? [] })),
    http.get('/api/expenses/:group', ({ params, request }) => {
      const trip = new URL(request.url).searchParams.get('trip_id');
      // An entry reads `f1` for the whole group and `f1 trip t1` with the filter set. Requests for
      // balances are not recorded.
      asked.push(`${params.group as string}${trip ? ` trip ${trip}` : ''}`);
      const all = lists[params.group as string] ?? [];
      return HttpResponse.json(trip ? all.filter((e) => e.trip_id === trip) : all);
    }),
    http.post('/api/expenses/:group', async ({ params, request }) => {
      const body = (await request.json()) as NewExpense;
      // Recorded before the refusal below, so a failed add can be seen in `added` too.
      added.push(body);
      if (opts.failAdd) return HttpResponse.json({ error: FAIL_ADD_TEXT }, { status: 400 });
      // The payer is not taken from the body's fields a test sends; the builder's default makes
      // the signed-in user the payer.
      const stored = expense({ ...body, amount: body.amount, trip_id: body.trip_id });
      // Creates the group's list when it had none, and puts the new expense first, so a reload
      // returns it on top.
      (lists[params.group as string] ??= []).unshift(stored);
      return HttpResponse.json(stored);
    }),
    http.post('/api/trips', async ({ request }) => {
      const body = (await request.json()) as { name: string; family_id: string };
      createdTrips.push(body);
      // The fixed id lets a test recognise the new trip. It is not added to `opts.trips`, so only
      // this answer carries it.
      return HttpResponse.json(makeTrip({ id: 'tNew', name: body.name, family_id: body.family_id }));
    }),
  );
  return { asked, added, createdTrips };
}

/**
 * The user's id has to be `ME`, or the expenses built here would belong to someone else.
 */
const show = () => renderScreen(<Expenses />, { user: { id: ME, name: 'Tara Velin', email: 'tara@example.com', role: 'member', family_ids: ['f1'] } });
/**
 * Looks at once, without waiting, so the list must already be on screen.
 */
const card = (description: string) => screen.getByRole('region', { name: description });
/**
 * A string name has to match in full, so `Add` does not also find the `Add Expense` button. The
 * dialog is awaited because it may not be there right after the click.
 */
const openSheet = async () => {
  await userEvent.click(await screen.findByRole('button', { name: 'Add' }));
  return screen.findByRole('dialog', { name: 'Add Expense' });
};

describe('choosing the group and trip', () => {
  it('shows no group drop-down for one group', async () => {
    backend({ expenses: { f1: [expense()] } });
    show();
    expect(await screen.findByText('Dinner')).toBeInTheDocument();
    // Checked only after the expense has appeared; on a page still loading the drop-down would be
    // absent anyway.
    expect(screen.queryByRole('combobox', { name: 'Group' })).toBeNull();
  });

  it('offers several groups with the first preselected, and a change of group clears the trip filter', async () => {
    const rays = makeGroup({ id: 'f2', name: 'Rays', members: [member(ME, 'Tara Velin')] });
    const net = backend({
      families: [velins, rays],
      trips: [makeTrip({ id: 't1', name: 'Goa 2026', family_id: 'f1' }), makeTrip({ id: 't2', name: 'Oslo', family_id: 'f2' })],
      expenses: { f1: [expense({ description: 'Hotel', trip_id: 't1', trip_name: 'Goa 2026' })], f2: [expense({ description: 'Ferry' })] },
    });
    show();
    const groupBox = await screen.findByRole('combobox', { name: 'Group' });
    expect(groupBox).toHaveValue('f1');
    await screen.findByText('Hotel');
    const trip = screen.getByRole('combobox', { name: 'Trip' });
    // The trips come from a request of their own, so the options are waited for. Oslo belongs to
    // `f2` and must not be offered under `f1`.
    await waitFor(() =>
      expect(
        within(trip)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(['All trips', 'Goa 2026']),
    );
    await userEvent.selectOptions(trip, 't1');
    await waitFor(() => expect(net.asked).toContain('f1 trip t1'));

    await userEvent.selectOptions(groupBox, 'f2');
    expect(await screen.findByText('Ferry')).toBeInTheDocument();
    // The last request is plain `f2`. Had the filter survived the change of group, it would read
    // `f2 trip t1` and find nothing.
    expect(net.asked.at(-1)).toBe('f2');
    await waitFor(() =>
      expect(
        within(trip)
          .getAllByRole('option')
          .map((o) => o.textContent),
      ).toEqual(['All trips', 'Oslo']),
    );
    // The empty value is the `All trips` option.
    expect(trip).toHaveValue('');
  });

  it('sends someone in no group to Settings', async () => {
    backend({ families: [] });
    show();
    expect(await screen.findByText('No groups yet')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Go to Settings' })).toHaveAttribute('href', '/settings');
  });
});

describe('the list and the summary', () => {
  // Two expenses cover both sides of each rule. The villa is the user's own, 1234567.5 split by
  // two, which gives 617283.75. The dinner is Ben's, 100 split by three, which gives 33.33.
  it('shows amounts in Indian grouping, the share per person and who paid', async () => {
    backend({
      expenses: {
        f1: [
          expense({ description: 'Villa', amount: 1234567.5, split_with: [ME, 'u2'], trip_id: 't1', trip_name: 'Goa 2026' }),
          expense({ description: 'Dinner', amount: 100, paid_by: 'u2', paid_by_name: 'Ben Ray' }),
        ],
      },
    });
    show();
    const villa = await screen.findByRole('region', { name: 'Villa' });
    expect(villa).toHaveTextContent('INR 12,34,567.50');
    // The share per person is written without digit grouping, unlike the full amount above.
    expect(villa).toHaveTextContent('INR 617283.75/person');
    expect(villa).toHaveTextContent('Paid by you · Goa 2026');
    expect(villa).toHaveTextContent('2 people');
    expect(within(villa).getByRole('button', { name: 'Delete Villa' })).toBeInTheDocument();

    const dinner = card('Dinner');
    expect(dinner).toHaveTextContent('Paid by Ben Ray');
    expect(dinner).toHaveTextContent('INR 33.33/person');
    // Only the payer gets a delete button, and Ben paid for this one.
    expect(within(dinner).queryByRole('button', { name: /Delete/ })).toBeNull();

    const summary = screen.getByRole('region', { name: 'Summary' });
    expect(summary).toHaveTextContent('Total Spent');
    // 1234567.50 and 100.00 together, grouped the Indian way: three digits at the end, then pairs.
    expect(summary).toHaveTextContent('INR 12,34,667.50');
    // Label and count sit in neighbouring elements, so their texts join without a space.
    expect(summary).toHaveTextContent('Expenses2');
  });

  // In the second row the dollars add up to 50 + 25 = 75 although a rupee expense stands between
  // them. They come first because a dollar expense heads the list, not because of size or
  // alphabet.
  it.each<[string, Expense[], string[]]>([
    ['one currency adds up', [expense({ amount: 100 }), expense({ amount: 50 })], ['INR 150.00']],
    [
      'two currencies keep a total each, the first listed first',
      [expense({ amount: 50, currency: 'USD' }), expense({ amount: 100 }), expense({ amount: 25, currency: 'USD' })],
      ['USD 75.00', 'INR 100.00'],
    ],
  ])('%s', async (_, list, totals) => {
    backend({ expenses: { f1: list } });
    show();
    const summary = await screen.findByRole('region', { name: 'Summary' });
    // The pattern is anchored at the start, so it picks out the texts that begin with a currency
    // and leaves the labels.
    expect(
      within(summary)
        .getAllByText(/^(INR|USD) /)
        .map((p) => p.textContent),
    ).toEqual(totals);
  });

  it('says all is settled when nobody owes anything, even with expenses listed', async () => {
    // No settlements are passed, so the fake answers with an empty list; that, and not the number
    // of expenses, is what the Balances tab goes by.
    backend({ expenses: { f1: [expense({ split_with: [ME] })] } });
    show();
    await screen.findByText('Dinner');
    await userEvent.click(screen.getByRole('tab', { name: 'Balances' }));
    expect(await screen.findByText('All settled up!')).toBeInTheDocument();
    expect(screen.getByText('No one owes anyone anything.')).toBeInTheDocument();
  });

  it('lists who owes whom, each in its own currency', async () => {
    backend({ expenses: { f1: [expense()] }, settlements: [settlement(), settlement({ from_id: 'u3', from_name: 'Cy Ng', amount: 12.5, currency: 'USD' })] });
    show();
    await userEvent.click(await screen.findByRole('tab', { name: 'Balances' }));
    expect(await screen.findByText('Who owes whom')).toBeInTheDocument();
    const rows = screen.getAllByTestId('settlement');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent('Ben Ray owes Tara Velin');
    // The `$` makes the amount end the row, and 33.3 has to be padded to two decimals.
    expect(rows[0]).toHaveTextContent(/INR 33\.30$/);
    expect(rows[1]).toHaveTextContent('Cy Ng owes Tara Velin');
    expect(rows[1]).toHaveTextContent(/USD 12\.50$/);
  });

  it('deletes an own expense and loads the lists again', async () => {
    // Kept in a variable because the delete handler below replaces `lists.f1`. The fake looks the
    // list up at each request, so the next load comes back empty.
    const lists = { f1: [expense({ description: 'Taxi' })] };
    const net = backend({ expenses: lists });
    server.use(
      http.delete('/api/expenses/f1/:id', ({ params }) => {
        lists.f1 = lists.f1.filter((e) => e.id !== params.id);
        return HttpResponse.json({});
      }),
    );
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Delete Taxi' }));
    expect(await screen.findByText('No expenses yet')).toBeInTheDocument();
    // Exactly two loads: the first showing and the one after the deletion.
    expect(net.asked).toEqual(['f1', 'f1']);
  });
});

describe('adding an expense', () => {
  // Follows one add from form to list, including the share line as members change.
  it('sends the chosen members in the order chosen, puts the answer on top and closes', async () => {
    const net = backend({ expenses: { f1: [expense({ description: 'Old' })] } });
    show();
    await screen.findByText('Old');
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Description' }), 'Hotel booking');
    await userEvent.type(within(sheet).getByRole('spinbutton', { name: 'Amount' }), '100');
    await userEvent.selectOptions(within(sheet).getByRole('combobox', { name: 'Currency' }), 'USD');
    // Everyone starts out chosen: 100 / 3 gives 33.33.
    expect(within(sheet).getByText('USD 33.33 per person')).toBeInTheDocument();
    // Ben out and back in: he goes to the end.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ben Ray' }));
    expect(within(sheet).getByRole('button', { name: 'Ben Ray' })).toHaveAttribute('aria-pressed', 'false');
    // With Ben out two are left, so 100 / 2 gives 50.00.
    expect(within(sheet).getByText('USD 50.00 per person')).toBeInTheDocument();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Ben Ray' }));
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add Expense' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The choice goes from u1, u2, u3 to u1, u3 and then u1, u3, u2. The list is compared in
    // order, so sending the members in the group's order would fail. The amount is a number, not
    // the typed text.
    expect(net.added).toEqual([{ description: 'Hotel booking', amount: 100, currency: 'USD', split_with: [ME, 'u3', 'u2'] }]);
    expect(within(screen.getAllByRole('listitem')[0]).getByText('Hotel booking')).toBeInTheDocument();
    // The second load follows the add.
    await waitFor(() => expect(net.asked).toEqual(['f1', 'f1']));
  });

  it('marks the user’s own chip and preselects the trip filter', async () => {
    backend({ trips: [makeTrip({ id: 't1', name: 'Goa 2026' })], expenses: { f1: [] } });
    show();
    const filter = await screen.findByRole('combobox', { name: 'Trip' });
    // Two options are `All trips` and the one trip. Choosing `t1` before it is listed would throw.
    await waitFor(() => expect(within(filter).getAllByRole('option')).toHaveLength(2));
    await userEvent.selectOptions(filter, 't1');
    const sheet = await openSheet();
    expect(within(sheet).getByRole('combobox', { name: 'Trip' })).toHaveValue('t1');
    expect(within(sheet).getByRole('button', { name: 'Tara Velin (you)' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('does nothing without a member chosen, and hides the per-person line', async () => {
    const net = backend({ expenses: { f1: [] } });
    show();
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Description' }), 'Snacks');
    await userEvent.type(within(sheet).getByRole('spinbutton', { name: 'Amount' }), '30');
    // All three chips start pressed, so one click on each leaves nobody chosen.
    for (const name of ['Tara Velin (you)', 'Ben Ray', 'Cy Ng']) await userEvent.click(within(sheet).getByRole('button', { name }));
    // With nobody to divide by there is no share to show.
    expect(within(sheet).queryByText(/per person/)).toBeNull();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add Expense' }));
    expect(screen.getByRole('dialog', { name: 'Add Expense' })).toBeInTheDocument();
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Choose at least one person to split with.');
    // The message must also be tied to the member group, so that a screen reader gives it along
    // with the control it is about.
    expect(within(sheet).getByRole('group', { name: 'Split with' })).toHaveAccessibleDescription('Choose at least one person to split with.');
    expect(net.added).toEqual([]);
  });

  it('keeps the sheet and what was typed when the add fails', async () => {
    const net = backend({ expenses: { f1: [] }, failAdd: true });
    show();
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Description' }), 'Taxi');
    await userEvent.type(within(sheet).getByRole('spinbutton', { name: 'Amount' }), '12.5');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add Expense' }));
    await waitFor(() => expect(net.added).toHaveLength(1));
    // The body is recorded before the refusal is sent, so a recorded body does not yet mean the
    // screen has the answer. Waiting for the button to be usable covers that gap.
    await waitFor(() => expect(within(sheet).getByRole('button', { name: 'Add Expense' })).toBeEnabled());
    expect(within(sheet).getByRole('textbox', { name: 'Description' })).toHaveValue('Taxi');
    expect(within(sheet).getByRole('alert')).toHaveTextContent(FAIL_ADD_TEXT);
    // The refusal speaks of the amount, so it is the amount field's.
    expect(within(sheet).getByRole('spinbutton', { name: 'Amount' })).toHaveAccessibleDescription(FAIL_ADD_TEXT);
    expect(within(sheet).getByRole('spinbutton', { name: 'Amount' })).toHaveAttribute('aria-invalid', 'true');
    // Just the field at fault is marked, not the whole form.
    expect(within(sheet).getByRole('textbox', { name: 'Description' })).not.toHaveAttribute('aria-invalid');
    expect(screen.getByText('No expenses yet')).toBeInTheDocument();
  });

  it('holds the form to the server’s limits and says what is missing', async () => {
    const net = backend({ expenses: { f1: [] } });
    show();
    const sheet = await openSheet();
    expect(within(sheet).getByRole('textbox', { name: 'Description' })).toHaveAttribute('maxLength', '200');
    // The same limit that the refusal text writes as 1,00,00,000.
    expect(within(sheet).getByRole('spinbutton', { name: 'Amount' })).toHaveAttribute('max', '10000000');
    // Three spaces are not an empty value, so a plain check for some text would let them through.
    // The screen has to treat a blank description as missing.
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Description' }), '   ');
    await userEvent.type(within(sheet).getByRole('spinbutton', { name: 'Amount' }), '5');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Add Expense' }));
    expect(within(sheet).getByRole('alert')).toHaveTextContent('Say what the expense was for.');
    expect(within(sheet).getByRole('textbox', { name: 'Description' })).toHaveAccessibleDescription('Say what the expense was for.');
    expect(net.added).toEqual([]);
  });

  // Covers a small form inside a larger one: Enter in the trip's name must create the trip and
  // leave the unfinished expense alone.
  it('makes a new trip with Enter, lists it at once in both drop-downs and chooses it, without sending the expense', async () => {
    const net = backend({ trips: [makeTrip({ id: 't1', name: 'Goa 2026' })], expenses: { f1: [] } });
    show();
    const sheet = await openSheet();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Description' }), 'Ferry');
    await userEvent.click(within(sheet).getByRole('button', { name: 'New' }));
    // No name has been typed yet, so there is nothing to add.
    expect(within(sheet).getByRole('button', { name: 'Add' })).toBeDisabled();
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'New trip name' }), '  Kerala  {Enter}');

    await waitFor(() => expect(within(sheet).getByRole('combobox', { name: 'Trip' })).toHaveValue('tNew'));
    // The spaces typed around the name are gone before it is sent, and the trip goes to the group
    // on screen.
    expect(net.createdTrips).toEqual([{ name: 'Kerala', family_id: 'f1' }]);
    expect(within(sheet).queryByRole('textbox', { name: 'New trip name' })).toBeNull();
    // Enter must not have sent the expense as well.
    expect(net.added).toEqual([]);

    // The sheet has a drop-down named `Trip` too, and `getByRole` accepts a single match, so the
    // sheet is closed before the filter is looked up.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    const filter = screen.getByRole('combobox', { name: 'Trip' });
    expect(
      within(filter)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['All trips', 'Goa 2026', 'Kerala']);
  });
});
