/*
 * Drives the job queue through a test app whose clock moves only when a test advances it, so
 * leases and retry waits run out without real waiting. A test adds jobs, in some cases claims one
 * directly as a process that never renews its lease, moves the clock and then drains a worker.
 * Results are read from two sides: what the handlers recorded in memory and what state the row was
 * left in. The workers here do not poll, so nothing runs until a test calls drain or kick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { addMs, iso } from '../clock';
import { makeApp, type TestApp } from '../test/harness';
import { defineJob, enqueue, retryDelay, startWorker, type JobKind } from './queue';
import { claimJob, endAllLeases, findJob } from './store';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

const LEASE_MS = 60_000;

/** A kind that records what it ran and fails while `failing` says so. */
function recorder(opts: Partial<JobKind<{ n: number }>> & { failing?: () => boolean } = {}) {
  const ran: number[] = [];
  const gaveUp: { n: number; error: string }[] = [];
  const kind = defineJob({
    kind: 'test.record',
    payload: z.object({ n: z.number() }),
    concurrency: () => 1,
    leaseMs: LEASE_MS,
    maxAttempts: 3,
    async run(_deps, p) {
      ran.push(p.n);
      // The run is recorded before the throw, so `ran` counts failed runs as well as finished
      // ones.
      if (opts.failing?.()) throw new Error(`boom ${p.n}`);
    },
    async giveUp(_deps, p, error) {
      gaveUp.push({ n: p.n, error });
    },
    ...opts,
  });
  return { kind, ran, gaveUp };
}

/**
 * A default owner is enough while one worker runs; tests with several pass their own names,
 * because renewing and settling match on the owner.
 */
const worker = (kinds: JobKind<any>[], owner = 'worker-a') => startWorker(t.app.deps, kinds, { poll: false, owner });
const add = (kind: JobKind<{ n: number }>, n: number, dedupeKey?: string) => enqueue(t.db, t.clock.now(), kind, { n }, { dedupeKey });
const row = async (id: string) => (await findJob(t.db, id))!;

