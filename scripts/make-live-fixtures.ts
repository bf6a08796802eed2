/**
 * Writes the live-photo and motion-photo fixtures into test/fixtures/media/ from the fixtures
 * already there, by writing the metadata bytes phones write (no tool of theirs is needed):
 *
 *   live.heic   photo.heic whose EXIF carries a maker note with a content identifier
 *   live.mov    video.mov whose movie metadata carries the same identifier
 *   motion.jpg  photo-exif.jpg with a motion-photo XMP packet and video.mp4 after the picture
 *
 * Run with `npx tsx scripts/make-live-fixtures.ts`; the output is committed.
 */
import fs from 'node:fs';
import path from 'node:path';

const DIR = path.resolve(import.meta.dirname, '../test/fixtures/media');
export const LIVE_ID = '5D1F2C3A-7B84-4E96-A0C1-92F3B6D4E815';

const read = (name: string) => fs.readFileSync(path.join(DIR, name));
const u16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const box = (type: string, ...parts: Buffer[]) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};

/** A big-endian TIFF: IFD0 (make, model, orientation, EXIF pointer) and an EXIF IFD (time taken, maker note). */
function tiffWithMakerNote(makerNote: Buffer): Buffer {
  type Entry = { tag: number; type: number; count: number; value: Buffer };
  const ascii = (s: string) => Buffer.from(`${s}\0`, 'latin1');
  // Lays out an IFD at `at`, its long values right after it; answers the bytes.
  const ifd = (entries: Entry[], at: number): Buffer => {
    const head = 2 + entries.length * 12 + 4;
    let data = Buffer.alloc(0);
    const rows = entries.map((e) => {
      let field: Buffer;
      if (e.value.length <= 4) field = Buffer.concat([e.value, Buffer.alloc(4 - e.value.length)]);
      else {
        field = u32(at + head + data.length);
        data = Buffer.concat([data, e.value, Buffer.alloc(e.value.length % 2)]);
      }
      return Buffer.concat([u16(e.tag), u16(e.type), u32(e.count), field]);
    });
    return Buffer.concat([u16(entries.length), ...rows, u32(0), data]);
  };
  const taken = ascii('2026:03:05 18:42:10');
  const exifAt = 8 + 200; // room for IFD0 and its values
  const exif = ifd(
    [
      { tag: 0x9003, type: 2, count: taken.length, value: taken },
      { tag: 0x927c, type: 7, count: makerNote.length, value: makerNote },
    ],
    exifAt,
  );
  const make = ascii('Apple');
  const model = ascii('iPhone 15');
  const ifd0 = ifd(
    [
      { tag: 0x010f, type: 2, count: make.length, value: make },
      { tag: 0x0110, type: 2, count: model.length, value: model },
      { tag: 0x0112, type: 3, count: 1, value: u16(6) },
      { tag: 0x8769, type: 4, count: 1, value: u32(exifAt) },
    ],
    8,
  );
  const header = Buffer.from('MM\0\x2a\0\0\0\x08', 'latin1');
  const padded = Buffer.concat([ifd0, Buffer.alloc(exifAt - 8 - ifd0.length)]);
  return Buffer.concat([header, padded, exif]);
}

/** The maker note phones of that make write: a signature, then an IFD whose offsets count from the note's start. */
function appleMakerNote(contentId: string): Buffer {
  const header = Buffer.concat([Buffer.from('Apple iOS\0', 'latin1'), u16(1), Buffer.from('MM', 'latin1')]);
  const id = Buffer.from(`${contentId}\0`, 'latin1');
  const entries = 2;
  const valuesAt = header.length + 2 + entries * 12 + 4;
  return Buffer.concat([
    header,
    u16(entries),
    Buffer.concat([u16(0x0001), u16(9), u32(1), u32(14)]), // note version
    Buffer.concat([u16(0x0011), u16(2), u32(id.length), u32(valuesAt)]), // content identifier
    u32(0),
    id,
  ]);
}

/**
 * photo.heic with its EXIF item pointed at a new EXIF block, in a box of its own right after the
 * metadata box (near the start, where phones put it); the other items' offsets move past it.
 */
