// Home's search over photos and videos at 100,000 items: 20 groups of 5,000 items (10 trips, five
// uploaders, captions from a vocabulary, places from 40 towns, dates over four years), searched by
// a member of one group for places, caption words, an uploader, a month and year, a trip name, the
// start of a word and a word found nowhere. Each query is sent over HTTP as the client sends it and
// timed: p50 and p99 beside /api/health in the same run. Target: p99 under 50 ms. On PostgreSQL too
// when BENCH_DATABASE_URL or TEST_DATABASE_URL is set. SEARCH_BENCH_ITEMS changes the size.
import type { AddressInfo } from 'node:net';
import type { Db } from '../server/src/db/index';
import { newId } from '../server/src/ids';
import { benchApp } from './support/bench-app';

const ITEMS = Number(process.env.SEARCH_BENCH_ITEMS ?? 100_000);
const GROUPS = 20;
/**
 * Rounded up so groups are equal: 100,001 items would make 5,001 a group and 100,020 in all, which
 * is the total the report prints.
 */
const PER_GROUP = Math.ceil(ITEMS / GROUPS);
/**
 * With neither variable set, the PostgreSQL run at the end is skipped.
 */
const PG = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
const RUNS = 200;
const TARGET_MS = 50;

/**
 * City, region and country, in the order the media rows read them by index.
 */
const TOWNS: [string, string, string][] = [
  ['Calangute', 'Goa', 'India'],
  ['Anjuna', 'Goa', 'India'],
  ['Panaji', 'Goa', 'India'],
  ['Mumbai', 'Maharashtra', 'India'],
  ['Lisbon', 'Lisbon', 'Portugal'],
  ['Porto', 'Porto', 'Portugal'],
  ['Sintra', 'Lisbon', 'Portugal'],
  ['Paris', 'Île-de-France', 'France'],
  ['Nice', "Provence-Alpes-Côte d'Azur", 'France'],
  ['Rome', 'Lazio', 'Italy'],
  ['Florence', 'Tuscany', 'Italy'],
  ['Kyoto', 'Kyoto', 'Japan'],
  ['Tokyo', 'Tokyo', 'Japan'],
  ['Reykjavík', 'Capital Region', 'Iceland'],
  ['Cape Town', 'Western Cape', 'South Africa'],
  ['Hobart', 'Tasmania', 'Australia'],
  ['Queenstown', 'Otago', 'New Zealand'],
  ['Banff', 'Alberta', 'Canada'],
  ['Cusco', 'Cusco', 'Peru'],
  ['Marrakesh', 'Marrakesh-Safi', 'Morocco'],
];
/**
 * Split at each space, so "ice" and "cream" are separate words.
 */
const WORDS =
  'sunset beach fort market spice tram castle river boat lunch dinner breakfast picnic hike mountain lake snow rain festival temple church museum garden bridge harbour train bus station cafe bakery street night lights fireworks birthday wedding party family cousins grandma grandpa kids dog cat swim surf sand waves cliff forest valley desert camel sunrise coffee tea ice cream pizza pasta curry noodles sushi'.split(
    ' ',
  );

/** A small deterministic generator, so every run searches the same library. */
function random(seed: number) {
  // The state lives in the closure, and each result is at least 0 and below 1. Seed 7 first gives
  // 1282168116 / 2^31, about 0.597, which picks index 11 of the 20 towns: the first trip is "Kyoto
  // trip 2023".
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/**
 * Writes 500 rows at a time, one statement after another. A media row binds 21 values, so a chunk
 * needs 10,500 parameters, while a whole group of 5,000 would need 105,000, above PostgreSQL's
 * limit of 65,535 a statement.
 */
async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += 500) await insert(rows.slice(i, i + 500));
}

