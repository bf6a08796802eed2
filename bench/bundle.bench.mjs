// What the production build makes a browser download: the JavaScript and CSS that "/login" loads
// (the entry and everything it imports statically) and the size of every lazily loaded screen.
// Builds into a temporary directory from the current sources; BUNDLE_DIR reads an existing build.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(import.meta.dirname, '..');
const LOGIN_JS_TARGET = 110 * 1024;

let outDir = process.env.BUNDLE_DIR;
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

try {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const gz = new Map();
  const gzipBytes = (file) => {
    if (!gz.has(file)) gz.set(file, zlib.gzipSync(fs.readFileSync(path.join(outDir, file))).length);
    return gz.get(file);
  };
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

  /** A chunk and its static imports, as manifest keys. */
  const staticClosure = (key, seen = new Set()) => {
    if (seen.has(key)) return seen;
    seen.add(key);
    for (const dep of manifest[key]?.imports ?? []) staticClosure(dep, seen);
    return seen;
  };
  const filesOf = (keys) => {
    const js = new Set();
    const css = new Set();
    for (const key of keys) {
      const chunk = manifest[key];
      if (chunk.file.endsWith('.js')) js.add(chunk.file);
      for (const c of chunk.css ?? []) css.add(c);
    }
    return { js, css };
  };
  const sum = (files) => [...files].reduce((n, f) => n + gzipBytes(f), 0);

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

  console.log('bundle: JavaScript and CSS of the production build (gzip)');
  console.log(`  "/login" JavaScript: ${kb(loginJs)} in ${login.js.size} file(s)`);
  for (const f of [...login.js].sort()) console.log(`    ${f}  ${kb(gzipBytes(f))}`);
  console.log(`  "/login" CSS: ${kb(loginCss)} in ${login.css.size} file(s)`);
  console.log(`  screen units (${screenKeys.length}): own gzip JS, and what opening it adds to "/login"`);
  for (const key of screenKeys) {
    const own = filesOf([key]);
    const adds = filesOf([...staticClosure(key)].filter((k) => !loginKeys.has(k)));
    console.log(`    ${(manifest[key].src ?? key).padEnd(34)} ${kb(sum(own.js)).padStart(9)}   adds ${kb(sum(adds.js) + sum(adds.css))}`);
  }

  const sizeMet = loginJs <= LOGIN_JS_TARGET;
  const unitsMet = inLogin.length === 0;
  console.log(`  target: "/login" loads at most ${kb(LOGIN_JS_TARGET)} of gzip JavaScript — ${sizeMet ? 'met' : 'NOT met'} (${kb(loginJs)})`);
  console.log(`  target: no screen unit is part of "/login" — ${unitsMet ? 'met' : `NOT met (${inLogin.join(', ')})`}`);
} finally {
  if (temporary) fs.rmSync(outDir, { recursive: true, force: true });
}
