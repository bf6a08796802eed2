/*
 * Checks that files are told apart by their leading bytes alone, first with real fixture files and
 * then with short headers built by hand for formats that have no fixture here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mediaFixture } from '../../../test/fixtures/media';
import { SNIFF_BYTES, sniffMedia, type SniffedKind } from './sniffMedia';

/**
 * Cut to the length `sniffMedia` asks for, so a test can't pass thanks to bytes further in. A
 * shorter file gives a shorter array, and an empty one gives none.
 */
const head = (name: string) => new Uint8Array(fs.readFileSync(mediaFixture(name)).subarray(0, SNIFF_BYTES));
/**
 * Joins strings, one byte per character, with raw byte lists: `bytes([0, 8], 'A')` gives 0, 8, 65.
 */
const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));
/**
 * Puts `ftyp` at offset 4 and the brand at offset 8, where `sniffMedia` looks. The brand must be
 * four characters long, hence the padding in `'qt  '` and `'M4A '`.
 */
const box = (brand: string) => bytes([0, 0, 0, 0x18], 'ftyp', brand, [0, 0, 0, 0], 'isom');

describe('sniffMedia', () => {
  it.each<[string, SniffedKind]>([
    ['photo-exif.jpg', 'picture'],
    ['photo.png', 'picture'],
    ['photo.webp', 'picture'],
    ['photo-animated.gif', 'picture'],
    ['photo.heic', 'picture'],
    ['truncated.jpg', 'picture'],
    ['video.mp4', 'video'],
    ['video.mov', 'video'],
    ['video.webm', 'video'],
    // Named like pictures, but they are not what the server keeps.
    ['not-an-image.jpg', null],
    ['script.svg', null],
    ['empty.jpg', null],
  ])('the fixture %s is %s', (name, kind) => expect(sniffMedia(head(name))).toBe(kind));

  it.each<[string, Uint8Array, SniffedKind]>([
    ['a PDF', bytes('%PDF-1.7\n'), null],
    ['a ZIP (a document of an office suite)', bytes([0x50, 0x4b, 0x03, 0x04]), null],
    ['plain text', bytes('Dear all, the trip is on'), null],
    ['AVIF', box('avif'), 'picture'],
    ['a HEIF still', box('mif1'), 'picture'],
    ['an iPhone QuickTime video', box('qt  '), 'video'],
    ['an M4V video', box('M4V '), 'video'],
    ['a 3GPP video, which the server refuses', box('3gp4'), null],
    ['MPEG-4 sound', box('M4A '), null],
    ['an old QuickTime file', bytes([0, 0, 0, 8], 'wide'), 'video'],
    ['a Matroska file that is not WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x88], 'matroska'), null],
    ['a RIFF file that is not WebP (a WAV)', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), null],
    ['nothing', new Uint8Array(), null],
  ])('%s is %s', (_label, b, kind) => expect(sniffMedia(b)).toBe(kind));
});
