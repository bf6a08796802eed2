/*
 * Checks the hand-over between startEarly and takeEarly: an answer is given out once, only under
 * the token it was asked with and within the time limit, and a refusal nobody takes stays quiet.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { startEarly, takeEarly } from './early';
import { clearToken, setToken } from './index';

// The refusal test waits on setImmediate, which fake timers would hold back, so the real ones must
// return first.
afterEach(() => {
  vi.useRealTimers();
  clearToken();
});

it.each([
  ['taken once, with the token it was asked with', () => {}, ['answer', undefined]],
  ['not taken once another token is in use', () => setToken('tok-other'), [undefined]],
  ['not taken once signed out', () => clearToken(), [undefined]],
  ['not taken after half a minute', () => void vi.advanceTimersByTime(31_000), [undefined]],
] as [string, () => void, (string | undefined)[]][])('an early answer is %s', async (_label, meanwhile, expected) => {
  // The clock is faked before startEarly stamps its entry, so advancing 31,000 ms passes the
  // 30,000 ms limit.
  vi.useFakeTimers();
  setToken('tok-a');
  startEarly('trip:t1', () => Promise.resolve('answer'));
  meanwhile();
  const taken = [];
  for (let i = 0; i < expected.length; i++) taken.push(await takeEarly<string>('trip:t1'));
  expect(taken).toEqual(expected);
});

it('a refused early answer reaches whoever takes it, and nobody else', async () => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  try {
    startEarly('trip:t2', () => Promise.reject(new Error('gone')));
    startEarly('trip:t3', () => Promise.reject(new Error('never taken')));
    await expect(takeEarly('trip:t2')).rejects.toThrow('gone');
    // Node reports a rejection nobody handled at the end of the turn it happened in.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).not.toHaveBeenCalled();
  } finally {
    process.off('unhandledRejection', unhandled);
  }
});
