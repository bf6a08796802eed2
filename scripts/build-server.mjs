// Compiles the server to JavaScript in dist/server: one ES module with the contract inside it
// (main.js), the entry that starts it (launch.cjs), packages left to node_modules, and the files
// the server starts beside itself (the HEIF worker).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, 'dist/server');

// The hashes of the migrations the build carries, made as server/src/db/migration-manifest.ts
// makes them, so the compiled server can check its migrations against the manifest at start-up.
function migrationHashes() {
  const dir = path.join(root, 'server/src/db/migrations');
  const hashes = {};
  for (const file of fs.readdirSync(dir).sort()) {
    const name = /^(\d{3}_[a-z0-9_]+)\.ts$/.exec(file)?.[1];
    if (name)
      hashes[name] = createHash('sha256')
        .update(fs.readFileSync(path.join(dir, file), 'utf8').replace(/\r\n/g, '\n'))
        .digest('hex');
  }
  return hashes;
}

export async function buildServer() {
  fs.rmSync(out, { recursive: true, force: true });
  await build({
    entryPoints: [path.join(root, 'server/src/main.ts')],
    outfile: path.join(out, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    define: { __MIGRATION_HASHES__: JSON.stringify(JSON.stringify(migrationHashes())) },
  });
  // The entry a start runs: CommonJS, so it can size libuv's thread pool before anything uses it,
  // then it loads main.js.
  await build({
    entryPoints: [path.join(root, 'server/src/launch.ts')],
    outfile: path.join(out, 'launch.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  fs.copyFileSync(path.join(root, 'server/src/images/heif-worker.mjs'), path.join(out, 'heif-worker.mjs'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildServer();
