import { describe, expect, it } from 'vitest';
import { fixture } from './testing';
import { JpegScan } from './jpeg-scan';

function scan(bytes: Buffer, chunk: number) {
  const s = new JpegScan();
  for (let at = 0; at < bytes.length; at += chunk) s.feed(bytes.subarray(at, at + chunk));
  return { complete: s.complete, end: s.end };
}

const whole = fixture('photo-exif.jpg');
// A JPEG thumbnail inside the EXIF has an end marker of its own, long before the picture's.
const withThumbnail = Buffer.concat([
  whole.subarray(0, 2),
  Buffer.from([0xff, 0xe1, 0x00, 0x0a, 0xff, 0xd8, 0xff, 0xd9, 0x00, 0x00, 0x00, 0x00]),
  whole.subarray(2),
]);

describe('JpegScan', () => {
  it.each([1, 3, 4096, 1 << 20])('tells whole pictures from cut ones, fed %i bytes at a time', (chunk) => {
    expect(scan(whole, chunk)).toEqual({ complete: true, end: whole.length });
    expect(scan(fixture('photo-12mp.jpg'), chunk).complete).toBe(true);
    expect(scan(withThumbnail, chunk)).toEqual({ complete: true, end: withThumbnail.length });
    expect(scan(fixture('truncated.jpg'), chunk).complete).toBe(false);
    expect(scan(whole.subarray(0, whole.length - 2), chunk).complete).toBe(false);
    // What follows the picture (a motion photo's video) is not looked at; the end says where it starts.
    const tail = Buffer.concat([whole, Buffer.from('\0\0\0\x18ftypmp42 and then a video')]);
    expect(scan(tail, chunk)).toEqual({ complete: true, end: whole.length });
  });

  it.each([
    ['no start marker', Buffer.from('GIF89a')],
    ['an end before any picture data', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['a segment that claims less than its own length', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xd9])],
    ['a second start inside', Buffer.from([0xff, 0xd8, 0xff, 0xd8])],
  ])('is never complete for %s', (_, bytes) => {
    expect(scan(bytes, 1).complete).toBe(false);
  });
});
