// SD recompression of 12-megapixel JPEGs in Chromium: our worker path against the
// browser-image-compression library doing the same job (≤ 1920 px, JPEG 0.6) in the same run,
// and the browser's memory before and after 200 photos. Targets: ours ≤ 0.5× the library's
// median time; memory flat. Figures only; nothing is asserted.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { median } from './support/load';
import { chromiumPath } from '../e2e/support/chromium';
import { MEDIA_FIXTURES } from '../test/fixtures/media';

const ROOT = path.resolve(import.meta.dirname, '..');
const FIXTURES = MEDIA_FIXTURES;
const PHOTO = path.join(FIXTURES, 'photo-12mp.jpg');
/**
 * Timed photos for each side. They are taken in runs of five, so 15 gives three runs a side and 12
 * gives 5, 5 and 2.
 */
const TIMED = Number(process.env.SD_BENCH_RUNS ?? 15);
const MEMORY_RUN = Number(process.env.SD_BENCH_MEMORY_RUN ?? 200);

/** Resident memory of a process and all its descendants, in MB (Linux /proc). */
function treeRssMb(rootPid: number): number {
  // Maps a parent pid to its direct children, built from one pass over /proc. The walk below then
  // needs no further listing.
  const children = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in parentheses and may itself hold spaces or a parenthesis, so
      // fields are counted from the last one. In "812 (a b) S 640 …" the slice begins at "S 640",
      // and field 1 is the parent, 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      /* gone */
    }
  }
  let kb = 0;
  // Walks down from the root without recursion. A process that ends between listing and reading
  // adds nothing, but its recorded children are still visited. Pages shared by several processes
  // count once in each, so the sum suits comparing before with after better than judging absolute
  // use.
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop()!;
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    } catch {
      /* gone */
    }
    stack.push(...(children.get(pid) ?? []));
  }
  return kb / 1024;
}

/**
 * Asks Chromium over a DevTools session of its own. The collection comes before the reading, so
 * garbage awaiting collection is not taken for growth. If the metric is absent the result is 0.
 */
async function jsHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 ** 2;
}

/**
 * Both directories are temporary and removed at the end: this one takes the built page, the other
 * the links that stand in for a gallery.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-sd-bench-'));
const pickDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-sd-photos-'));
await build({
  configFile: false,
  root: path.join(ROOT, 'bench/sd-compression'),
  base: './',
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});

/**
 * Serves the built page over HTTP, because module scripts do not load from file URLs. The photo
 * lies outside outDir, so it has its own path and is exempt from the directory check below.
 */
const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  const file = url.pathname === '/photo-12mp.jpg' ? PHOTO : path.join(outDir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname));
  if (!file.startsWith(outDir) && file !== PHOTO) {
    res.writeHead(404).end();
    return;
  }
  fs.readFile(file, (err, body) => {
    if (err) return void res.writeHead(404).end();
    // Browsers refuse a module script that lacks a JavaScript type, so without this mapping the
    // page would never set window.bench and the wait for it would time out.
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : file.endsWith('.jpg')
          ? 'image/jpeg'
          : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
});
// Port 0 lets the system choose a free port, which can be read only once listening has begun.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const port = (server.address() as { port: number }).port;

/**
 * Started as a server and then connected to, because this form exposes the browser's process,
 * whose pid is the root for treeRssMb.
 */
