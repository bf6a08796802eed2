/*
 * Pins the arithmetic and the wording used around uploads: progress, batches, failure messages,
 * tags and file names. The cases are plain inputs and outputs with no shared state, and the
 * messages are compared word for word.
 */
import { describe, expect, it } from 'vitest';
import { addTag, batchFailureText, batchPercent, captureFileName, countPercent, fileCount, splitBatches, leftOutText } from './uploadProgress';

describe('batchPercent', () => {
  // The arguments are the batch number counted from 1, the number of batches and the percent sent
  // of the current one. For batch 2 of 3 at 50%, one and a half of three batches are done, which
  // is 50. Zero batches must give 0 rather than a division by zero.
  it.each([
    [1, 1, 0, 0],
    [1, 1, 100, 100],
    [2, 3, 50, 50], // 25 files: batch 2 of 3 half sent
    [1, 3, 50, 17], // 16.67 rounds up
    [3, 3, 100, 100],
    [1, 2, 1, 1], // 0.5 rounds half up
    [1, 0, 50, 0],
  ])('batch %i of %i at %i%% → %i', (k, total, p, expected) => {
    expect(batchPercent(k, total, p)).toBe(expected);
  });
});

describe('splitBatches and counters', () => {
  // Sizes just around the limit of 10 matter most: 10 files must not leave an empty second batch,
  // and no files give no batch at all.
  it('cuts 25 into 10, 10, 5 and exactly 10 into one batch', () => {
    const of = (n: number) => Array.from({ length: n }, (_, i) => i);
    expect(splitBatches(of(25)).map((b) => b.length)).toEqual([10, 10, 5]);
    expect(splitBatches(of(10)).map((b) => b.length)).toEqual([10]);
    expect(splitBatches(of(11)).map((b) => b.length)).toEqual([10, 1]);
    expect(splitBatches([])).toEqual([]);
  });

  // 1 of 8 is 12.5 and rounds up to 13; 0 of 0 gives 0 instead of NaN.
  it('counts percent and files', () => {
    expect(countPercent(0, 0)).toBe(0);
    expect(countPercent(1, 8)).toBe(13);
    expect(fileCount(1)).toBe('1 file');
    expect(fileCount(0)).toBe('0 files');
  });
});

describe('batchFailureText', () => {
  const OOM = 'Out of memory. Try uploading fewer photos at a time, or mark some photos as SD to reduce size.';
  const TIMEOUT = 'Upload timed out. Your files may be too large — try marking some photos as SD.';
  // Raw browser errors are replaced by advice, and only the network text names the batch. "Request
  // timeout" is rewritten, while "Upload timed out" passes through, so the match must stay narrow.
  it.each([
    ['Out of memory', OOM],
    ['QuotaExceededError', OOM],
    ['Storage limit reached: quota used', OOM],
    ['NetworkError when attempting to fetch resource.', 'Network error on batch 3 of 5. Check your connection and try again.'],
    ['Failed to fetch', 'Network error on batch 3 of 5. Check your connection and try again.'],
    ['Request timeout', TIMEOUT],
    // The API client's own texts carry none of the words and are shown as they are.
    ['Upload failed. Please check your internet connection and try again.', 'Upload failed. Please check your internet connection and try again.'],
    ['Upload timed out. Try fewer or smaller files.', 'Upload timed out. Try fewer or smaller files.'],
    ['Files are too large. Try reducing the file size and upload again.', 'Files are too large. Try reducing the file size and upload again.'],
    ['', 'Upload failed. Please try again.'],
    [undefined, 'Upload failed. Please try again.'],
  ])('%s', (message, expected) => {
    expect(batchFailureText(message, 3, 5)).toBe(expected);
  });
});

describe('addTag', () => {
  // Trimming and removing the # come before the duplicate check, so "#Beach" and "  Beach " are
  // the same tag. Only one # goes, which leaves "#sun" from "##sun".
  it('strips one #, ignores duplicates and empties, keeps case distinct', () => {
    let tags = addTag([], '#Beach');
    expect(tags).toEqual(['Beach']);
    tags = addTag(tags, '  Beach ');
    expect(tags).toEqual(['Beach']);
    tags = addTag(tags, 'beach');
    expect(tags).toEqual(['Beach', 'beach']);
    expect(addTag(tags, '   ')).toEqual(tags);
    expect(addTag(tags, '#')).toEqual(tags);
    expect(addTag([], '##sun')).toEqual(['#sun']);
  });
});

describe('captureFileName', () => {
  // The time and the random number are passed in to make the name predictable; 0.5 in base 36 is
  // 0.i, since i stands for 18 of 36. The extension follows the type's second half, with jpg when
  // there is no type.
  it.each([
    ['image/png', 'capture-1700000000000-i.png'],
    ['image/jpeg', 'capture-1700000000000-i.jpeg'],
    [undefined, 'capture-1700000000000-i.jpg'],
    ['', 'capture-1700000000000-i.jpg'],
  ])('%s', (type, expected) => {
    expect(captureFileName(type, 1_700_000_000_000, 0.5)).toBe(expected);
  });
});

describe('leftOutText', () => {
  // Up to three names are listed in full. With five, three are named and the rest counted, 5 - 3 =
  // 2 more; one name alone takes the singular wording.
  it.each([
    [[], ''],
    [['notes.pdf'], 'notes.pdf is not a photo or a video, so it was left out.'],
    [['a.pdf', 'b.docx'], 'a.pdf and b.docx are not photos or videos, so they were left out.'],
    [['a.pdf', 'b.docx', 'c.txt'], 'a.pdf, b.docx and c.txt are not photos or videos, so they were left out.'],
    [['a', 'b', 'c', 'd', 'e'], 'a, b, c and 2 more are not photos or videos, so they were left out.'],
  ])('names %j', (names, text) => expect(leftOutText(names)).toBe(text));
});