function liveHeic(): Buffer {
  const heic = read('photo.heic');
  const exifBox = box('mdat', u32(0), tiffWithMakerNote(appleMakerNote(LIVE_ID)));
  const metaAt = heic.indexOf('meta', 0, 'latin1') - 4;
  const metaEnd = metaAt + heic.readUInt32BE(metaAt);
  // Find the item of type Exif and its location entry (item info version 2: id, protection, type).
  const iinf = heic.indexOf('iinf', metaAt, 'latin1') - 4;
  const exifItem = heic.readUInt16BE(heic.indexOf('Exif', iinf, 'latin1') - 4);
  const iloc = heic.indexOf('iloc', metaAt, 'latin1') - 4;
  if (heic[iloc + 8] !== 0 || heic[iloc + 12] !== 0x44 || (heic[iloc + 13] & 0xf0) !== 0x40) throw new Error('unexpected iloc layout');
  const out = Buffer.from(heic);
  let at = iloc + 16;
  for (let i = 0, count = heic.readUInt16BE(iloc + 14); i < count; i++) {
    const id = heic.readUInt16BE(at);
    const extents = heic.readUInt16BE(at + 8);
    if (id === exifItem) {
      if (extents !== 1) throw new Error('unexpected Exif extents');
      out.writeUInt32BE(metaEnd + 8, at + 4); // base offset: the new box's payload
      out.writeUInt32BE(0, at + 10); // extent offset
      out.writeUInt32BE(exifBox.length - 8, at + 14); // extent length
    } else {
      out.writeUInt32BE(heic.readUInt32BE(at + 4) + exifBox.length, at + 4);
    }
    at += 10 + extents * 8;
  }
  return Buffer.concat([out.subarray(0, metaEnd), exifBox, out.subarray(metaEnd)]);
}

/** An item of a QuickTime metadata list: a box whose type is the 1-based index of its key. */
const item = (index: number, data: Buffer) => Buffer.concat([u32(8 + data.length), u32(index), data]);

/** video.mov with a movie-level metadata box holding the content identifier (the movie box is last in it). */
function liveMov(): Buffer {
  const mov = read('video.mov');
  const moovAt = mov.lastIndexOf('moov', mov.length, 'latin1') - 4;
  if (mov.readUInt32BE(moovAt) + moovAt !== mov.length) throw new Error('the movie box is not last');
  const key = Buffer.from('com.apple.quicktime.content.identifier', 'latin1');
  const meta = box(
    'meta',
    box('hdlr', u32(0), u32(0), Buffer.from('mdta', 'latin1'), Buffer.alloc(12), Buffer.from([0])),
    box('keys', u32(0), u32(1), u32(key.length + 8), Buffer.from('mdta', 'latin1'), key),
    box('ilst', item(1, box('data', u32(1), u32(0), Buffer.from(LIVE_ID, 'latin1')))),
  );
  const moov = Buffer.concat([mov.subarray(moovAt, mov.length), meta]);
  moov.writeUInt32BE(moov.length, 0);
  return Buffer.concat([mov.subarray(0, moovAt), moov]);
}

/** photo-exif.jpg with a motion-photo XMP packet after its start marker and video.mp4 after its end. */
function motionJpeg(): Buffer {
  const jpeg = read('photo-exif.jpg');
  const video = read('video.mp4');
  const xmp = [
    '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
    '<rdf:Description rdf:about="" xmlns:GCamera="http://ns.google.com/photos/1.0/camera/"',
    ' xmlns:Container="http://ns.google.com/photos/1.0/container/" xmlns:Item="http://ns.google.com/photos/1.0/container/item/"',
    ' GCamera:MotionPhoto="1" GCamera:MotionPhotoVersion="1" GCamera:MotionPhotoPresentationTimestampUs="0">',
    '<Container:Directory><rdf:Seq>',
    '<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="image/jpeg" Item:Semantic="Primary" Item:Length="0" Item:Padding="0"/></rdf:li>',
    `<rdf:li rdf:parseType="Resource"><Container:Item Item:Mime="video/mp4" Item:Semantic="MotionPhoto" Item:Length="${video.length}" Item:Padding="0"/></rdf:li>`,
    '</rdf:Seq></Container:Directory></rdf:Description></rdf:RDF></x:xmpmeta>',
  ].join('');
  const payload = Buffer.concat([Buffer.from('http://ns.adobe.com/xap/1.0/\0', 'latin1'), Buffer.from(xmp, 'utf8')]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), u16(payload.length + 2), payload]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2), video]);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  fs.writeFileSync(path.join(DIR, 'live.heic'), liveHeic());
  fs.writeFileSync(path.join(DIR, 'live.mov'), liveMov());
  fs.writeFileSync(path.join(DIR, 'motion.jpg'), motionJpeg());
  console.log('wrote live.heic, live.mov and motion.jpg');
}
