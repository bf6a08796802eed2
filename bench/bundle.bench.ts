// What the production build makes a browser download: the JavaScript and CSS that "/login" loads
// (the entry and everything it imports statically) and the size of every lazily loaded screen,
// in bytes the real server sends for a browser's Accept-Encoding, beside what it sends to a
// client that takes no compression (how the server sent it before). Then the JavaScript a first
// visit to "/login" really fetches (a fresh Chromium profile, whatever it loads on demand
// included), against the floor: a bare React + React Router app built by the same Vite with the
// same React plugin, both as brotli at quality 11 of the same files (target: at most 1.25× the
// floor). Builds into a temporary directory from the current sources; BUNDLE_DIR reads an existing build.
import { spawnSync } from 'node:child_process';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/index';

const root = path.resolve(import.meta.dirname, '..');
const LOGIN_JS_TARGET = 110 * 1024;
// Names only zod's own code carries into a minified chunk.
const ZOD_MARK = /\$ZodType|\$ZodError/;

let outDir = process.env.BUNDLE_DIR ?? '';
let temporary = false;
if (!outDir) {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bundle-'));
  temporary = true;
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) {
    console.error('bundle: the client build failed');
    process.exit(1);
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-bundle-data-'));
const db = await openDatabase({ databaseUrl: '', sqliteFile: ':memory:' });
const app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: outDir }), db, logger: false, backgroundJobs: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as AddressInfo).port;

