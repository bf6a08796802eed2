/*
 * Checks the English noun forms with tables of counts and the exact words expected.
 */
import { describe, expect, it } from 'vitest';
import { counted, mediaNoun } from './plural';

describe('counts in English', () => {
  // 21 takes the plural too, though it ends in 1.
  it.each([
    [0, '0 replies'],
    [1, '1 reply'],
    [2, '2 replies'],
    [21, '21 replies'],
  ])('%i → %s', (n, text) => expect(counted(n, 'reply', 'replies')).toBe(text));

  // One photo and one video make 2 items.
  it.each([
    [1, { photos: 1, videos: 0 }, 'photo'],
    [3, { photos: 3, videos: 0 }, 'photos'],
    [1, { photos: 0, videos: 1 }, 'video'],
    [2, { photos: 0, videos: 2 }, 'videos'],
    [2, { photos: 1, videos: 1 }, 'items'],
  ])('%i of %o are %s', (n, kinds, noun) => expect(mediaNoun(n, kinds)).toBe(noun));
});
