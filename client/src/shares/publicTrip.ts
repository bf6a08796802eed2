import type { PublicMediaItem } from '../../../contract/shares';
import { mediaNoun } from '../ui/plural';

export type Category = 'All' | 'Photos' | 'Videos';
export const CATEGORIES: readonly Category[] = ['All', 'Photos', 'Videos'];

/** The items of one category, in the server's order. */
export function inCategory<T extends Pick<PublicMediaItem, 'type'>>(items: readonly T[], category: Category): T[] {
  if (category === 'Photos') return items.filter((m) => m.type === 'photo');
  if (category === 'Videos') return items.filter((m) => m.type === 'video');
  return [...items];
}

/** "1 video shared", "3 photos shared", "5 items shared" when both kinds are there. */
export function sharedCountLine(items: readonly Pick<PublicMediaItem, 'type'>[]): string {
  const videos = items.filter((m) => m.type === 'video').length;
  return `${items.length} ${mediaNoun(items.length, { photos: items.length - videos, videos })} shared`;
}
