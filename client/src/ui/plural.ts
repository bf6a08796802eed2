const rules = new Intl.PluralRules('en');

/** The noun form English uses for `n`: "reply" for 1, "replies" for 0 and 2. */
export const nounFor = (n: number, one: string, other: string): string => (rules.select(n) === 'one' ? one : other);

/** A count and its noun: "1 reply", "3 replies". */
export const counted = (n: number, one: string, other: string): string => `${n} ${nounFor(n, one, other)}`;

/** What a set of pictures is called: photos, videos, or items when it holds both. */
export function mediaNoun(n: number, kinds: { photos: number; videos: number }): string {
  if (kinds.videos === 0) return nounFor(n, 'photo', 'photos');
  if (kinds.photos === 0) return nounFor(n, 'video', 'videos');
  return nounFor(n, 'item', 'items');
}
