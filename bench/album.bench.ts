// The album of a trip with 5,000 items in Chromium against the real server and client build, the
// trip answer mocked: time from the trip answer to the first tiles drawn, and the number of <img>
// elements in the page while scrolling from top to bottom. Target: under 300 at any time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../e2e/support/chromium';

const ITEMS = Number(process.env.ALBUM_BENCH_ITEMS ?? 5000);
const ownClientDir = !process.env.E2E_CLIENT_DIR;
process.env.E2E_CLIENT_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-album-bench-'));
const { buildClient, startServer } = await import('../e2e/support/server');

buildClient();
const server = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
try {
  const api = async (method: string, route: string, body?: unknown, token?: string) => {
    const res = await fetch(`${server.url}/api${route}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}`);
    return res.json();
  };
  const { token } = await api('POST', '/auth/register', { name: 'Bench', email: `album-${Date.now()}@example.com`, password: 'correct horse battery' });
  const family = await api('POST', '/families', { name: 'Bench' }, token);
  const trip = await api('POST', '/trips', { name: 'Five thousand', family_id: family.family?.id ?? family.id }, token);

  const media = Array.from({ length: ITEMS }, (_, i) => ({
    id: `m${i}`,
    type: i % 25 === 7 ? 'video' : 'photo',
    file_url: `${server.url}/media/image/upload/bench/${i}.jpg`,
    thumb_url: `${server.url}/media/image/upload/bench/${i}-t.jpg`,
    caption: i % 3 === 0 ? `Photo ${i}` : undefined,
    uploader_name: 'Bench',
  }));
  const answer = JSON.stringify({ ...trip, media, media_count: ITEMS });
  const tile = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 90, g: 140, b: 200 } } }).jpeg({ quality: 70 }).toBuffer();

  for (const viewport of [
    { width: 400, height: 860, label: 'phone 400×860 (2 columns)' },
    { width: 1280, height: 900, label: 'desktop 1280×900 (4 columns)' },
  ]) {
    const context = await browser.newContext({ viewport });
    await context.addInitScript((t) => {
      localStorage.setItem('kz_token', t);
      localStorage.setItem('qv_onboarding_done', '1');
      const w = window as unknown as Record<string, number>;
      const original = window.fetch.bind(window);
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const res = await original(...args);
        const url = String(args[0] instanceof Request ? args[0].url : args[0]);
        if (/\/api\/trips\/[^/]+$/.test(url)) w.__tripAnswerAt = performance.now();
        return res;
      };
      new MutationObserver(() => {
        if (!w.__firstTileAt && document.querySelector('[data-testid="album-tile"]')) w.__firstTileAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
      document.addEventListener('load', (e) => {
        if (!w.__firstImageAt && (e.target as Element).tagName === 'IMG' && (e.target as Element).closest('[data-testid="album-tile"]')) w.__firstImageAt = performance.now();
      }, true);
    }, token);
    const page = await context.newPage();
    await page.route(`**/api/trips/${trip.id}`, (route) => route.fulfill({ contentType: 'application/json', body: answer }));
    await page.route('**/media/image/upload/**', (route) => route.fulfill({ contentType: 'image/jpeg', body: tile }));

    await page.goto(`${server.url}/trips/${trip.id}`);
    await page.waitForSelector('[data-testid="album-tile"] img');
    await page.waitForFunction(() => (window as unknown as Record<string, number>).__firstImageAt > 0, null, { timeout: 30_000 });
    const t = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { answer: w.__tripAnswerAt, tile: w.__firstTileAt, image: w.__firstImageAt };
    });

    // Scroll the whole album, sampling how many pictures and tiles the page holds.
    let maxImages = 0;
    let maxTiles = 0;
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    const t0 = Date.now();
    for (let y = 0; y <= height; y += Math.round(viewport.height * 0.9)) {
      await page.evaluate((top) => window.scrollTo(0, top), y);
      await page.waitForTimeout(16);
      const counts = await page.evaluate(() => ({ images: document.images.length, tiles: document.querySelectorAll('[data-testid="album-tile"]').length }));
      maxImages = Math.max(maxImages, counts.images);
      maxTiles = Math.max(maxTiles, counts.tiles);
    }
    const scrollSeconds = (Date.now() - t0) / 1000;
    const bottomTiles = await page.evaluate(() => document.querySelectorAll('[data-testid="album-tile"]').length);

    console.log(`album: ${ITEMS} items, ${viewport.label}`);
    console.log(`  trip answer → first tile in the page   ${(t.tile - t.answer).toFixed(0)} ms`);
    console.log(`  trip answer → first tile picture drawn ${(t.image - t.answer).toFixed(0)} ms`);
    console.log(`  <img> elements, most at any time while scrolling ${height} px: ${maxImages} (target < 300) ${maxImages < 300 ? 'met' : 'NOT met'}`);
    console.log(`  tiles in the page at most: ${maxTiles}; at the bottom: ${bottomTiles}; full scroll in ${scrollSeconds.toFixed(1)} s`);
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
  if (ownClientDir) fs.rmSync(process.env.E2E_CLIENT_DIR, { recursive: true, force: true });
}