/** Bytes of the body the server sends for a file, as they cross the wire, and their encoding. */
function sent(file: string, acceptEncoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: `/${file}`, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'none') })
            : reject(new Error(`${file}: ${res.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

// What Chromium sends.
const BROWSER = 'gzip, deflate, br, zstd';

try {
  const manifest: Record<string, { file: string; src?: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }> = JSON.parse(
    fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
  );
  const wire = new Map<string, { bytes: number; encoding: string; plain: number }>();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? [])]) {
      if (wire.has(file)) continue;
      const [browser, plain] = [await sent(file, BROWSER), await sent(file, '')];
      wire.set(file, { ...browser, plain: plain.bytes });
    }
  }
  const gzipBytes = (file: string) => wire.get(file)!.bytes;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

  /** A chunk and its static imports, as manifest keys. */
  const staticClosure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) staticClosure(dep, seen);
    return seen;
  };
  const filesOf = (keys: Iterable<string>) => {
    const js = new Set<string>();
    const css = new Set<string>();
    for (const key of keys) {
      const chunk = manifest[key];
      if (chunk.file.endsWith('.js')) js.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
    }
    return { js, css };
  };
  const sum = (files: Set<string>) => [...files].reduce((n, f) => n + gzipBytes(f), 0);
  const plainSum = (files: Set<string>) => [...files].reduce((n, f) => n + wire.get(f)!.plain, 0);

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (!entryKey) throw new Error('no entry for index.html in the build manifest');

  // "/login" is the entry itself: the sign-in screen is the one screen not loaded on demand.
  const loginKeys = staticClosure(entryKey);
  const login = filesOf(loginKeys);
  const loginJs = sum(login.js);
  const loginCss = sum(login.css);

  // Screen units: every chunk some chunk imports on demand.
  const screenKeys = [...new Set(Object.values(manifest).flatMap((c) => c.dynamicImports ?? []))].sort();
  const inLogin = screenKeys.filter((k) => loginKeys.has(k));

  console.log(`bundle: JavaScript and CSS of the production build, bytes the server sends for a browser's Accept-Encoding ("${BROWSER}")`);
  console.log(`  "/login" JavaScript: ${kb(loginJs)} in ${login.js.size} file(s); baseline (uncompressed, as sent before): ${kb(plainSum(login.js))}`);
  for (const f of [...login.js].sort()) console.log(`    ${f}  ${kb(gzipBytes(f))} ${wire.get(f)!.encoding}`);
  console.log(`  "/login" CSS: ${kb(loginCss)} in ${login.css.size} file(s); baseline: ${kb(plainSum(login.css))}`);
  console.log(`  screen units (${screenKeys.length}): own JS on the wire, and what opening it adds to "/login"`);
  for (const key of screenKeys) {
    const own = filesOf([key]);
    const adds = filesOf([...staticClosure(key)].filter((k) => !loginKeys.has(k)));
    console.log(`    ${(manifest[key].src ?? key).padEnd(34)} ${kb(sum(own.js)).padStart(9)}   adds ${kb(sum(adds.js) + sum(adds.css))}`);
  }

  // The schema library: the client checks answers against the contract only in development, and
  // takes the contract's fixed values from zod-free contract/limits.ts, so no unit ships it.
  const zodFiles = new Set([...wire.keys()].filter((f) => f.endsWith('.js') && ZOD_MARK.test(fs.readFileSync(path.join(outDir, f), 'utf8'))));
  const withZod = [entryKey, ...screenKeys].filter((key) => [...filesOf(staticClosure(key)).js].some((f) => zodFiles.has(f)));
  console.log(`  zod: in ${zodFiles.size} file(s), ${kb(sum(zodFiles))}${[...zodFiles].map((f) => `; ${f}`).join('')}`);

  const sizeMet = loginJs <= LOGIN_JS_TARGET;
  const unitsMet = inLogin.length === 0;
  console.log(`  target: "/login" sends at most ${kb(LOGIN_JS_TARGET)} of JavaScript — ${sizeMet ? 'met' : 'NOT met'} (${kb(loginJs)})`);
  console.log(`  target: no screen unit is part of "/login" — ${unitsMet ? 'met' : `NOT met (${inLogin.join(', ')})`}`);
  console.log(
    `  target: neither "/login" nor any screen unit loads zod — ${withZod.length === 0 ? 'met' : `NOT met (${withZod.map((k) => manifest[k].src ?? k).join(', ')})`}`,
  );
  // Not a figure that load moves: a unit that ships zod is a fault of the build, so the run fails.
  if (withZod.length > 0) process.exitCode = 1;

  // A first visit in a browser: every script it fetches, whether the entry names it or not.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const fetched = new Set<string>();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') fetched.add(new URL(r.url()).pathname.slice(1));
    });
    await page.goto(`http://127.0.0.1:${port}/login`, { waitUntil: 'networkidle' });
    await page.getByLabel('Email').waitFor();
  } finally {
    await browser.close();
  }
  const br11 = (bytes: Buffer) => zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  const firstVisit = [...fetched].filter((f) => f.endsWith('.js'));
  const visitWire = firstVisit.reduce((n, f) => n + (wire.get(f)?.bytes ?? 0), 0);
  const visitBr11 = firstVisit.reduce((n, f) => n + br11(fs.readFileSync(path.join(outDir, f))), 0);
  const floor = bareAppJs();
  const ratio = visitBr11 / floor;
  console.log(`  a first visit to "/login" fetches ${firstVisit.length} script(s): ${firstVisit.sort().join(', ')}`);
  console.log(`    ${kb(visitWire)} as the server sends them, ${kb(visitBr11)} as brotli-11`);
  console.log(`    floor (a bare React + React Router app, same Vite and React plugin), brotli-11: ${kb(floor)}`);
  console.log(`  target: a first visit's JavaScript at most 1.25× the floor — ${ratio <= 1.25 ? 'met' : 'NOT met'} (${ratio.toFixed(2)}×)`);
} finally {
  await app.close();
  await db.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
  if (temporary) fs.rmSync(outDir, { recursive: true, force: true });
}

/** Brotli-11 bytes of the JavaScript of a bare React + React Router app with one route, built by the same Vite and React plugin. */
function bareAppJs(): number {
  const dir = fs.mkdtempSync(path.join(root, 'node_modules', '.bare-app-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
    );
    fs.writeFileSync(
      path.join(dir, 'main.tsx'),
      `import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';
createRoot(document.getElementById('root')!).render(
  <BrowserRouter><Routes><Route path="/login" element={<h1>Sign in</h1>} /></Routes></BrowserRouter>,
);`,
    );
    fs.writeFileSync(
      path.join(dir, 'vite.config.mjs'),
      `import react from '@vitejs/plugin-react';\nexport default { root: ${JSON.stringify(dir)}, plugins: [react()], logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } };\n`,
    );
    const built = spawnSync('npx', ['vite', 'build', '--config', path.join(dir, 'vite.config.mjs')], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the bare app did not build');
    const assets = path.join(dir, 'dist', 'assets');
    return fs
      .readdirSync(assets)
      .filter((f) => f.endsWith('.js'))
      .reduce(
        (n, f) => n + zlib.brotliCompressSync(fs.readFileSync(path.join(assets, f)), { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
        0,
      );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
