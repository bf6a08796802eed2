import { createParser } from 'eventsource-parser';
import { LiveEvent } from '../../../contract/events';

/** A live event stream opened as a device opens it, over a real socket, read as it arrives. */
export interface OpenStream {
  status: number;
  /** Every event so far, in order. */
  events: LiveEvent[];
  /** The first event (so far or to come) that `match` accepts; fails after `ms`. */
  waitFor(match: (e: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openStream(base: string, token: string): Promise<OpenStream> {
  const abort = new AbortController();
  const res = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' }, signal: abort.signal });
  const events: LiveEvent[] = [];
  const waiters = new Set<() => void>();
  const parser = createParser({
    onEvent(message) {
      events.push(LiveEvent.parse(JSON.parse(message.data)));
      for (const w of [...waiters]) w();
    },
  });
  let over = !res.ok;
  let ended: Promise<void> = Promise.resolve();
  if (res.ok && res.body) {
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    ended = (async () => {
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parser.feed(decoder.decode(value, { stream: true }));
        }
      } catch {
        /* closed by this side */
      }
      over = true;
      for (const w of [...waiters]) w();
    })();
  }
  return {
    status: res.status,
    events,
    ended,
    close: () => abort.abort(),
    waitFor(match, ms = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(match);
          if (found) {
            done();
            resolve(found);
          } else if (over) {
            done();
            reject(new Error(`the stream ended without the event; it had: ${JSON.stringify(events)}`));
          }
        };
        const timer = setTimeout(() => {
          done();
          reject(new Error(`no such event within ${ms} ms; the stream had: ${JSON.stringify(events)}`));
        }, ms);
        const done = () => {
          clearTimeout(timer);
          waiters.delete(check);
        };
        waiters.add(check);
        check();
      });
    },
  };
}
