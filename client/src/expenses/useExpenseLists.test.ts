/*
 * Checks how useExpenseLists behaves when answers come late, out of order or as failures. A mock
 * server holds each list and balances request until the test releases it, so the order of answers
 * is chosen and not left to timing. Every answer carries the group and filter it was asked for,
 * and lists carry a running number too, which lets the assertions say exactly which load is on
 * show.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { Expense, ExpenseBalances } from '../api';
import { server } from '../test/msw';
import { useExpenseLists } from './useExpenseLists';

/**
 * A complete expense whose id doubles as its description; fields given in over replace the
 * defaults.
 */
const expense = (id: string, over: Partial<Expense> = {}): Expense => ({
  id,
  description: id,
  amount: 10,
  currency: 'INR',
  paid_by: 'u1',
  paid_by_name: 'Tara',
  split_with: ['u1'],
  created_at: '2026-06-01T10:00:00.000Z',
  ...over,
});
/**
 * The tests pass a scope such as f1/t2 as the debtor, so the name on a settlement shows which
 * request it came from.
 */
const owes = (from: string): ExpenseBalances['settlements'][number] => ({
  from_id: from,
  from_name: from,
  to_id: 'u1',
  to_name: 'Tara',
  amount: 5,
  currency: 'INR',
});

/** A promise the test settles by hand. */
function gate() {
  // The promise runs its callback at once, so open is assigned before gate returns; the
  // exclamation mark tells TypeScript so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

interface Pending {
  what: 'list' | 'balances';
  /**
   * Group and trip filter, such as f1/t1, or f1/all when the request has no trip_id.
   */
  scope: string;
  /** Counts the lists asked for, in the order they were asked. */
  asked: number;
  /**
   * The handler replies only after this is opened.
   */
  gate: ReturnType<typeof gate>;
}

/**
 * A server whose answers wait until the test releases them. Every answer names the group and
 * filter it was asked for, so a test can tell which load it is looking at.
 */
function heldServer(opts: { fail?: (p: Pending) => boolean } = {}) {
  // Kept in order of arrival. A released entry is taken out, so no request is answered twice.
  const pending: Pending[] = [];
  // Counts list requests over all scopes, so the second list asked for ends in #2 whatever its
  // filter.
  let version = 0;
  const hold = async (what: Pending['what'], group: string, url: string) => {
    const scope = `${group}/${new URL(url).searchParams.get('trip_id') ?? 'all'}`;
    const entry = { what, scope, asked: what === 'list' ? ++version : 0, gate: gate() };
    pending.push(entry);
    await entry.gate.opened;
    return entry;
  };
  // The add is answered straight away; only the two reads are held.
  server.use(
    http.get('/api/expenses/:group/balances', async ({ params, request }) => {
      const entry = await hold('balances', params.group as string, request.url);
      // Asked after the release, not on arrival, so a test can decide on failure while the request
      // is already waiting.
      if (opts.fail?.(entry)) return HttpResponse.json({ error: 'down' }, { status: 500 });
      return HttpResponse.json({ balances: [], settlements: [owes(entry.scope)] });
    }),
    http.get('/api/expenses/:group', async ({ params, request }) => {
      const entry = await hold('list', params.group as string, request.url);
      if (opts.fail?.(entry)) return HttpResponse.json({ error: 'down' }, { status: 500 });
      return HttpResponse.json([expense(`${entry.scope}#${entry.asked}`)]);
    }),
    http.post('/api/expenses/:group', () => HttpResponse.json(expense('new'))),
  );
  /**
   * Releases the answers asked for one scope, list and balances, in the order given; of several
   * loads of the same scope, the earliest unless `newest`.
   */
  const release = async (scope: string, what: Pending['what'][], newest = false) => {
    // Requests arrive some time after a render or reload. Without this wait the search below could
    // give -1, and splice would then take the last entry, which belongs to another request.
    await waitFor(() => expect(what.every((w) => pending.some((p) => p.scope === scope && p.what === w))).toBe(true));
    for (const w of what) {
      const i = newest ? pending.findLastIndex((p) => p.scope === scope && p.what === w) : pending.findIndex((p) => p.scope === scope && p.what === w);
      const [entry] = pending.splice(i, 1);
      // Opened inside act so that React handles the updates it sets off. The response may still
      // take longer, which is why the tests go on to wait for loading to end.
      await act(async () => entry.gate.open());
    }
  };
  return { release };
}

const ids = (list: Expense[]) => list.map((e) => e.id);

describe('useExpenseLists', () => {
  it('applies the list and the settlements together, only once both have answered', async () => {
    const net = heldServer();
    const { result } = renderHook(() => useExpenseLists('f1', ''));
    await net.release('f1/all', ['list']);
    // The list has answered by now, yet nothing of it may show until the balances are in as well.
    expect(result.current).toMatchObject({ loading: true, expenses: [], settlements: [] });
    await net.release('f1/all', ['balances']);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(ids(result.current.expenses)).toEqual(['f1/all#1']);
    expect(result.current.settlements.map((s) => s.from_name)).toEqual(['f1/all']);
  });

  it('keeps the latest filter when an earlier one answers last', async () => {
    const net = heldServer();
    const { result, rerender } = renderHook(({ trip }) => useExpenseLists('f1', trip), { initialProps: { trip: 't1' } });
    // The filter changes while the t1 requests are still held, so two loads are open and t2 can be
    // answered first.
    rerender({ trip: 't2' });
    await net.release('f1/t2', ['list', 'balances']);
    await net.release('f1/t1', ['list', 'balances']);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The number is left open, since only the filter matters here.
    expect(ids(result.current.expenses)).toEqual([expect.stringMatching(/^f1\/t2#/)]);
    expect(result.current.settlements.map((s) => s.from_name)).toEqual(['f1/t2']);
  });

  it('puts an added expense on top at once, and a load from before the add never replaces the one after it', async () => {
    const net = heldServer();
    const { result } = renderHook(() => useExpenseLists('f1', ''));
    await net.release('f1/all', ['list', 'balances']);
    await waitFor(() => expect(result.current.loading).toBe(false));

    // A reload is under way when the add lands; the add starts one of its own.
    act(() => result.current.reload());
    // Starts as a text, so the check for null below passes only if add really answered null.
    let refused: string | null = 'not asked';
    await act(async () => {
      refused = await result.current.add({ description: 'Taxi', amount: 10, currency: 'INR', split_with: ['u1'] });
    });
    expect(refused).toBeNull();
    // The added expense sits above the first load, although neither reload has been answered.
    expect(ids(result.current.expenses)).toEqual(['new', 'f1/all#1']);

    // Both reloads were asked before either answers; the one from before the add answers last.
    await net.release('f1/all', ['list', 'balances'], true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The first load was #1, the reload #2 and the one started by the add #3. With #3 released
    // first, its answer replaces the whole list, including the expense put on top by hand.
    expect(ids(result.current.expenses)).toEqual(['f1/all#3']);
    // Releases #2, which was asked before the add and must now change nothing.
    await net.release('f1/all', ['list', 'balances']);
    expect(ids(result.current.expenses)).toEqual(['f1/all#3']);
  });

  it('keeps the lists when a reload fails, but shows a failure for a group or filter never loaded', async () => {
    // The server reads this variable through the function passed as fail, so changing it affects
    // the answers released from then on.
    let failing = false;
    const net = heldServer({ fail: () => failing });
    const { result, rerender } = renderHook(({ trip }) => useExpenseLists('f1', trip), { initialProps: { trip: '' } });
    await net.release('f1/all', ['list', 'balances']);
    await waitFor(() => expect(result.current.loading).toBe(false));

    failing = true;
    act(() => result.current.reload());
    await net.release('f1/all', ['list', 'balances']);
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The reload, #2, has failed, so the expense from #1 is still there and no failure is
    // reported.
    expect(result.current).toMatchObject({ failed: false, expenses: [expect.objectContaining({ id: 'f1/all#1' })] });

    // Nothing was loaded for t9 before, so there are no lists of its own to fall back on and the
    // failure has to show.
    rerender({ trip: 't9' });
    await net.release('f1/t9', ['list', 'balances']);
    await waitFor(() => expect(result.current.failed).toBe(true));
  });
});
