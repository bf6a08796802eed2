/*
 * Checks the two pure helpers behind a guest's choice of files: the limit read from the server's
 * answer and the files taken under it.
 */
import { describe, expect, it } from 'vitest';
import { guestLimitOf, takeMedia } from './guestPicks';

describe('guest picks', () => {
  // The row with 0 matters most: zero is a real limit and must not turn into the default of 10.
  it.each([
    [undefined, 10],
    [{}, 10],
    [{ guest_upload_limit: null }, 10],
    [{ guest_upload_limit: 0 }, 0],
    [{ guest_upload_limit: 3 }, 3],
  ])('reads the limit of %j as %i', (info, limit) => expect(guestLimitOf(info)).toBe(limit));

  it('takes photos and videos in order, no more than fit, and none past a lowered limit', () => {
    const file = (name: string, type: string) => new File(['x'], name, { type });
    // The file with an empty type is dropped just as the PDF is.
    const chosen = [file('a.pdf', 'application/pdf'), file('b.jpg', 'image/jpeg'), file('c', ''), file('d.mov', 'video/quicktime'), file('e.png', 'image/png')];
    expect(takeMedia(chosen, 0, 10).map((f) => f.name)).toEqual(['b.jpg', 'd.mov', 'e.png']);
    // With 8 of 10 places used, 2 of the 3 media files fit.
    expect(takeMedia(chosen, 8, 10).map((f) => f.name)).toEqual(['b.jpg', 'd.mov']);
    // 10 - 12 is -2, which must be raised to 0: slice(0, -2) would still return the first file.
    expect(takeMedia(chosen, 12, 10)).toEqual([]);
  });
});
