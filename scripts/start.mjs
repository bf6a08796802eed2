// Builds the client and the server when either is missing or older than its sources, then runs
// the compiled server, which serves everything.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildServer } from './build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');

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

if (stale('dist/client/index.html', ['client', 'contract', 'vite.config.ts', 'package-lock.json'])) {
  console.log('Building the client…');
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
if (stale('dist/server/main.js', ['server/src', 'contract', 'scripts/build-server.mjs', 'package-lock.json'])) {
  console.log('Building the server…');
  await buildServer();
}

// Uploads make thumbnails on every core; with a malloc arena per thread the memory those threads
// once used is kept, so the server grows far past what it needs. Two arenas keep it flat.
const server = spawn(process.execPath, ['--enable-source-maps', 'dist/server/main.js'], {
  cwd: root,
  stdio: 'inherit',
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
