/*
 * Fires parallel calls at one database, standing in for several processes, and checks that the
 * counter and the sweep claim still answer consistently. Most calls take their clock time as an
 * argument, so window ends and due times are tested to the millisecond without waiting. The app is
 * made anew for each test, and the exact row count in the second test relies on no counters being
 * left from the first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimSweep } from '../jobs/store';
import { makeApp, type TestApp } from '../test/harness';
import { databaseRateLimitStore } from './rate-limit';
import { countHit } from './store';

// What several server processes share through the database: rate-limit counters and sweep runs.
let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
afterEach(async () => {
  await t.close();
});

describe('rate-limit counters in the database', () => {
  it('counts concurrent hits without losing one, and starts again when the window ends', async () => {
    const hits = await Promise.all(Array.from({ length: 20 }, () => countHit(t.db, 'k', 1_000, 60_000)));
    // Each upsert returns the count it wrote itself, so 20 parallel hits must answer 1 to 20 once
    // each; a lost update would show as a repeated number.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(new Set(hits.map((h) => h.resetAt))).toEqual(new Set([61_000]));
    // The window opened at 1,000 ends at 61,000: a hit at 60,999 is still number 21, while one at
    // 61,000 already counts as 1, because the end itself belongs to the next window.
    expect(await countHit(t.db, 'k', 60_999, 60_000)).toEqual({ hits: 21, resetAt: 61_000 });
    expect(await countHit(t.db, 'k', 61_000, 60_000)).toEqual({ hits: 1, resetAt: 121_000 });
  });

  it('keeps routes apart and stores no caller key as it stands', async () => {
    const Store = databaseRateLimitStore(t.db);
    const root = new Store({} as never);
    const incr = (store: InstanceType<typeof Store>, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        (store.incr as (k: string, cb: (e: Error | null, r?: { current: number; ttl: number }) => void, w: number) => void)(
          key,
          (e, r) => (e ? reject(e) : resolve(r!)),
          60_000,
        ),
      );
    const signIn = root.child({ routeInfo: { method: 'POST', url: '/api/auth/login' } } as never);
    const other = root.child({ routeInfo: { method: 'POST', url: '/api/auth/code' } } as never);
    const token = 'secret-session-token-end';
    expect((await incr(signIn, token)).current).toBe(1);
    const second = await incr(signIn, token);
    expect(second.current).toBe(2);
    // The store is given no clock here, so the time left is held against a bound that allows for
    // almost a second of running time.
    expect(second.ttl).toBeGreaterThan(59_000);
    expect((await incr(other, token)).current).toBe(1);
    const keys = (await t.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key);
    // Three hits leave two rows, one for each route, since the repeated sign-in hit updates its
    // own row.
    expect(keys).toHaveLength(2);
    expect(keys.some((k) => k.includes(token))).toBe(false);
  });
});

describe('sweep runs claimed through the database', () => {
  it('hands each due run to one of the processes asking at once', async () => {
    const ask = (now: string, next: string) => Promise.all(['a', 'b', 'c'].map((owner) => claimSweep(t.db, 'trash', owner, now, next)));
    expect((await ask('2026-06-01T10:00:00.000Z', '2026-06-01T11:00:00.000Z')).filter(Boolean)).toHaveLength(1);
    // Not due yet: nobody runs it.
    expect((await ask('2026-06-01T10:59:59.999Z', '2026-06-01T12:00:00.000Z')).filter(Boolean)).toHaveLength(0);
    expect((await ask('2026-06-01T11:00:00.000Z', '2026-06-01T12:00:00.000Z')).filter(Boolean)).toHaveLength(1);
    // Another sweep has its own runs.
    expect(await claimSweep(t.db, 'statuses', 'a', '2026-06-01T11:00:00.000Z', '2026-06-01T12:00:00.000Z')).toBe(true);
  });
});
