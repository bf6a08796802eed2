// `npm start`: builds the client and the server when either is missing or older than its sources
// (or the client's build settings changed), then becomes the server. This process serves: the
// signal a supervisor sends it (or sends npm, which passes it on) stops the server gracefully,
// and the server's end, a crash included, is this process's own exit status.
//
// CommonJS and synchronous up to the server's start on purpose: libuv sizes its thread pool once,
// at its first use, and the server's entry must be the one to size it (loading an ES module, or
// any asynchronous file call, would use it first). npm's start line sets MALLOC_ARENA_MAX=2 for
// the same reason of timing (glibc reads it as the process starts): uploads make thumbnails on
// every core, and with a malloc arena per thread the memory those threads once used is kept.
'use strict';
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

function newest(target) {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

/** Whether `output` is missing or older than any of `inputs` (paths from the project root). */
function stale(output, inputs) {
  const target = path.join(root, output);
  if (!fs.existsSync(target)) return true;
  const sources = inputs.map((p) => path.join(root, p)).filter((p) => fs.existsSync(p));
  return fs.statSync(target).mtimeMs < Math.max(...sources.map(newest));
}

/**
 * What the client build reads besides its sources: the VITE_ settings of the environment and of
 * the .env files Vite loads. Kept beside the build (as a hash) to tell when they changed.
 */
function clientSettings() {
  const hash = crypto.createHash('sha256');
  for (const key of Object.keys(process.env).sort()) if (key.startsWith('VITE_')) hash.update(`${key}=${process.env[key]}\n`);
  for (const file of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    const at = path.join(root, file);
    if (fs.existsSync(at)) hash.update(`${file}\n`).update(fs.readFileSync(at));
  }
  return hash.digest('hex');
}

const settingsStamp = path.join(root, 'dist', 'client-settings');
const settings = clientSettings();
const settingsChanged = !fs.existsSync(settingsStamp) || fs.readFileSync(settingsStamp, 'utf8') !== settings;
if (settingsChanged || stale('dist/client/index.html', ['client', 'contract', 'vite.config.ts', 'package-lock.json'])) {
  console.log(settingsChanged && fs.existsSync(settingsStamp) ? 'Building the client (its settings changed)…' : 'Building the client…');
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  fs.writeFileSync(settingsStamp, settings);
}
if (stale('dist/server/launch.cjs', ['server/src', 'contract', 'scripts/build-server.mjs', 'package-lock.json'])) {
  console.log('Building the server…');
  const result = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs')], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// Run by npm, this process outlives npm only by accident (npm killed outright): it stops then too,
// rather than go on serving with nobody to stop it.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid;
  const watch = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, 1000);
  watch.unref();
}

process.chdir(root);
require(path.join(root, 'dist', 'server', 'launch.cjs'));
