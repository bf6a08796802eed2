import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const serverPort = Number(process.env.DEV_SERVER_PORT ?? 8081);
// Only server paths: "/media/:id" is also one of the app's own pages.
const proxy = Object.fromEntries(
  ['/api', '/media/image', '/media/video'].map((p) => [p, { target: `http://127.0.0.1:${serverPort}`, changeOrigin: false }]),
);

export default defineConfig({
  root: 'client',
  publicDir: 'public',
  envDir: '..',
  plugins: [react(), tailwindcss()],
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    sourcemap: false,
    // Read by the bundle benchmark to tell what each page loads.
    manifest: true,
    rollupOptions: {
      input: {
        main: 'client/index.html',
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
    ],
  },
});