describe('job leases', () => {
  it('a start on the only process there can be takes up at once what a killed process held', async () => {
    const { kind, ran, gaveUp } = recorder();
    const [alive, last] = [await add(kind, 1), await add(kind, 2)];
    const now = t.clock.now();
    // The second claim cannot take the first row again: its lease is still ahead of `now`, so the
    // claim falls through to the other pending job. Both rows end up running with attempts 1.
    for (let i = 0; i < 2; i++) await claimJob(t.db, kind.kind, 'dead-process', iso(now), iso(addMs(now, LEASE_MS)));
    // The second was on its last attempt already.
    await t.db.updateTable('jobs').set({ attempts: 3 }).where('id', '=', last).execute();

    // Both leases now end at the epoch, so the drain finds them expired without the clock moving.
    // The job at 3 of 3 attempts is buried and given up before claiming starts; the other is
    // claimed as attempt 2.
    expect(await endAllLeases(t.db, iso(now))).toBe(2);
    await worker([kind]).drain();
    expect(ran).toEqual([1]);
    expect(await row(alive)).toMatchObject({ state: 'done', attempts: 2 });
    expect(await row(last)).toMatchObject({ state: 'failed' });
    expect(gaveUp).toEqual([{ n: 2, error: 'The worker stopped before the job finished.' }]);
    // Settled rows are no longer running, so there is no lease left to end.
    expect(await endAllLeases(t.db, iso(now))).toBe(0);
  });

  it('a job whose process died is picked up once its lease runs out, not before', async () => {
    const { kind, ran } = recorder();
    const id = await add(kind, 1);
    // Another process claimed it and died without a word.
    const now = t.clock.now();
    expect(await claimJob(t.db, kind.kind, 'dead-process', iso(now), iso(addMs(now, LEASE_MS)))).toMatchObject({ id, attempts: 1 });

    const w = worker([kind]);
    await w.drain();
    expect(ran).toEqual([]);

    // The extra millisecond matters: a lease counts as expired only when it is strictly earlier
    // than now, so at exactly LEASE_MS the job would still be held.
    t.clock.advance(LEASE_MS + 1);
    await w.drain();
    expect(ran).toEqual([1]);
    expect(await row(id)).toMatchObject({ state: 'done', attempts: 2, lease_owner: null });
  });

  it('a job whose worker died on its last attempt fails for good and is given up', async () => {
    // With one attempt allowed, the dead process's claim already used it up. The row can then only
    // be buried, which is why the handler never runs but giveUp does.
    const { kind, ran, gaveUp } = recorder({ maxAttempts: 1 });
    const id = await add(kind, 7);
    await claimJob(t.db, kind.kind, 'dead-process', iso(t.clock.now()), iso(addMs(t.clock.now(), LEASE_MS)));
    t.clock.advance(LEASE_MS + 1);
    await worker([kind]).drain();
    expect(ran).toEqual([]);
    expect(await row(id)).toMatchObject({ state: 'failed' });
    expect(gaveUp).toEqual([{ n: 7, error: expect.stringContaining('stopped') }]);
  });

  it('a stopping server hands its running job back, and the next start runs it', async () => {
    let started!: () => void;
    const running = new Promise<void>((r) => (started = r));
    const stopped: number[] = [];
    let runs = 0;
    const slow = defineJob({
      kind: 'test.slow',
      payload: z.object({ n: z.number() }),
      concurrency: () => 1,
      async run(_deps, p, ctx) {
        if (runs++ === 0) {
          // The abort listener is attached in the same synchronous stretch, before the awaiting
          // test can resume, so the abort from stop cannot be missed.
          started();
          await new Promise((_, reject) => ctx.signal.addEventListener('abort', () => reject(new Error('aborted'))));
        }
        stopped.push(p.n);
      },
    });
    const id = await enqueue(t.db, t.clock.now(), slow, { n: 1 });
    const first = worker([slow], 'first');
    // Kick rather than drain, since drain would wait for a first run that ends only when it is
    // aborted.
    first.kick();
    await running;
    await first.stop();
    // The shutdown path makes the job due at the current time instead of after retryDelay, so the
    // second worker can run it without the clock moving.
    expect(await row(id)).toMatchObject({ state: 'pending', run_after: iso(t.clock.now()) });

    await worker([slow], 'second').drain();
    expect(stopped).toEqual([1]);
    expect(await row(id)).toMatchObject({ state: 'done' });
  });
});

describe('which job runs first', () => {
  // Jobs 1–3 asked for a second apart; 2 failed once and is due again; a dead process held 0.
  async function history(order: 'oldest' | 'newest') {
    // Concurrency is 1 here, so the order in `ran` is the order of claiming.
    const rec = recorder({ order });
    const stale = await add(rec.kind, 0);
    await claimJob(t.db, rec.kind.kind, 'dead-process', iso(t.clock.now()), iso(addMs(t.clock.now(), LEASE_MS)));
    for (const n of [1, 2, 3]) {
      t.clock.advance(1000);
      const id = await add(rec.kind, n);
      if (n === 2)
        await t.db
          .updateTable('jobs')
          .set({ attempts: 1, run_after: iso(addMs(t.clock.now(), 5000)) })
          .where('id', '=', id)
          .execute();
    }
    // This ends job 0's lease and also passes the retry's due time. Counted from the start,
    // run_after is 1 s, 7 s and 3 s for jobs 1, 2 and 3, giving 1, 3, 2 by due time, while
    // creation times of 1 s, 2 s and 3 s give 3, 2, 1 when reversed.
    t.clock.advance(LEASE_MS + 1);
    await worker([rec.kind]).drain();
    return { ran: rec.ran, stale: await row(stale) };
  }

  it.each([
    // By the time each fell due: the retry after 3.
    ['oldest', [0, 1, 3, 2]],
    // By the time each was asked for: the retry keeps its place.
    ['newest', [0, 3, 2, 1]],
  ] as const)('%s first: a dead process’s job, then the due ones in that order', async (order, expected) => {
    const { ran, stale } = await history(order);
    expect(ran).toEqual(expected);
    expect(stale).toMatchObject({ state: 'done', attempts: 2 });
  });
});