async function seed(db: Db): Promise<string> {
  // One generator feeds every choice in order. Adding, removing or moving a call to rand shifts
  // all later choices, and figures then no longer compare with earlier runs.
  const rand = random(7);
  const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
  const now = new Date().toISOString();
  let me = '';
  for (let g = 0; g < GROUPS; g++) {
    // The group number ends each surname, so a full name belongs to one person. "Ben Silva0" in
    // QUERIES is the second member of group 0.
    const people = Array.from({ length: 5 }, (_, i) => ({
      id: newId(),
      name: `${['Ana', 'Ben', 'Cleo', 'Dev', 'Esha'][i]} ${['Silva', 'Okafor', 'Kim', 'Rao', 'Berg'][g % 5]}${g}`,
      email: `g${g}p${i}@example.com`,
      email_key: `g${g}p${i}@example.com`,
      role: 'member',
      quota_tier: 'free',
      credits: 0,
      created_at: now,
    }));
    // The searcher is the first member of group 0. The other 19 groups are rows a search must
    // leave out.
    if (g === 0) me = people[0].id;
    await db.insertInto('users').values(people).execute();
    const family = { id: newId(), name: `Group ${g}`, created_by: people[0].id, created_at: now };
    await db.insertInto('families').values(family).execute();
    await db
      .insertInto('family_members')
      .values(people.map((p, i) => ({ family_id: family.id, user_id: p.id, role: i === 0 ? 'admin' : 'member', joined_at: now })))
      .execute();
    const trips = Array.from({ length: 10 }, (_, i) => ({
      id: newId(),
      family_id: family.id,
      name: `${pick(TOWNS)[0]} ${['trip', 'weekend', 'holiday', 'visit'][i % 4]} ${2023 + (i % 4)}`,
      location: null,
      start_date: null,
      end_date: null,
      cover_media_id: null,
      created_by: people[0].id,
      created_at: now,
    }));
    await db.insertInto('trips').values(trips).execute();
    const media = Array.from({ length: PER_GROUP }, (_, i) => {
      // About one item in five has no place, and all three place columns are then null.
      const town = rand() < 0.8 ? pick(TOWNS) : null;
      // Days stop at 28 so that the date exists in every month, and noon UTC keeps it clear of
      // midnight.
      const taken = new Date(Date.UTC(2023 + Math.floor(rand() * 4), Math.floor(rand() * 12), 1 + Math.floor(rand() * 28), 12)).toISOString();
      // Items fill the trips in consecutive blocks: with 5,000 a group, items 0 to 499 go to the
      // first trip and 4,999 to the last.
      const trip = trips[Math.floor((i / PER_GROUP) * trips.length)];
      // Creation times are one millisecond apart and run on across groups, so no two items share
      // one. About 2 % are marked deleted.
      return {
        id: newId(),
        trip_id: trip.id,
        family_id: family.id,
        uploader_id: pick(people).id,
        contributor_name: null,
        type: rand() < 0.1 ? 'video' : 'photo',
        mime: 'image/jpeg',
        storage_key: `trips/${trip.id}/${g}-${i}.jpg`,
        bytes: 2_000_000,
        width: 4032,
        height: 3024,
        taken_at: taken,
        caption: rand() < 0.6 ? Array.from({ length: 2 + Math.floor(rand() * 4) }, () => pick(WORDS)).join(' ') : null,
        tags: null,
        content_hash: `${g}-${i}`,
        place_city: town?.[0] ?? null,
        place_region: town?.[1] ?? null,
        place_country: town?.[2] ?? null,
        created_at: new Date(Date.UTC(2026, 0, 1) + g * PER_GROUP + i).toISOString(),
        deleted_at: rand() < 0.02 ? now : null,
        deleted_by: null,
      };
    });
    // Inside the group loop, after the trips these rows refer to, so only one group's items are
    // built at a time.
    await insertChunked(media, (c) => db.insertInto('media').values(c).execute());
  }
  return me;
}

/**
 * Label and search text. The label "a next page" is also compared in figures, where it selects the
 * cursor request, so rename both together.
 */
const QUERIES = [
  ['a common region', 'goa'],
  ['a town', 'Kyoto'],
  ['a country', 'portugal'],
  ['a caption word', 'sunset'],
  ['caption words', 'beach sunset'],
  ['an uploader', 'Ben Silva0'],
  ['a month and year', 'March 2026'],
  ['a year', '2024'],
  ['a trip name', 'lisbon weekend'],
  ['the start of a word', 'su'],
  ['a word found nowhere', 'zeppelin'],
  ['a next page', 'goa'],
] as const;

/**
 * Nearest rank on a sorted copy. For 200 times p99 is index 197, so the two slowest do not count,
 * and p50 is index 99.
 */
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function figures(label: string, databaseUrl: string) {
  const bench = await benchApp({ databaseUrl, logLevel: 'silent' });
  try {
    const started = performance.now();
    const me = await seed(bench.db);
    const seeded = performance.now() - started;
    const token = await bench.token(me);
    await bench.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(bench.app.server.address() as AddressInfo).port}/api`;
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
    console.log(
      `${label}: ${GROUPS * PER_GROUP} items in ${GROUPS} groups, searched by a member of one (${PER_GROUP} items); seeded with the index in ${(seeded / 1000).toFixed(1)} s`,
    );

    // Sends one request at a time, 210 in all with the first 10 left out. A time covers the
    // request, reading the body and parsing it. Any failed answer stops the benchmark, so errors
    // never pass as fast answers.
    const time = async (url: string) => {
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < RUNS + 10; i++) {
        const t0 = performance.now();
        const res = await fetch(url, { headers });
        const body = (await res.json()) as { items?: unknown[] };
        if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
        // The first few warm the caches.
        if (i >= 10) times.push(performance.now() - t0);
        found = body.items?.length ?? 0;
      }
      return { p50: percentile(times, 50), p99: percentile(times, 99), found };
    };

    // The same client and loop on a route that does no search, showing how much of each figure is
    // HTTP and machine.
    const health = await time(`${base}/health`);
    console.log(`  GET /api/health (baseline): p50 ${health.p50.toFixed(1)} ms, p99 ${health.p99.toFixed(1)} ms`);
    let worst = 0;
    for (const [what, q] of QUERIES) {
      let url = `${base}/search?q=${encodeURIComponent(q)}`;
      // The first page is fetched once, untimed, for its cursor; the timed requests then all ask
      // for the same second page. If everything fits on one page, the query is skipped.
      if (what === 'a next page') {
        const first = (await (await fetch(url, { headers })).json()) as { next_cursor?: string };
        if (!first.next_cursor) continue;
        url += `&cursor=${first.next_cursor}`;
      }
      const r = await time(url);
      // The target is judged on the slowest query's p99, so one slow kind of search cannot hide
      // behind the others.
      worst = Math.max(worst, r.p99);
      console.log(`  ${what.padEnd(22)} "${q}": p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.found} items on the page`);
    }
    console.log(`  worst p99 ${worst.toFixed(1)} ms (target < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'NOT met'})`);
  } finally {
    await bench.close();
  }
}

// One database after the other, so the two never compete for the machine.
await figures('SQLite', '');
if (PG) await figures('PostgreSQL', PG);
