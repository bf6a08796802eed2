/*
 * Checks the pure helpers of the upload intake and the contract's tags field with tables of input
 * and expected result; no app or database is needed.
 */
import { describe, expect, it } from 'vitest';
import { cleanName, exifTime, formatLimit } from './intake';
import { TagsField } from '../../../contract/media';

describe('exifTime', () => {
  // An offset is subtracted to reach UTC: 18:42:10 at +05:30 is 13:12:10Z. A malformed offset
  // counts as UTC, while an impossible date gives null.
  it.each([
    ['2026:03:05 18:42:10', undefined, '2026-03-05T18:42:10.000Z'],
    ['2026:03:05 18:42:10', '+05:30', '2026-03-05T13:12:10.000Z'],
    ['2026:03:05 18:42:10', 'garbage', '2026-03-05T18:42:10.000Z'],
    ['0000:00:00 00:00:00', undefined, null],
    ['2026:13:45 99:00:00', undefined, null],
    ['yesterday', undefined, null],
    [1234, undefined, null],
  ])('%s %s → %s', (value, offset, expected) => {
    expect(exifTime(value, offset)).toBe(expected);
  });
});

describe('cleanName', () => {
  it.each([
    ['IMG_1.HEIC', 'IMG_1.HEIC'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\photo.jpg', 'photo.jpg'],
    ['bad\u0000\u001fname.png', 'badname.png'],
    ['', 'file'],
    [undefined, 'file'],
    ['x'.repeat(300), 'x'.repeat(255)],
  ])('%s → %s', (name, expected) => {
    expect(cleanName(name)).toBe(expected);
  });
});

describe('formatLimit', () => {
  // Units are powers of 1024: 500,000 / 1024 is 488.28, shown as 488 KB.
  it.each([
    [200 * 1024 * 1024, '200 MB'],
    [1024 ** 3, '1 GB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [500_000, '488 KB'],
  ])('%i → %s', (bytes, text) => expect(formatLimit(bytes)).toBe(text));
});

describe('tags field', () => {
  // Duplicates are dropped after trimming and removing `#`, and case counts, so `Beach` and
  // `beach` both stay.
  it.each([
    [undefined, []],
    ['', []],
    ['["#Beach","Beach","beach"," sunset ","#",""]', ['Beach', 'beach', 'sunset']],
  ])('%s → %j', (raw, tags) => {
    expect(TagsField.parse(raw)).toEqual(tags);
  });

  // Valid JSON is refused too: an object, numbers, 31 tags, a 51-character tag.
  it.each(['beach', '{"a":1}', '[1,2]', JSON.stringify(Array.from({ length: 31 }, (_, i) => `t${i}`)), JSON.stringify(['x'.repeat(51)])])(
    'refuses %s',
    (raw) => {
      expect(TagsField.safeParse(raw).success).toBe(false);
    },
  );
});
