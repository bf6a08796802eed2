import { describe, expect, it } from 'vitest';
import { sdFileName, sdSize } from './pictureSize';

describe('sdSize', () => {
  it.each([
    [4000, 4000, 1920, 1920],
    [3000, 2000, 1920, 1280],
    [2000, 3000, 1280, 1920],
    [4032, 3024, 1920, 1440],
    [1000, 800, 1000, 800],
    [1920, 1920, 1920, 1920],
    [1921, 1000, 1920, 999], // 999.48 rounds to 999
    [3000, 1001, 1920, 641], // 640.64 → 641
    [5000, 10, 1920, 4], // 3.84 → 4
  ])('%i×%i → %i×%i', (w, h, ew, eh) => {
    expect(sdSize(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('sdFileName', () => {
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['beach.png', 'beach.jpg'],
    ['archive.tar.gz', 'archive.tar.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['shared-1700000000000', 'shared-1700000000000'],
    ['odd.na-me', 'odd.na-me'],
    ['trailing.', 'trailing.'],
  ])('%s → %s', (name, expected) => {
    expect(sdFileName(name)).toBe(expected);
  });
});
