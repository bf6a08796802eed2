/*
 * Checks which answers `useLoad` keeps when promises settle out of order, and how its error state
 * clears. Hand-settled promises fix the order of the replies, so the races need no timers.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLoad } from './useLoad';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The `!` holds because a Promise runs its executor at once: both functions are assigned before
  // `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useLoad', () => {
  it('drops an answer that arrives after the inputs changed', async () => {
    const asks: Record<string, ReturnType<typeof deferred<string>>> = { a: deferred(), b: deferred() };
    const { result, rerender } = renderHook(({ id }) => useLoad(() => asks[id].promise, [id]), { initialProps: { id: 'a' } });
    expect(result.current.loading).toBe(true);

    rerender({ id: 'b' });
    // The newer ask is answered first. The answer for `a` then finds its effect already cleaned up
    // and changes nothing.
    await act(async () => asks.b.resolve('answer for b'));
    await act(async () => asks.a.resolve('late answer for a'));

    expect(result.current.data).toBe('answer for b');
    expect(result.current.loading).toBe(false);
  });

  it('drops an older reload answer that arrives after a newer one', async () => {
    const asks = [deferred<number>(), deferred<number>(), deferred<number>()];
    // Each run of the loader takes the next promise: 0 on mount, then 1 and 2 for the reloads.
    let n = 0;
    const { result } = renderHook(() => useLoad(() => asks[n++].promise, []));
    await act(async () => asks[0].resolve(0));
    expect(result.current.data).toBe(0);

    // Separate `act` calls let each reload render and start its own ask; inside one call they
    // would batch into a single ask.
    act(() => result.current.reload());
    act(() => result.current.reload());
    // The shown answer stays while reloading.
    expect(result.current).toMatchObject({ data: 0, loading: true });
    await act(async () => asks[2].resolve(2));
    await act(async () => asks[1].resolve(1));
    expect(result.current).toMatchObject({ data: 2, loading: false });
  });

  it('reports a failure, and a reload that succeeds clears it', async () => {
    // The loader reads this when it runs, so flipping it changes the outcome of the next reload.
    let fail = true;
    const { result } = renderHook(() => useLoad(() => (fail ? Promise.reject(new Error('Trip not found')) : Promise.resolve('ok')), []));
    await waitFor(() => expect(result.current.error?.message).toBe('Trip not found'));
    expect(result.current.loading).toBe(false);

    fail = false;
    act(() => result.current.reload());
    await waitFor(() => expect(result.current.data).toBe('ok'));
    expect(result.current.error).toBeNull();
  });
});
