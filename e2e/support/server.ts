import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, threadPoolSize } from '../../server/src/config';

export const ROOT = path.resolve(import.meta.dirname, '../..');

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Where the journeys' client build goes; E2E_CLIENT_DIR keeps parallel runs apart. */
export const CLIENT_DIR = path.resolve(process.env.E2E_CLIENT_DIR ?? path.join(ROOT, 'dist/client'));

/** The owner's address of the journeys that need one; they start a server of their own with `OWNER_EMAIL` set to it. */
export const E2E_OWNER_EMAIL = 'owner@wayfold.test';

/** Builds the client for the run, so journeys always test the current code. */
export function buildClient(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', CLIENT_DIR, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('client build failed');
}

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server on a free port (or a given one) with its own data directory. */
export async function startServer(opts: { port?: number; dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-e2e-'));
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    CLIENT_DIR,
    LOG_LEVEL: 'warn',
    RATE_LIMIT_MULTIPLIER: '100',
    ...opts.env,
  };
  // The thread pool sized as the compiled entry sizes it (a start from the sources cannot).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { UV_THREADPOOL_SIZE: String(threadPoolSize(loadConfig(env))), ...env },
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    url,
    port,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
