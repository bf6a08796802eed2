// The album of a real 5,000-item trip in Chromium against the real server and production build
// (nothing mocked): trip answer → first tile and first tile picture, the longest long task, the
// <img> count, JS heap and frames during a scroll to the end, and how many renditions a fast fling
// to the end asks for beside how many tiles it passed (what asking for every tile would cost).
// Each at normal speed and with 4× CPU throttling. Targets: under 300 <img> at any time; a fling
// asks for at most a tenth of the tiles it passes. ALBUM_BENCH_ITEMS changes the size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { seedRealAlbum } from './support/real-album';

const ITEMS = Number(process.env.ALBUM_BENCH_ITEMS ?? 5000);
const ownClientDir = !process.env.E2E_CLIENT_DIR;
process.env.E2E_CLIENT_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-album-bench-'));
const { buildClient, startServer } = await import('../e2e/support/server');

buildClient();
const server = await startServer({ env: { LOG_LEVEL: 'info' } });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
try {
  const { token, tripId } = await seedRealAlbum(server, ITEMS);
  console.log(`album: a real trip of ${ITEMS} items, the real server and build`);
  for (const viewport of [
    { width: 400, height: 860, label: 'phone 400×860' },
    { width: 1280, height: 900, label: 'desktop 1280×900' },
  ]) {
    for (const cpu of [1, 4]) {
      const context = await browser.newContext({ viewport });
      await context.addInitScript((t) => {
        localStorage.setItem('kz_token', t);
        localStorage.setItem('qv_onboarding_done', '1');
        const w = window as unknown as Record<string, number>;
        w.__longest = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
        }).observe({ type: 'longtask', buffered: true });
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (/\/api\/trips\/[^/]+$/.test(e.name)) w.__answerAt = (e as PerformanceResourceTiming).responseEnd;
        }).observe({ type: 'resource', buffered: true });
        new MutationObserver(() => {
          if (!w.__firstTileAt && document.querySelector('[data-testid="album-tile"]')) w.__firstTileAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
        document.addEventListener(
          'load',
          (e) => {
            if (!w.__firstImageAt && (e.target as Element).tagName === 'IMG' && (e.target as Element).closest('[data-testid="album-tile"]'))
              w.__firstImageAt = performance.now();
          },
          true,
        );
      }, token);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      let renditions = 0;
      page.on('request', (r) => {
        if (r.url().includes('/media/image/upload/')) renditions++;
      });

      await page.goto(`${server.url}/trips/${tripId}`);
      await page.waitForFunction(() => (window as unknown as Record<string, number>).__firstImageAt > 0, null, { timeout: 60_000 });
      const t = await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        return { answer: w.__answerAt, tile: w.__firstTileAt, image: w.__firstImageAt };
      });

      // A reading scroll to the end: pictures, tiles, frames and heap along the way.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      let maxImages = 0;
      const started = Date.now();
      // Strings, not functions: the page gets them as written, without the build's helpers.
      await page.evaluate('window.__frames = 0; (function count() { window.__frames++; requestAnimationFrame(count); })()');
      for (let y = 0; y <= height; y += Math.round(viewport.height * 0.9)) {
        await page.evaluate((top) => window.scrollTo(0, top), y);
        await page.waitForTimeout(16);
        maxImages = Math.max(maxImages, await page.evaluate(() => document.images.length));
      }
      const seconds = (Date.now() - started) / 1000;
      const frames = await page.evaluate(() => (window as unknown as Record<string, number>).__frames);
      const heap =
        ((await cdp.send('Performance.enable'), await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) /
        1024 /
        1024;
      const longest = await page.evaluate(() => (window as unknown as Record<string, number>).__longest);

      // A fling back to the top and down again, 6 screens a frame: renditions asked against tiles passed.
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.waitForTimeout(500);
      renditions = 0;
      const passed = (await page.evaluate(`(async (step) => {
        const seen = new Set();
        const watch = new MutationObserver(() => document.querySelectorAll('[data-testid="album-tile"]').forEach((e) => seen.add(e)));
        watch.observe(document, { childList: true, subtree: true });
        const end = document.documentElement.scrollHeight;
        for (let y = 0; y < end; y += step) {
          window.scrollTo(0, y);
          await new Promise((r) => requestAnimationFrame(r));
        }
        window.scrollTo(0, end);
        await new Promise((r) => setTimeout(r, 600));
        watch.disconnect();
        return seen.size;
      })(${viewport.height * 6})`)) as number;
      const flingAsked = renditions;

      console.log(`  ${viewport.label}, CPU ${cpu === 1 ? 'unthrottled' : `${cpu}× throttled`}`);
      console.log(
        `    trip answer → first tile ${(t.tile - t.answer).toFixed(0)} ms, → first picture ${(t.image - t.answer).toFixed(0)} ms; longest long task ${longest.toFixed(0)} ms`,
      );
      console.log(
        `    scroll of ${height} px in ${seconds.toFixed(1)} s: ${(frames / seconds).toFixed(0)} frames/s, at most ${maxImages} <img> (target < 300) ${maxImages < 300 ? 'met' : 'NOT met'}, JS heap ${heap.toFixed(0)} MB`,
      );
      console.log(
        `    fling to the end: ${flingAsked} renditions asked for ${passed} tiles passed (asking for every tile: ${passed}; target ≤ ${Math.round(passed / 10)}) ${flingAsked <= passed / 10 ? 'met' : 'NOT met'}`,
      );
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
  if (ownClientDir) fs.rmSync(process.env.E2E_CLIENT_DIR, { recursive: true, force: true });
}
