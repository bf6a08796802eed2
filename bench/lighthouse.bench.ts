// Lighthouse (mobile, simulated throttling: its default) in the machine's Chromium against the
// real server and production build: "/login" on a first visit, nothing stored (targets:
// performance ≥ 95, LCP ≤ 1.5 s) and a
// 5,000-item album signed in (targets: ≥ 90, LCP ≤ 2.5 s). The same run also measures both from a
// server that sends the built files uncompressed (the baseline: how it served them before), so
// the gain shows beside machine load. LIGHTHOUSE_ALBUM_ITEMS changes the album's size;
// LIGHTHOUSE_REPORT_DIR keeps each run's full report there, for a closer look.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/chromium';
import { seedRealAlbum } from './support/real-album';

const ITEMS = Number(process.env.LIGHTHOUSE_ALBUM_ITEMS ?? 5000);
const ownClientDir = !process.env.E2E_CLIENT_DIR;
process.env.E2E_CLIENT_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-lighthouse-'));
const { buildClient, freePort, startServer } = await import('../e2e/support/server');

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  /** What the largest contentful paint was of. */
  element: string;
}

/** One Lighthouse run of `url` in a browser whose storage holds `token` (signed in) or nothing. */
async function audit(url: string, token: string | null): Promise<Figures> {
  const port = await freePort();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-lh-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/privacy.html', url).href);
    // Signed out is a first visit (nothing stored); signed in is a member who has seen the tour.
    await page.evaluate((t) => {
      if (!t) return;
      localStorage.setItem('qv_onboarding_done', '1');
      localStorage.setItem('kz_token', t);
    }, token);
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (process.env.LIGHTHOUSE_REPORT_DIR)
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORT_DIR, `${new URL(url).port}-${Date.now()}.json`), JSON.stringify(lhr));
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const details = lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
    // This Lighthouse cannot always name the element with a newer Chromium.
    const element = details?.items?.[0]?.items?.[0]?.node?.snippet ?? '(not named by Lighthouse with this Chromium)';
    const seconds = (audit: string) => (lhr.audits[audit].numericValue ?? NaN) / 1000;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: seconds('largest-contentful-paint'),
      fcp: seconds('first-contentful-paint'),
      element,
    };
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

const show = (f: Figures) => `performance ${f.score}, LCP ${f.lcp.toFixed(2)} s (FCP ${f.fcp.toFixed(2)} s)`;

buildClient();
// The baseline serves the same build as the server sent it before: without its compressed copies
// and without the sign-in page drawn at build.
const plainDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-lighthouse-plain-'));
fs.cpSync(process.env.E2E_CLIENT_DIR, plainDir, { recursive: true, filter: (f) => !/\.(br|gz)$/.test(f) && path.basename(f) !== 'login.html' });
const servers = { now: await startServer({ env: { LOG_LEVEL: 'info' } }), baseline: await startServer({ env: { LOG_LEVEL: 'info', CLIENT_DIR: plainDir } }) };
try {
  console.log("Lighthouse 12.2.3, mobile, simulated throttling, the machine's Chromium");
  const album = { now: await seedRealAlbum(servers.now, ITEMS), baseline: await seedRealAlbum(servers.baseline, ITEMS) };
  const pages = [
    { label: '"/login"', path: () => '/login', signedIn: false, targets: { score: 95, lcp: 1.5 } },
    {
      label: `album of ${ITEMS} items`,
      path: (which: 'now' | 'baseline') => `/trips/${album[which].tripId}`,
      signedIn: true,
      targets: { score: 90, lcp: 2.5 },
    },
  ];
  for (const p of pages) {
    const now = await audit(`${servers.now.url}${p.path('now')}`, p.signedIn ? album.now.token : null);
    const baseline = await audit(`${servers.baseline.url}${p.path('baseline')}`, p.signedIn ? album.baseline.token : null);
    const met = now.score >= p.targets.score && now.lcp <= p.targets.lcp;
    console.log(
      `  ${p.label}: ${show(now)}  (baseline, built files sent uncompressed and undrawn: ${show(baseline)}; target ≥ ${p.targets.score}, LCP ≤ ${p.targets.lcp} s) ${met ? 'met' : 'NOT met'}`,
    );
    console.log(`    largest contentful paint: ${now.element.slice(0, 120)}`);
  }
} finally {
  for (const s of Object.values(servers)) {
    await s.stop();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  }
  fs.rmSync(plainDir, { recursive: true, force: true });
  if (ownClientDir) fs.rmSync(process.env.E2E_CLIENT_DIR, { recursive: true, force: true });
}
