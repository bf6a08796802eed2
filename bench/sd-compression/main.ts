// The page the SD compression benchmark drives: our recompression and the library's, on the same
// photos. The photos come through a file input, so they are disk-backed files as a picker gives them.
import imageCompression from 'browser-image-compression';
import { compressToSd } from '../../client/src/platform/picture';

const picked = (): File[] => Array.from((document.getElementById('pick') as HTMLInputElement).files ?? []);

async function describe(file: File, ms: number) {
  const bitmap = await createImageBitmap(file);
  const result = { ms: Math.round(ms), bytes: file.size, width: bitmap.width, height: bitmap.height, type: file.type, name: file.name };
  bitmap.close();
  return result;
}

async function ours(file: File) {
  return compressToSd(file);
}

async function library(file: File) {
  // The same job: at most 1920 px on the longer side, JPEG at 0.6. Its worker path fetches the
  // library from a CDN, which this machine cannot reach, so it runs on the page.
  return imageCompression(file, { maxWidthOrHeight: 1920, initialQuality: 0.6, fileType: 'image/jpeg', useWebWorker: false });
}

const kinds = { ours, library };

const bench = {
  count: () => picked().length,
  async check(kind: keyof typeof kinds, index: number) {
    const t0 = performance.now();
    const out = await kinds[kind](picked()[index]);
    return describe(out, performance.now() - t0);
  },
  /** n photos one after another, with the longest gap between animation frames meanwhile. */
  async run(kind: keyof typeof kinds, n: number, from = 0) {
    const files = picked();
    let last = performance.now();
    let worstGap = 0;
    let on = true;
    const tick = () => {
      const now = performance.now();
      worstGap = Math.max(worstGap, now - last);
      last = now;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const times: number[] = [];
    let bytes = 0;
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      const out = await kinds[kind](files[(from + i) % files.length]);
      times.push(performance.now() - t0);
      bytes += out.size;
    }
    on = false;
    return { times, worstGap, bytes };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
