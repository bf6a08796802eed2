// Phone media: the first 300×300 rendition of a HEIC photo (decoded by the WebAssembly decoder in
// its worker) beside a JPEG of the same pixel count (1600×1200, the HEIC's source), and, for each
// video fixture, the time to read it (probe) and to make its poster thumbnail, plus the time to
// make the browser-playable copy of the QuickTime one. No target is set: the figures are for
// comparison between runs and machines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { render } from '../server/src/images/render';
import { findFfmpeg } from '../server/src/media/ffmpeg';
import { playableArgs, posterFrame, probeVideo } from '../server/src/media/video';
import { runFfmpeg } from '../server/src/media/ffmpeg';
import { mediaFixture } from '../test/fixtures/media';
import { median } from './support/load';

const RUNS = 10;
const steps = [{ width: 300, height: 300, crop: 'fill' as const }];

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function renditionTimes(file: string, mime: string) {
  const bytes = fs.readFileSync(file);
  const first = await time(() => render(bytes, mime, steps, 'webp'));
  const rest: number[] = [];
  for (let i = 0; i < RUNS; i++) rest.push(await time(() => render(bytes, mime, steps, 'webp')));
  return { first, median: median(rest) };
}

const ffmpeg = findFfmpeg();
console.log(`ffmpeg: ${ffmpeg?.source ?? 'none'} ${ffmpeg?.version?.join('.') ?? ''} (${ffmpeg?.path ?? '-'})`);

const heic = await renditionTimes(mediaFixture('photo.heic'), 'image/heic');
const jpeg = await renditionTimes(mediaFixture('photo-exif.jpg'), 'image/jpeg');
console.log(`renditions: 300×300 WebP of a 1600×1200 picture (first in a fresh process, then median of ${RUNS})`);
console.log(`  HEIC  first ${heic.first.toFixed(0)} ms   then ${heic.median.toFixed(0)} ms`);
console.log(`  JPEG  first ${jpeg.first.toFixed(0)} ms   then ${jpeg.median.toFixed(0)} ms`);
console.log(`  HEIC / JPEG (median) ${(heic.median / jpeg.median).toFixed(1)}×`);

console.log(`videos: probe and poster thumbnail (median of ${RUNS})`);
for (const name of ['video.mp4', 'video.mov', 'video.webm']) {
  const file = mediaFixture(name);
  const probes: number[] = [];
  const posters: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    probes.push(await time(() => probeVideo(file)));
    posters.push(
      await time(async () => {
        const frame = await posterFrame(file);
        if (!frame) throw new Error(`no poster for ${name}`);
        await sharp(frame).resize(800, 800, { fit: 'inside', withoutEnlargement: true }).webp({ quality: 82 }).toBuffer();
      }),
    );
  }
  console.log(`  ${name.padEnd(11)} probe ${median(probes).toFixed(0)} ms   poster ${median(posters).toFixed(0)} ms`);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-media-bench-'));
try {
  const mov = mediaFixture('video.mov');
  const probe = await probeVideo(mov);
  const copy = await time(() => runFfmpeg(['-v', 'error', ...playableArgs(probe, mov, path.join(dir, 'copy.mp4'))], { timeoutMs: 120_000 }));
  const encode = await time(() =>
    runFfmpeg(['-v', 'error', ...playableArgs({ ...probe!, videoCodec: 'hevc' }, mov, path.join(dir, 'encode.mp4'))], { timeoutMs: 120_000 }),
  );
  console.log(`playable copy of video.mov (2 s, 320×240): copied ${copy.toFixed(0)} ms, encoded to H.264 ${encode.toFixed(0)} ms`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
