import { sql } from 'kysely';
import { dialectOf, type Db } from '../db/index';
import { mediaVisibleTo, notHiddenMedia } from '../db/visibility';
import type { MediaRowWithNames } from '../media/present';

const MAX_WORDS = 8;

/** The words of a search: runs of letters and digits, lower case and without accents, each once, at most eight. */
export function searchWords(q: string): string[] {
  const plain = q.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  return [...new Set(plain.match(/[\p{L}\p{N}]+/gu) ?? [])].slice(0, MAX_WORDS);
}

// Groups and trips are words of the index too ("f" or "t" and the id's bytes in hex), so a search
// matches only within the caller's own.
const scopeWord = (kind: 'f' | 't', id: string) => `${kind}${Buffer.from(id, 'utf8').toString('hex')}`;

async function scopeWords(db: Db, userId: string): Promise<string[]> {
  const [families, trips] = await Promise.all([
    db.selectFrom('family_members').select('family_id').where('user_id', '=', userId).execute(),
    db.selectFrom('trip_members').select('trip_id').where('user_id', '=', userId).execute(),
  ]);
  return [...families.map((f) => scopeWord('f', f.family_id)), ...trips.map((t) => scopeWord('t', t.trip_id))];
}

export type FoundMedia = MediaRowWithNames & { seq: number | string };

/**
 * Live items the user may see (and has not hidden) whose words start with every word of the
 * search, newest in the index first, `limit` of them before the cursor `before`.
 */
export async function searchMedia(db: Db, userId: string, words: string[], before: number | null, limit: number): Promise<FoundMedia[]> {
  if (words.length === 0) return [];
  const scopes = await scopeWords(db, userId);
  if (scopes.length === 0) return [];
  const postgres = dialectOf(db) === 'postgres';
  const base = postgres
    ? db
        .selectFrom('media_search as s')
        .where(sql<boolean>`s.doc @@ to_tsquery('simple', ${`(${words.map((w) => `${w}:*D`).join(' & ')}) & (${scopes.map((s) => `${s}:A`).join(' | ')})`})`)
        .$if(before !== null, (q) => q.where('s.seq', '<', before!))
        .orderBy('s.seq', 'desc')
    : db
        .selectFrom('media_fts')
        .innerJoin('media_search as s', 's.seq', 'media_fts.rowid')
        .where(sql<boolean>`media_fts match ${`body : (${words.map((w) => `"${w}"*`).join(' AND ')}) AND scope : (${scopes.join(' OR ')})`}`)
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
    .execute();
}
