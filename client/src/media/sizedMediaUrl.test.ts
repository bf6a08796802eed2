/*
 * Pins the exact URL that sizedMediaUrl builds, from input it returns empty or untouched to each
 * size, quality and face option. Comparison is by whole string, so the order of the tokens is part
 * of what is fixed.
 */
import { describe, expect, it } from 'vitest';
import { sizedMediaUrl, type SizeOptions } from './sizedMediaUrl';

const BASE = 'https://pics.example/media/image/upload/trips/abc.jpg';

describe('sizedMediaUrl', () => {
  // Each row is a title, the URL, the options and the expected result. Zero is treated in two
  // ways: w and h are tested for truthiness, so 0 adds no token, while q falls back only on null
  // or undefined, so 0 becomes q_0. The c_fill token needs at least one side, and the new segment
  // goes in front of an existing one such as w_50.
  const cases: Array<[string, string | null | undefined, SizeOptions | undefined, string]> = [
    ['empty url', '', { w: 300 }, ''],
    ['absent url', undefined, { w: 300, h: 300 }, ''],
    ['null url', null, undefined, ''],
    ['other storage untouched', 'blob:http://localhost/1234', { w: 300, h: 300 }, 'blob:http://localhost/1234'],
    ['no options', BASE, undefined, 'https://pics.example/media/image/upload/f_auto,q_auto/trips/abc.jpg'],
    ['width and height', BASE, { w: 400, h: 300 }, 'https://pics.example/media/image/upload/f_auto,q_auto,w_400,h_300,c_fill/trips/abc.jpg'],
    ['only width', BASE, { w: 400 }, 'https://pics.example/media/image/upload/f_auto,q_auto,w_400,c_fill/trips/abc.jpg'],
    ['only height', BASE, { h: 128 }, 'https://pics.example/media/image/upload/f_auto,q_auto,h_128,c_fill/trips/abc.jpg'],
    ['zero counts as absent', BASE, { w: 0, h: 0 }, 'https://pics.example/media/image/upload/f_auto,q_auto/trips/abc.jpg'],
    ['quality given, zero kept', BASE, { q: 0 }, 'https://pics.example/media/image/upload/f_auto,q_0/trips/abc.jpg'],
    [
      'quality word and face',
      BASE,
      { w: 64, h: 64, q: 'good', face: true },
      'https://pics.example/media/image/upload/f_auto,q_good,w_64,h_64,c_fill,g_face/trips/abc.jpg',
    ],
    [
      'only the first /upload/ is used',
      'https://x.example/a/upload/b/upload/c.jpg',
      { w: 10 },
      'https://x.example/a/upload/f_auto,q_auto,w_10,c_fill/b/upload/c.jpg',
    ],
    [
      'existing transformation stays chained',
      'https://x.example/image/upload/w_50/v1/k.png',
      { w: 300, h: 300 },
      'https://x.example/image/upload/f_auto,q_auto,w_300,h_300,c_fill/w_50/v1/k.png',
    ],
  ];

  it.each(cases)('%s', (_name, url, options, expected) => {
    expect(sizedMediaUrl(url, options)).toBe(expected);
  });
});
