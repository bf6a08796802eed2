/** What a chosen file's leading bytes say it is: the kinds the server stores, or neither. */
export type SniffedKind = 'picture' | 'video' | null;

/** How many leading bytes `sniffMedia` needs. */
export const SNIFF_BYTES = 64;

const ascii = (b: Uint8Array, at: number, length: number): string => String.fromCharCode(...b.subarray(at, at + length));
const startsWith = (b: Uint8Array, signature: readonly number[]): boolean => signature.every((v, i) => b[i] === v);

// ISO media brands. Pictures: HEIF and AVIF, stills and sequences. Refused by the server as sound
// or as formats it does not keep: 3GPP, audio-only MPEG-4, Canon raw. Any other brand is a video.
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis']);
const REFUSED_BRANDS = new Set(['M4A', 'M4B', 'F4A', 'F4B', 'crx']);
// Old QuickTime files may start with one of these atoms instead of a brand.
const QUICKTIME_ATOMS = new Set(['moov', 'mdat', 'free', 'wide']);

/**
 * Picture, video or neither, by the file's leading bytes (at least `SNIFF_BYTES` of them where the
 * file has that many), for the formats the server keeps: JPEG, PNG, GIF, WebP, HEIF/HEIC, AVIF;
 * MP4, M4V, QuickTime, WebM. A file's name and stated type are not consulted: both can lie.
 */
export function sniffMedia(b: Uint8Array): SniffedKind {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return 'picture';
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'picture';
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return 'picture';
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return 'picture';
  if (ascii(b, 4, 4) === 'ftyp') {
    const brand = ascii(b, 8, 4).replace(/[\s\0]+$/, '');
    if (PICTURE_BRANDS.has(brand)) return 'picture';
    if (brand === '' || REFUSED_BRANDS.has(brand) || brand.startsWith('3g')) return null;
    return 'video';
  }
  if (QUICKTIME_ATOMS.has(ascii(b, 4, 4))) return 'video';
  // Matroska's header names its flavour; only WebM is kept.
  if (startsWith(b, [0x1a, 0x45, 0xdf, 0xa3])) return ascii(b, 0, SNIFF_BYTES).includes('webm') ? 'video' : null;
  return null;
}
