import { act } from '@testing-library/react';
import { server } from './msw';

let inFlight = 0;
let waiters: (() => void)[] = [];

server.events.on('request:start', () => {
  inFlight += 1;
});
server.events.on('request:end', () => {
  inFlight -= 1;
  if (inFlight === 0) {
    const done = waiters;
    waiters = [];
    for (const w of done) w();
  }
});

/** One turn of the event loop, inside act so what React was told in it is drawn. */
const turn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Resolves once the screen has nothing left to do: no request the intercepted network holds is
 * unanswered and the answers have been handled. A test that checks something did NOT happen
 * (nothing asked, a stale answer not shown) waits for this instead of a guessed time.
 */
export async function settled(): Promise<void> {
  for (let round = 0; round < 20; round++) {
    // Requests start and answers are read in the turns after the event that caused them.
    await turn();
    await turn();
    if (inFlight === 0) return;
    await new Promise<void>((resolve) => waiters.push(resolve));
  }
  throw new Error('The screen kept sending requests.');
}
