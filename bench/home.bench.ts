// Home's chat preview (GET /api/chat/preview, the five newest messages across the caller's groups)
// as one group's history grows from 1,000 to 1,000,000 messages, beside two quiet groups. Each
// step times the preview and /api/health on the same app in alternating short rounds; the figure is
// the preview's time over health's (the same-run baseline). Target: flat, the ratio at the largest
// history within 1.5× of the ratio at 1,000. SQLite, and PostgreSQL when BENCH_DATABASE_URL or
// TEST_DATABASE_URL is set. HOME_BENCH_MAX caps the history (default 1,000,000).
import { iso } from '../server/src/clock';
import { newId } from '../server/src/ids';
import { benchApp } from './support/bench-app';
import { median } from './support/load';
import { seedChatFast } from './support/seed';

const MAX = Number(process.env.HOME_BENCH_MAX ?? 1_000_000);
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const STEPS = [1_000, 10_000, 100_000, 1_000_000].filter((n) => n <= MAX);

async function measure(databaseUrl: string, label: string) {
  const bench = await benchApp({ databaseUrl });
  try {
    const { app, db } = bench;
    const userId = newId();
    const now = iso(new Date());
    await db
      .insertInto('users')
      .values({ id: userId, name: 'Bench', email: `home-${userId}@example.com`, email_key: `home-${userId}@example.com`, created_at: now })
      .execute();
    const groups = [newId(), newId(), newId()];
    for (const [i, id] of groups.entries()) {
      await db
        .insertInto('families')
        .values({ id, name: `Group ${i}`, created_by: userId, created_at: now })
        .execute();
      await db.insertInto('family_members').values({ family_id: id, user_id: userId, role: 'admin', joined_at: now }).execute();
    }
    // The quiet groups' messages sit among the big group's newest, so the merge matters.
    for (const id of groups.slice(1)) await seedChatFast(db, id, userId, MAX, 3);
    const token = await bench.token(userId);
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    };
    /** µs per request over up to `n` requests, stopping early past 250 ms so that a slow route keeps a round short. */
    const timed = async (url: string, n: number) => {
      const t0 = process.hrtime.bigint();
      let i = 0;
      while (i < n && (i === 0 || Number(process.hrtime.bigint() - t0) < 250e6)) {
        await get(url);
        i++;
      }
      return Number(process.hrtime.bigint() - t0) / 1e3 / i;
    };
    console.log(`\n${label}`);
    let seeded = 0;
    let first = 0;
    let last = 0;
    for (const step of STEPS) {
      const t0 = Date.now();
      await seedChatFast(db, groups[0], userId, seeded, step - seeded);
      seeded = step;
      const seedS = (Date.now() - t0) / 1000;
      await timed('/api/chat/preview', 50);
      await timed('/api/health', 400);
      const preview: number[] = [];
      const health: number[] = [];
      for (let r = 0; r < 15; r++) {
        health.push(await timed('/api/health', 40));
        preview.push(await timed('/api/chat/preview', 40));
      }
      const ratio = median(preview) / median(health);
      if (step === STEPS[0]) first = ratio;
      last = ratio;
      console.log(
        `  ${String(step).padStart(9)} messages (seeded in ${seedS.toFixed(1)} s): preview ${median(preview).toFixed(0).padStart(6)} µs, /api/health ${median(health).toFixed(0).padStart(5)} µs, ratio ${ratio.toFixed(2)}`,
      );
    }
    const growth = last / first;
    console.log(`  ratio at ${STEPS.at(-1)} over ratio at ${STEPS[0]}: ${growth.toFixed(2)}× (target: at most 1.5×) ${growth <= 1.5 ? 'met' : 'NOT met'}`);
  } finally {
    await bench.close();
  }
}

await measure('', 'SQLite');
if (PG) await measure(PG, 'PostgreSQL');
else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
