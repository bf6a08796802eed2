// The album answer's costs after a change and at its opening, in process on the real app (SQLite
// file, and PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set), each beside
// /api/health on the same app in the same run:
// - the album brought up to date after one caption edit (what the next open waits for before it
//   can answer), at 500, 5,000 and 20,000 items (target: under 10 ms at 20,000);
// - the next open after that edit as a browser asks (brotli), the compression included;
// - the opening (?first=100, what every open asks first) against the whole kept answer, both
//   brotli as a browser asks (target: the opening within 1.5× of the kept answer).
import { albumJson } from '../server/src/media/album';
import { benchApp } from './support/bench-app';
import { median } from './support/load';
import { seedTrips } from './support/seed';

const SIZES = (process.env.ALBUM_CHANGE_SIZES ?? '500,5000,20000').split(',').map(Number);
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const BROWSER = { 'accept-encoding': 'br, gzip' };

async function measure(databaseUrl: string, label: string) {
  const bench = await benchApp({ databaseUrl });
  try {
    const { app, db } = bench;
    const seeded = await seedTrips(db, SIZES);
    const headers = { authorization: `Bearer ${await bench.token(seeded.userId)}`, ...BROWSER };
    const get = async (url: string) => {
      const res = await app.inject({ method: 'GET', url, headers });
      if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`);
    };
    const perRequest = async (url: string, n: number) => {
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < n; i++) await get(url);
      return Number(process.hrtime.bigint() - t0) / 1e3 / n;
    };
    const trip = (id: string) => db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    await perRequest('/api/health', 500);
    console.log(`\n${label}`);
    for (const [i, size] of SIZES.entries()) {
      const tripId = seeded.tripIds[i];
      const url = `/api/trips/${tripId}`;
      await get(url);
      const media = await db.selectFrom('media').select('id').where('trip_id', '=', tripId).where('deleted_at', 'is', null).orderBy('created_at').execute();
      const updates: number[] = [];
      const opens: number[] = [];
      for (let r = 0; r < 9; r++) {
        await db
          .updateTable('media')
          .set({ caption: `Edited ${r}` })
          .where('id', '=', media[(r * 7919) % media.length].id)
          .execute();
        const t0 = process.hrtime.bigint();
        await albumJson(db, await trip(tripId), 'http://localhost:80');
        updates.push(Number(process.hrtime.bigint() - t0) / 1e6);
        await db
          .updateTable('media')
          .set({ caption: `Again ${r}` })
          .where('id', '=', media[(r * 104729) % media.length].id)
          .execute();
        const t1 = process.hrtime.bigint();
        await get(url);
        opens.push(Number(process.hrtime.bigint() - t1) / 1e6);
      }
      const health = await perRequest('/api/health', 300);
      const rounds = { opening: [] as number[], kept: [] as number[] };
      for (let r = 0; r < 9; r++) {
        rounds.opening.push(await perRequest(`${url}?first=100`, 30));
        rounds.kept.push(await perRequest(url, 30));
      }
      const [opening, kept] = [median(rounds.opening), median(rounds.kept)];
      const update = median(updates);
      console.log(
        `  ${String(size).padStart(6)} items: brought up to date after a caption edit ${update.toFixed(1)} ms (${size >= 20000 ? `target < 10 ms ${update < 10 ? 'met' : 'NOT met'}` : 'no target'}); ` +
          `next open after an edit ${median(opens).toFixed(1)} ms; opening ${opening.toFixed(0)} µs, whole kept answer ${kept.toFixed(0)} µs, ` +
          `${(opening / kept).toFixed(2)}× (target ≤ 1.5× ${opening / kept <= 1.5 ? 'met' : 'NOT met'}); /api/health ${health.toFixed(0)} µs: opening ${(opening / health).toFixed(1)}×, kept ${(kept / health).toFixed(1)}× health`,
      );
    }
  } finally {
    await bench.close();
  }
}

await measure('', 'SQLite');
if (PG) await measure(PG, 'PostgreSQL');
else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)');
