// What checking an answer against the route table costs the server per request, beside what
// making its JSON text costs anyway: zod's parse of representative answers (nothing, one message,
// a chat page, an album's opening and a 5,000-item album), each timed over many rounds. No target:
// the figures decide whether production checks its answers (it does not; the tests do).
import { performance } from 'node:perf_hooks';
import { routes, type RouteKey } from '../contract/routes';

const ROUNDS = Number(process.env.ANSWER_BENCH_ROUNDS ?? 2000);

const item = (i: number) => ({
  id: `m${i}`,
  type: 'photo',
  file_url: `https://photos.example.com/media/t1/m${i}.jpg`,
  thumb_url: `https://photos.example.com/media/t1/m${i}-thumb.jpg`,
  caption: i % 3 === 0 ? 'Sunset over the bay' : undefined,
  tags: i % 5 === 0 ? ['beach', 'sunset'] : undefined,
  trip_id: 't1',
  uploader_id: 'u1',
  uploader_name: 'Asha',
  width: 4032,
  height: 3024,
  taken_at: '2026-05-01T10:00:00.000Z',
  created_at: '2026-05-01T10:00:00.000Z',
});

const message = (i: number) => ({
  id: `c${i}`,
  family_id: 'f1',
  user_id: 'u1',
  sender_name: 'Asha',
  sender_avatar: null,
  text: 'See you at the station at nine, bring the tickets!',
  media_url: null,
  media_type: null,
  trip_id: null,
  trip_name: null,
  created_at: '2026-05-01T10:00:00.000Z',
  changed_at: '2026-05-01T10:00:00.000Z',
  edited_at: null,
  reactions: [{ emoji: '👍', user_id: 'u2' }],
});

const trip = (n: number) => ({ id: 't1', name: 'Goa', family_id: 'f1', media_count: n, media: Array.from({ length: n }, (_, i) => item(i)) });

const cases: [string, RouteKey, unknown][] = [
  ['nothing to tell ({})', 'DELETE /media/:mediaId', {}],
  ['one chat message', 'POST /chat/:familyId', message(0)],
  ['a chat page (100 messages)', 'GET /chat/:familyId', Array.from({ length: 100 }, (_, i) => message(i))],
  ["an album's opening (100 items)", 'GET /trips/:tripId', trip(100)],
  ['an album of 5,000 items', 'GET /trips/:tripId', trip(5000)],
];

function timeOnce(rounds: number, fn: () => void): number {
  const start = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return ((performance.now() - start) * 1000) / rounds;
}

/** The median of five timed runs, after every case has run once untimed (so the first is not the coldest). */
function timeEach(rounds: number, fn: () => void): number {
  const runs = Array.from({ length: 5 }, () => timeOnce(rounds, fn)).sort((a, b) => a - b);
  return runs[2];
}

for (const [, key, answer] of cases) {
  for (let i = 0; i < 500; i++) {
    routes[key].answer.safeParse(answer);
    JSON.stringify(answer);
  }
}

console.log(`answer checking, µs per answer (${ROUNDS} rounds; fewer for the large album)`);
console.log('answer'.padEnd(34), 'check'.padStart(10), 'JSON text'.padStart(10), 'check/JSON'.padStart(11));
for (const [name, key, answer] of cases) {
  const schema = routes[key].answer;
  const rounds = JSON.stringify(answer).length > 100_000 ? Math.max(20, ROUNDS / 100) : ROUNDS;
  if (!schema.safeParse(answer).success) throw new Error(`${name}: the sample does not match ${key}`);
  const check = timeEach(rounds, () => schema.safeParse(answer));
  const text = timeEach(rounds, () => JSON.stringify(answer));
  console.log(name.padEnd(34), check.toFixed(1).padStart(10), text.toFixed(1).padStart(10), `${(check / text).toFixed(1)}×`.padStart(11));
}