const browserServer = await chromium.launchServer({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'],
});
const browserPid = browserServer.process().pid!;
const browser = await chromium.connect(browserServer.wsEndpoint());
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => 'bench' in window);
  type Run = { times: number[]; worstGap: number; bytes: number };
  type Bench = { count(): number; check(k: string, i: number): Promise<unknown>; run(k: string, n: number, from?: number): Promise<Run> };
  // Runs fn in the page by sending its source text and rebuilding it there. A function passed here
  // therefore cannot use variables of this file: whatever it needs must come through arg, which
  // has to be serializable, as n and from do below.
  const call = <T>(fn: (b: Bench, arg: any) => Promise<T> | T, arg?: unknown) =>
    page.evaluate(({ src, a }) => new Function('b', 'a', `return (${src})(b, a)`)((window as unknown as { bench: unknown }).bench, a), {
      src: fn.toString(),
      a: arg,
    }) as Promise<T>;

  // Disk-backed copies under distinct names, as a gallery pick hands them over.
  const photos = Array.from({ length: Math.max(MEMORY_RUN, 40) }, (_, i) => {
    const link = path.join(pickDir, `IMG_${String(i).padStart(4, '0')}.JPG`);
    // Each name links to the same photo, so every item is equal work and timings differ only by
    // the side and the machine.
    fs.symlinkSync(PHOTO, link);
    return link;
  });
  await page.locator('#pick').setInputFiles(photos);
  const bytes = fs.statSync(PHOTO).size;
  // One photo through each side, printed with its size, type and dimensions, so a reader can see
  // that both did the same job before comparing times.
  const oursCheck = await call((b) => b.check('ours', 0));
  const libCheck = await call((b) => b.check('library', 0));
  console.log(`sd-compression: photo-12mp.jpg (4032×3024, ${(bytes / 1024).toFixed(0)} KB), ${TIMED} timed photos each, interleaved`);
  console.log(`  ours     → ${JSON.stringify(oursCheck)}`);
  console.log(`  library  → ${JSON.stringify(libCheck)}`);

  // Warm-up, then alternate runs of five so neither side gets a cooler or warmer machine.
  await call((b) => b.run('ours', 2));
  await call((b) => b.run('library', 2));
  const ours: number[] = [];
  const lib: number[] = [];
  let oursGap = 0;
  let libGap = 0;
  for (let done = 0; done < TIMED; done += 5) {
    const n = Math.min(5, TIMED - done);
    // Both sides get the same photos in each round. Starting at 2 leaves out the two used for
    // warm-up, and the page wraps the index round when it passes the last file.
    const a = await call((b, x) => b.run('ours', x.n, x.from), { n, from: 2 + done });
    const c = await call((b, x) => b.run('library', x.n, x.from), { n, from: 2 + done });
    ours.push(...a.times);
    lib.push(...c.times);
    oursGap = Math.max(oursGap, a.worstGap);
    libGap = Math.max(libGap, c.worstGap);
  }
  const mo = median(ours);
  const ml = median(lib);
  // Below 1 means ours is faster: medians of 200 ms and 500 ms give 0.40, which meets the target.
  const ratio = mo / ml;
  console.log(`  ours     median ${mo.toFixed(1)} ms/photo   (longest frame gap ${oursGap.toFixed(0)} ms)`);
  console.log(`  library  median ${ml.toFixed(1)} ms/photo   (longest frame gap ${libGap.toFixed(0)} ms)`);
  console.log(
    `  machine load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')} on ${os.cpus().length} cores`,
  );
  console.log(`  ratio    ${ratio.toFixed(2)}× the library's time (target ≤ 0.50) ${ratio <= 0.5 ? 'met' : 'NOT met'}`);

  // Memory over a long run: one photo at a time should leave nothing behind.
  const heapBefore = await jsHeapMb(page);
  // Taken after the timed comparison, so what the library and the warm-up already hold is part of
  // the starting point and not counted as growth.
  const rssBefore = treeRssMb(browserPid);
  let rssPeak = rssBefore;
  // Samples while photos are in work, since a peak inside a run of 50 would not show at the
  // checkpoints. The /proc reads happen in this process, not on the page's thread.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, treeRssMb(browserPid))), 250);
  const t0 = performance.now();
  const times: number[] = [];
  let worstGap = 0;
  const checkpoints: string[] = [];
  const STEP = 50;
  // Runs of 50 give a memory figure along the way: 200 photos yield four checkpoints, and 120
  // yield three, at 50, 100 and 120.
  for (let done = 0; done < MEMORY_RUN; done += STEP) {
    const n = Math.min(STEP, MEMORY_RUN - done);
    const part = await call((b, x) => b.run('ours', x.n, x.from), { n, from: done });
    times.push(...part.times);
    worstGap = Math.max(worstGap, part.worstGap);
    checkpoints.push(`${done + n}: ${treeRssMb(browserPid).toFixed(0)}`);
  }
  clearInterval(sampler);
  const seconds = (performance.now() - t0) / 1000;
  // A short pause with no photo in work, so the closing figures do not catch the last one still
  // being released.
  await new Promise((r) => setTimeout(r, 500));
  const heapAfter = await jsHeapMb(page);
  const rssAfter = treeRssMb(browserPid);
  console.log(`  ${MEMORY_RUN} photos in ${seconds.toFixed(1)} s (median ${median(times).toFixed(1)} ms, longest frame gap ${worstGap.toFixed(0)} ms)`);
  console.log(
    `  page JS heap      before ${heapBefore.toFixed(1)} MB, after ${heapAfter.toFixed(1)} MB (${(heapAfter - heapBefore >= 0 ? '+' : '') + (heapAfter - heapBefore).toFixed(1)} MB)`,
  );
  console.log(
    `  browser memory    before ${rssBefore.toFixed(0)} MB, after ${rssAfter.toFixed(0)} MB, peak ${rssPeak.toFixed(0)} MB (all Chromium processes, RSS)`,
  );
  console.log(`  browser memory by photos done (MB): ${checkpoints.join(', ')}`);
  // Flat over every photo, the first ones included (that is where pools and caches would grow).
  const growth = rssAfter - rssBefore;
  // Never negative, as the peak starts at the first reading. The verdict needs three things
  // together: the end within 50 MB of the start in either direction, the peak less than 50 MB
  // above it, and the page's heap up by less than 5 MB.
  const peakGrowth = rssPeak - rssBefore;
  console.log(
    `  growth over all ${MEMORY_RUN} photos: ${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB, at the peak +${peakGrowth.toFixed(0)} MB (target: flat, under 50 MB) ${Math.abs(growth) < 50 && peakGrowth < 50 && heapAfter - heapBefore < 5 ? 'met' : 'NOT met'}`,
  );
} finally {
  // Reached on failure too. The connection closes before the browser it leads to, and the served
  // directory goes last.
  await browser.close();
  await browserServer.close();
  server.close();
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.rmSync(pickDir, { recursive: true, force: true });
}
