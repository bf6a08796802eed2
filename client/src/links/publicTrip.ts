import type { PublicMediaItem } from '../../../contract/shares';

export type Category = 'All' | 'Photos' | 'Videos';
export const CATEGORIES: readonly Category[] = ['All', 'Photos', 'Videos'];

/** The items of one category, in the server's order. */
export function inCategory<T extends Pick<PublicMediaItem, 'type'>>(items: readonly T[], category: Category): T[] {
  if (category === 'Photos') return items.filter((m) => m.type === 'photo');
  if (category === 'Videos') return items.filter((m) => m.type === 'video');
  return [...items];
}

/** "1 photo shared" for exactly one item of any kind, else "{n} photos & videos shared". */
export function sharedCountLine(n: number): string {
  return n === 1 ? '1 photo shared' : `${n} photos & videos shared`;
}
