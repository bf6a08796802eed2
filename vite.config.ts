import fs from 'node:fs';
import path from 'node:path';
import { build as esbuild } from 'esbuild';
import { createServer, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { precompressDir } from './server/src/http/precompress';

const serverPort = Number(process.env.DEV_SERVER_PORT ?? 8081);
// Only server paths: "/media/:id" is also one of the app's own pages.
const proxy = Object.fromEntries(['/api', '/media/image', '/media/video'].map((p) => [p, { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false }]));

/** Serves the stand-alone pages from the site root: /delete-account.html, /privacy.html. */
function standalonePagesAtRoot(): Plugin {
  return {
    name: 'standalone-pages-at-root',
    apply: 'build',
    enforce: 'post',
    writeBundle(options) {
      const out = options.dir ?? '';
      const from = path.join(out, 'src', 'pages');
      if (!fs.existsSync(from)) return;
      for (const name of fs.readdirSync(from)) fs.renameSync(path.join(from, name), path.join(out, name));
      fs.rmdirSync(from);
      if (fs.readdirSync(path.join(out, 'src')).length === 0) fs.rmdirSync(path.join(out, 'src'));
    },
  };
}

/** Pages drawn at build: each is the host page with the app's first render at that address inside. */
const PRERENDERED = [{ location: '/login', file: 'login.html' }];

/**
 * The host page with `markup` in its root. Its app script is started by start-after-paint.js once
 * the markup is on screen (the script's own imports come with it, so no preloads either).
 */
function drawnPage(host: string, markup: string): string {
  const emptyRoot = '<div id="root"></div>';
  const appScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
  const src = appScript.exec(host)?.[1];
  if (!host.includes(emptyRoot) || !src) throw new Error('the host page has no empty root or no app script');
  return host
    .replace(appScript, `<script src="/start-after-paint.js" data-app="${src}" defer></script>`)
    .replace(/\s*<link rel="modulepreload"[^>]*>/g, '')
    .replace(emptyRoot, `<div id="root">${markup}</div>`);
}

async function prerender(root: string, out: string): Promise<void> {
  const vite = await createServer({
    root,
    configFile: false,
    envDir: path.resolve(root, '..'),
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    plugins: [react()],
  });
  try {
    const { renderPage } = (await vite.ssrLoadModule('/src/core/prerender.tsx')) as { renderPage(location: string): string };
    const host = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
    for (const page of PRERENDERED) fs.writeFileSync(path.join(out, page.file), drawnPage(host, renderPage(page.location)));
  } finally {
    await vite.close();
  }
}

/**
 * After the bundle is written: the prerendered pages, then brotli and gzip copies of every built
 * file, which the server sends by the browser's Accept-Encoding.
 */
function finishBuild(): Plugin {
  let root = '';
  let out = '';
  return {
    name: 'finish-build',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
      out = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (!fs.existsSync(path.join(out, 'index.html'))) return;
      await prerender(root, out);
      precompressDir(out);
    },
  };
}

const PUSH_WORKER = 'src/worker/push-worker.ts';

/** The push worker as one classic script (what a service worker runs), with nothing shared with the app. */
async function bundlePushWorker(root: string, minify: boolean): Promise<string> {
  const result = await esbuild({ entryPoints: [path.join(root, PUSH_WORKER)], bundle: true, write: false, format: 'iife', target: 'es2022', minify });
  return result.outputFiles[0].text;
}

/** The push worker, built on its own to /push-worker.js (its scope is the whole site). */
function pushWorkerAtRoot(): Plugin {
  let root = '';
  return {
    name: 'push-worker-at-root',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      if (this.environment.name === 'client') this.emitFile({ type: 'asset', fileName: 'push-worker.js', source: await bundlePushWorker(root, true) });
    },
    configureServer(server) {
      // In development it is bundled on each request.
      server.middlewares.use('/push-worker.js', (_req, res, next) => {
        bundlePushWorker(root, false)
          .then((code) => {
            res.setHeader('content-type', 'text/javascript');
            res.end(code);
          })
          .catch(next);
      });
    },
  };
}

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  envDir: '..',
  plugins: [react(), tailwindcss(), standalonePagesAtRoot(), pushWorkerAtRoot(), finishBuild()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: false,
    // Read by the bundle benchmark to tell what each page loads.
    manifest: true,
    rollupOptions: {
      // Shared units smaller than this go into the screens that use them: a screen's first open is
      // one or two requests, not one per icon and helper it shares with others.
      preserveEntrySignatures: false,
      output: { codeSplitting: { inlineChunks: { maxSize: 8 * 1024 } } },
      input: {
        main: 'client/index.html',
        // Stand-alone pages beside the app, independent of it.
        deleteAccount: 'client/src/pages/delete-account.html',
        privacy: 'client/src/pages/privacy.html',
      },
    },
  },
  server: { port: Number(process.env.PORT ?? 5173), proxy },
  test: {
    root: '.',
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          root: '.',
          include: ['client/src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['client/src/test/setup.ts'],
          css: false,
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'server',
          root: '.',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
          pool: 'forks',
        },
      },
      {
        // The tests of stored media again, on a local S3-protocol server instead of the disk.
        test: {
          name: 'server-s3',
          root: '.',
          include: [
            'server/src/media/*.test.ts',
            'server/src/images/renditions.test.ts',
            'server/src/statuses/statuses.test.ts',
            'server/src/auth/delete-account.test.ts',
            'server/src/users/people.test.ts',
            'server/src/shares/outsider-media.test.ts',
            'server/src/trips/download.test.ts',
          ],
          environment: 'node',
          globalSetup: ['server/src/test/s3-server.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
          pool: 'forks',
        },
      },
    ],
  },
});
