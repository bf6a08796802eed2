import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/index';
import { mediaVisibleTo, notHiddenMedia } from '../db/visibility';
import type { MediaRowWithNames } from '../media/present';

const MAX_WORDS = 8;
const MONTHS = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];

/** A word of a search, or a month and a year written together ("March 2026"), which must stand together. */
export type SearchTerm = string | [month: string, year: string];

const isMonth = (word: string) => word.length >= 3 && MONTHS.some((m) => m.startsWith(word));

/**
 * The terms of a search: runs of letters and digits, lower case and without accents, each once,
 * at most eight; a month (or its first three letters or more) followed by a year is one term, so
 * "March 2026" is the date, not any "march" in a photo of 2026.
 */
export function searchTerms(q: string): SearchTerm[] {
  const plain = q.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  const words = plain.match(/[\p{L}\p{Nd}]+/gu) ?? [];
  const terms: SearchTerm[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < words.length && terms.length < MAX_WORDS; i++) {
    const word = words[i];
    const next = words[i + 1];
    const key = next && isMonth(word) && /^\d{4}$/.test(next) ? `${word} ${next}` : word;
    if (seen.has(key)) continue;
    seen.add(key);
    if (key === word) terms.push(word);
    else {
      terms.push([word, next]);
      i += 1;
    }
  }
  return terms;
}

/** FTS5: each word by its start; a month and year as neighbours. Every character is a letter or digit. */
const ftsTerm = (term: SearchTerm) => (typeof term === 'string' ? `"${term}"*` : `NEAR("${term[0]}"* "${term[1]}", 0)`);
/** PostgreSQL: the same, among the item's own words (weight D). */
const tsTerm = (term: SearchTerm) => (typeof term === 'string' ? `${term}:*D` : `(${term[0]}:*D <-> ${term[1]}:D)`);

/** The groups and the joined trips whose items the user may see. */
async function scopeOf(db: Db, userId: string): Promise<{ families: string[]; trips: string[] }> {
  const [families, trips] = await Promise.all([
    db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute(),
    db.selectFrom('trip_members').select('trip_id').where('user_id', '=', userId).execute(),
  ]);
  return { families: families.map((f) => f.family_id), trips: trips.map((t) => t.trip_id) };
}

// SQLite: groups and trips are words of the index too ("f" or "t" and the id's bytes in hex), so
// a search matches only within the caller's own.
const scopeWord = (kind: 'f' | 't', id: string) => `${kind}${Buffer.from(id, 'utf8').toString('hex')}`;

export type FoundMedia = MediaRowWithNames & { seq: number | string };

/**
 * Live items the user may see (and has not hidden) whose words start with every term of the
 * search, newest in the index first, `limit` of them before the cursor `before`.
 */
export async function searchMedia(db: Db, userId: string, terms: SearchTerm[], before: number | null, limit: number, explain = false): Promise<FoundMedia[]> {
  if (terms.length === 0) return [];
  const scope = await scopeOf(db, userId);
  if (scope.families.length === 0 && scope.trips.length === 0) return [];
  const postgres = dialectOf(db) === 'postgres';
  const base = postgres
    ? // The caller's entries are read by group and trip (or by the GIN index, for rare words), and
      // the page is cut from them by the index's own columns; only its rows are read whole. The
      // hidden rule here is the one notHiddenMedia keeps below, on the index's copy of the columns.
      db
        .with(
          (cte) => cte('hits').materialized(),
          (w) =>
            w
              .selectFrom('media_search')
              .select(['media_id', 'seq', 'trip_id', 'family_id'])
              .where((eb) =>
                eb.or([
                  ...(scope.families.length ? [eb('family_id', 'in', scope.families)] : []),
                  ...(scope.trips.length ? [eb('trip_id', 'in', scope.trips)] : []),
                ]),
              )
              .where(sql<boolean>`doc @@ to_tsquery('simple', ${terms.map(tsTerm).join(' & ')})`)
              .where('live', '=', true)
              .$if(before !== null, (q) => q.where('seq', '<', before!)),
        )
        .with('page', (w) =>
          w
            .selectFrom('hits')
            .select(['hits.media_id', 'hits.seq'])
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('hidden_items as h')
                    .select('h.id')
                    .where('h.user_id', '=', userId)
                    .where((e) =>
                      e.or([
                        e('h.media_id', '=', e.ref('hits.media_id')),
                        e('h.trip_id', '=', e.ref('hits.trip_id')),
                        e('h.family_id', '=', e.ref('hits.family_id')),
                      ]),
                    ),
                ),
              ),
            )
            .orderBy('hits.seq', 'desc')
            .limit(limit),
        )
        .selectFrom('page as s')
        .orderBy('s.seq', 'desc')
    : db
        .selectFrom('media_fts')
        .innerJoin('media_search as s', 's.seq', 'media_fts.rowid')
        .where(
          sql<boolean>`media_fts match ${`body : (${terms.map(ftsTerm).join(' AND ')}) AND scope : (${[...scope.families.map((id) => scopeWord('f', id)), ...scope.trips.map((id) => scopeWord('t', id))].join(' OR ')})`}`,
        )
        .$if(before !== null, (q) => q.where('media_fts.rowid', '<', before!))
        .orderBy('media_fts.rowid', 'desc');
  return base
    .innerJoin('media', 'media.id', 's.media_id')
    .innerJoin('trips', 'trips.id', 'media.trip_id')
    .leftJoin('users', 'users.id', 'media.uploader_id')
    .selectAll('media')
    .select(['trips.name as trip_name', 'users.name as uploader_name', 's.seq'])
    .where('media.deleted_at', 'is', null)
    .where((eb) => mediaVisibleTo(eb, userId))
    .where((eb) => notHiddenMedia(eb, userId))
    .limit(limit)
    .$call((q) => (explain ? (q.explain('text', sql`analyze`) as never) : q.execute()));
}
