/*
 * Pins the arithmetic and name handling used when a photo is reduced, as tables of input and
 * expected output. The first two suites call pure functions directly. The last loads pictureEncode
 * inside each test, reading a size out of raw JPEG bytes and then choosing a reduced size to
 * decode at.
 */
import { describe, expect, it } from 'vitest';
import { sdFileName, sdSize } from './pictureSize';

describe('sdSize', () => {
  // Both sides within 1920 return unchanged, so 1000×800 is never enlarged. Otherwise the longer
  // side becomes 1920 and the other is scaled and rounded: 3000×2000 gives 2000 × 1920 / 3000 =
  // 1280.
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
  // The pattern needs a dot followed by word characters up to the end. A hyphen is not one, so
  // "odd.na-me" stays whole, as does a bare final dot.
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

describe('JPEG reduced decoding', () => {
  it('reads the stored size behind other blocks', async () => {
    // The block length 0x0004 counts its own two bytes, so the next marker starts after 0x01 0x02.
    // The frame header stores height first: 0x07d0 is 2000, then 0x0bb8 is 3000.
    const { jpegStoredSize } = await import('./pictureEncode');
    // SOI, an APP1 block of 4 bytes, then a baseline frame header of 3000×2000.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x04, 0x01, 0x02, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x07, 0xd0, 0x0b, 0xb8, 0x03, 0, 0, 0, 0]);
    expect(jpegStoredSize(bytes)).toEqual({ width: 3000, height: 2000 });
    expect(jpegStoredSize(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0]))).toBeNull();
  });

  // Expected sizes are eighths of the source that still cover the target. For 3001 wide, 5/8 gives
  // about 1876, short of 1920, so 6/8 is used: 2250.75 becomes 2251. At 2000 wide even 7/8 is only
  // 1750, hence null.
  it.each([
    [4032, 3024, 1920, 1440, 2016, 1512],
    [4000, 4000, 1920, 1920, 2000, 2000],
    [3001, 2000, 1920, 1280, 2251, 1500],
    [2000, 1000, 1920, 960, null, null],
  ])('%i×%i for %i×%i decodes at %s×%s', async (w, h, tw, th, dw, dh) => {
    const { jpegDecodeStep } = await import('./pictureEncode');
    const step = jpegDecodeStep({ width: w, height: h }, { width: tw, height: th });
    expect(step).toEqual(dw === null ? null : { width: dw, height: dh });
  });
});