describe('job retries and limits', () => {
  it('retries a failing job after a growing wait, then gives up at the cap', async () => {
    const { kind, ran, gaveUp } = recorder({ failing: () => true });
    const id = await add(kind, 3);
    const w = worker([kind]);

    await w.drain();
    expect(await row(id)).toMatchObject({ state: 'pending', attempts: 1, last_error: 'boom 3', run_after: iso(addMs(t.clock.now(), retryDelay(1))) });
    await w.drain(); // not due yet
    expect(ran).toEqual([3]);

    // Advancing by exactly the wait is enough, because a pending job is due when run_after is at
    // or before now. The two waits are 30 s and 60 s.
    t.clock.advance(retryDelay(1));
    await w.drain();
    t.clock.advance(retryDelay(2));
    await w.drain();
    expect(ran).toEqual([3, 3, 3]);
    expect(await row(id)).toMatchObject({ state: 'failed', attempts: 3 });
    expect(gaveUp).toEqual([{ n: 3, error: 'boom 3' }]);

    // A failed row is not claimable however much time passes, so the count stays at 3.
    t.clock.advance(retryDelay(3));
    await w.drain();
    expect(ran).toHaveLength(3);
  });

  it('runs at most the kind’s concurrency at once, and two workers never run one job twice', async () => {
    let now = 0;
    let most = 0;
    const ran: number[] = [];
    const kind = defineJob({
      kind: 'test.parallel',
      payload: z.object({ n: z.number() }),
      concurrency: () => 2,
      async run(_deps, p) {
        now++;
        most = Math.max(most, now);
        await new Promise((r) => setTimeout(r, 5));
        ran.push(p.n);
        now--;
      },
    });
    for (let n = 0; n < 8; n++) await enqueue(t.db, t.clock.now(), kind, { n });
    const a = worker([kind], 'a');
    await a.drain();
    // An exact 2 shows both that the slots were filled and that the cap held.
    expect(most).toBe(2);

    for (let n = 8; n < 16; n++) await enqueue(t.db, t.clock.now(), kind, { n });
    // The cap is counted per worker, so these two may run four jobs between them; `most` is
    // therefore not checked again.
    await Promise.all([worker([kind], 'b').drain(), worker([kind], 'c').drain()]);
    // Completion order varies, so the numbers are sorted first; a job run twice would make the
    // list longer than 16.
    expect(ran.sort((x, y) => x - y)).toEqual([...Array(16).keys()]);
  });

  it('a dedupe key holds one live job; once it is done the same work can be asked for again', async () => {
    const { kind, ran } = recorder();
    const first = await add(kind, 1, 'same');
    // The second payload is dropped: the caller gets the first job's id, and only 1 is run.
    expect(await add(kind, 2, 'same')).toBe(first);
    await worker([kind]).drain();
    expect(ran).toEqual([1]);
    const again = await add(kind, 3, 'same');
    expect(again).not.toBe(first);
    await worker([kind]).drain();
    expect(ran).toEqual([1, 3]);
  });

  it('a payload the kind cannot read fails without running', async () => {
    const { kind, ran } = recorder();
    // The cast gets past the type check, and enqueue stores the payload without validating it. The
    // schema is applied when the worker reads the row, and a mismatch fails the job at once, with
    // attempts still left.
    const id = await enqueue(t.db, t.clock.now(), kind, { n: 'not a number' } as never);
    await worker([kind]).drain();
    expect(ran).toEqual([]);
    expect(await row(id)).toMatchObject({ state: 'failed', last_error: 'unreadable payload' });
  });
});
