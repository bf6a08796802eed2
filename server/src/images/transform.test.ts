/*
 * Table-driven checks of the string parsing behind media delivery: a path split into steps and
 * key, an output format picked from an Accept header, and a Range header turned into byte offsets.
 * Each row pairs an input with its expected result, so no server, storage or image is needed.
 * Importing parseRange still loads the routes module and its imports.
 */
import { describe, expect, it } from 'vitest';
import { parseRange } from './routes';
import { negotiateFormat, parseDeliveryPath } from './transform';

describe('parseDeliveryPath', () => {
  // An unknown name such as x_1 starts the key when it leads a segment, but is an error after a
  // valid token. The last segment is never parsed, so a lone w_300 is a key.
  it.each([
    ['trips/t1/a.jpg', { steps: [], key: 'trips/t1/a.jpg' }],
    ['f_auto,q_auto/trips/t1/a.jpg', { steps: [{ format: 'auto', quality: 'auto' }], key: 'trips/t1/a.jpg' }],
    [
      'f_auto,q_auto,w_400,h_300,c_fill/trips/t1/a.jpg',
      { steps: [{ format: 'auto', quality: 'auto', width: 400, height: 300, crop: 'fill' }], key: 'trips/t1/a.jpg' },
    ],
    ['q_0/trips/a.jpg', { error: /Quality/ }],
    ['q_70,g_face,w_10,c_fill/trips/a.jpg', { steps: [{ quality: 70, gravity: 'face', width: 10, crop: 'fill' }], key: 'trips/a.jpg' }],
    [
      'f_auto,w_300/w_100,h_100,c_fill/trips/a.jpg',
      {
        steps: [
          { format: 'auto', width: 300 },
          { width: 100, height: 100, crop: 'fill' },
        ],
        key: 'trips/a.jpg',
      },
    ],
    ['w_4096/trips/a.jpg', { steps: [{ width: 4096 }], key: 'trips/a.jpg' }],
    ['w_4097/trips/a.jpg', { error: /at most 4096/ }],
    ['w_0/trips/a.jpg', { error: /Invalid size/ }],
    ['w_-1/trips/a.jpg', { error: /Invalid size/ }],
    ['x_1/trips/a.jpg', { steps: [], key: 'x_1/trips/a.jpg' }],
    ['w_10,x_1/trips/a.jpg', { error: /Unknown transformation "x_1"/ }],
    ['f_gif/trips/a.jpg', { error: /Unknown format/ }],
    ['c_pad/trips/a.jpg', { error: /Unknown crop/ }],
    ['w_300,whatever/trips/a.jpg', { error: /Unknown transformation "whatever"/ }],
    ['w_1/w_1/w_1/w_1/w_1/trips/a.jpg', { error: /At most 4/ }],
    ['w_300', { steps: [], key: 'w_300' }],
    // The key's own segments are never read as tokens, whatever they look like.
    ['w_300/trips/q_1/a.jpg', { steps: [{ width: 300 }], key: 'trips/q_1/a.jpg' }],
  ])('%s', (input, expected) => {
    const parsed = parseDeliveryPath(input);
    if ('error' in expected) {
      expect(parsed.ok).toBe(false);
      // The check on ok narrows the union for the compiler; the assertion above has already failed
      // if parsing succeeded.
      if (!parsed.ok) expect(parsed.error).toMatch(expected.error as RegExp);
    } else {
      expect(parsed).toEqual({ ok: true, ...expected });
    }
  });
});

describe('negotiateFormat', () => {
  it.each([
    ['image/avif,image/webp,image/apng,*/*;q=0.8', 'image/jpeg', 'avif'],
    ['image/webp,*/*', 'image/jpeg', 'webp'],
    ['*/*', 'image/jpeg', 'jpeg'],
    [undefined, 'image/png', 'png'],
    ['image/*', 'image/heic', 'jpeg'],
  ])('Accept %s for %s → %s', (accept, mime, format) => {
    expect(negotiateFormat(accept, mime)).toBe(format);
  });
});

describe('parseRange', () => {
  // An end past the file is clamped, 5000 to 999, but a start at the size is unsatisfiable. A
  // suffix counts back: 1000 - 100 gives 900.
  it.each([
    [undefined, 1000, null],
    ['bytes=0-99', 1000, { start: 0, end: 99 }],
    ['bytes=900-', 1000, { start: 900, end: 999 }],
    ['bytes=-100', 1000, { start: 900, end: 999 }],
    ['bytes=0-5000', 1000, { start: 0, end: 999 }],
    ['bytes=1000-', 1000, 'bad'],
    ['bytes=5-1', 1000, 'bad'],
    ['bytes=-0', 1000, 'bad'],
    ['bytes=0-1,5-6', 1000, null],
    ['items=0-1', 1000, null],
  ])('%s of %i', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});
