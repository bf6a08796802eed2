/** Minor units per major unit: every accepted currency has two decimals. */
const MINOR_PER_MAJOR = 100;

/** An amount of at most two decimals (checked at the edge) in whole minor units. */
export const toMinor = (amount: number): number => Math.round(amount * MINOR_PER_MAJOR);

/** Whole minor units as a JSON number in major units (two decimals at most). */
export const fromMinor = (minor: number): number => minor / MINOR_PER_MAJOR;

/**
 * Divides a total among `count` people in whole minor units. The units left over by an uneven
 * division go one each to the first people, so the shares always sum to the total and the same
 * split always comes out the same.
 */
export function splitEvenly(totalMinor: number, count: number): number[] {
  if (!Number.isInteger(totalMinor) || totalMinor < 0) throw new RangeError('The total must be a whole, non-negative number of minor units.');
  if (!Number.isInteger(count) || count < 1) throw new RangeError('Split among at least one person.');
  const base = Math.floor(totalMinor / count);
  const leftover = totalMinor - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < leftover ? 1 : 0));
}
