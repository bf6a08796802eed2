/**
 * Names are searched through their pieces: every run of two and of three characters of the
 * normalised name is a row of `user_name_grams`, so a search reads the rows of its own pieces
 * from an index and never the whole table of users.
 */

/** A name as searches compare it: accents dropped, lower case (any script), runs of spaces as one. */
export function nameKey(name: string): string {
  return name.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The distinct two- and three-character pieces of a key. */
export function namePieces(key: string): string[] {
  const chars = [...key];
  const out = new Set<string>();
  for (const size of [2, 3]) for (let i = 0; i + size <= chars.length; i++) out.add(chars.slice(i, i + size).join(''));
  return [...out];
}

/**
 * The pieces a name must hold to contain `key`: its three-character pieces, or for a key of two
 * characters the key itself. Empty for a key shorter than two.
 */
export function searchPieces(key: string): string[] {
  const chars = [...key];
  if (chars.length < 2) return [];
  if (chars.length === 2) return [key];
  return namePieces(key).filter((p) => [...p].length === 3);
}
