/*
 * Pins down the names and the length an album download is sent with, using fixed inputs and exact
 * expected texts. The helpers are called directly, with no app or database. Only the length test
 * needs more: it has archiver write a real archive in memory and compares its size with the one
 * storedZipLength works out beforehand.
 */
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { ZipArchive } from 'archiver';
import { contentDisposition, entryNames, safeFileName, storedZipLength, zipFileName } from './download-names';

describe('the names of an album download', () => {
  // A run of refused characters becomes one space. "/// " has nothing left after trimming and
  // takes the fallback, and 150 letters are cut to 100.
  it.each([
    ['Goa 2026', 'Goa 2026'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j'],
    ['  ..Hidden trip..  ', 'Hidden trip'],
    ['Tab\tand\nnewline\u0000', 'Tab and newline'],
    ['/// ', 'Album'],
    ['Café Noël 🌴', 'Café Noël 🌴'],
    ['x'.repeat(150), 'x'.repeat(100)],
  ])('makes %j a safe file name', (raw, safe) => {
    expect(safeFileName(raw, 'Album')).toBe(safe);
  });

  it('names the ZIP by the trip and its first day, else the day of the download, with the count of a selection', () => {
    const today = new Date('2026-06-01T10:00:00.000Z');
    // The start date wins over the end date, and today counts only when both are missing. A null
    // count means the whole album and adds nothing.
    expect(zipFileName({ name: 'Goa', start_date: '2026-03-05', end_date: '2026-03-09' }, today, null)).toBe('Goa 2026-03-05.zip');
    expect(zipFileName({ name: 'Goa', start_date: null, end_date: '2026-03-09' }, today, 1)).toBe('Goa 2026-03-09 (1 item).zip');
    expect(zipFileName({ name: '', start_date: null, end_date: null }, today, 12)).toBe('Album 2026-06-01 (12 items).zip');
  });

  // In the plain form é loses its accent, while the palm tree, a quote or a percent sign becomes a
  // single underscore.
  it.each([
    ['Goa 2026-03-05.zip', `attachment; filename="Goa 2026-03-05.zip"; filename*=UTF-8''Goa%202026-03-05.zip`],
    ['Café 100% (1 item).zip', `attachment; filename="Cafe 100_ (1 item).zip"; filename*=UTF-8''Caf%C3%A9%20100%25%20%281%20item%29.zip`],
    ["Leah's 🌴.zip", `attachment; filename="Leah's _.zip"; filename*=UTF-8''Leah%27s%20%F0%9F%8C%B4.zip`],
  ])('offers %j in both the plain and the exact form', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });

  it('names the files inside by when they were taken, keeping their own extension, and makes clashes unique', () => {
    const at = '2026-03-05T18:42:10.000Z';
    const names = entryNames([
      { storage_key: 't/a.HEIC', taken_at: at, created_at: 'x' },
      { storage_key: 't/b.jpg', taken_at: at, created_at: 'x' },
      { storage_key: 't/c.JPG', taken_at: at, created_at: 'x' },
      { storage_key: 't/d.mov', taken_at: null, created_at: '2026-06-01T10:00:00.123Z' },
      { storage_key: 't/e', taken_at: at, created_at: 'x' },
      // Letter case apart, this one's name is taken by the first.
      { storage_key: 't/f.heic', taken_at: at, created_at: 'x' },
    ]);
    // The third item's JPG is lowered to jpg, meets the second item's name and gets (2). The first
    // item keeps its plain name, as heic and jpg do not clash.
    expect(names).toEqual([
      '2026-03-05 18.42.10.heic',
      '2026-03-05 18.42.10.jpg',
      '2026-03-05 18.42.10 (2).jpg',
      '2026-06-01 10.00.00.mov',
      '2026-03-05 18.42.10',
      '2026-03-05 18.42.10 (2).heic',
    ]);
  });

  it('knows the exact length of the stored ZIP the library writes, and gives none where ZIP64 records would be needed', async () => {
    const entries = [
      { name: 'a.jpg', bytes: Buffer.alloc(1000, 1) },
      { name: 'Noël 🌴.heic', bytes: Buffer.alloc(0) },
      { name: 'b.mov', bytes: Buffer.alloc(70_000, 2) },
    ];
    const archive = new ZipArchive({ store: true });
    const chunks: Buffer[] = [];
    archive.on('data', (c: Buffer) => chunks.push(c));
    // Listening starts before finalize, so the end event cannot be missed.
    const ended = new Promise((resolve) => archive.on('end', resolve));
    for (const e of entries) {
      archive.append(Readable.from([e.bytes]), { name: e.name, store: true });
    }
    await archive.finalize();
    await ended;
    // By the formula: 71,163 bytes for the entries, 163 for the directory and 22 for the end make
    // 71,348. The name with ë and the palm tree counts as 15 bytes, not as its characters.
    expect(storedZipLength(entries.map((e) => ({ name: e.name, size: e.bytes.length })))).toBe(Buffer.concat(chunks).length);
    expect(storedZipLength([])).toBe(22);
    expect(storedZipLength([{ name: 'big.mov', size: 2 ** 32 }])).toBeNull();
    // Each file is below the limit by itself; their sum of 6 GiB is what rules the length out.
    expect(storedZipLength(Array.from({ length: 3 }, (_, i) => ({ name: `${i}.mov`, size: 2 ** 31 })))).toBeNull();
  });
});
