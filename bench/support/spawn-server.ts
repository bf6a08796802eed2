import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { loadConfig, threadPoolSize } from '../../server/src/config';
import { onProcessors } from './load';

export interface BenchServer {
  child: ChildProcess;
  port: number;
  token: string;
  tripId: string;
  dataDir: string;
  base: string;
  /** Resident and peak resident memory of the server process, in bytes (Linux /proc). */
  memory(): { rss: number; peak: number } | null;
  stop(): Promise<void>;
}

/** `cpus`: the processors the server is held to (a `taskset` list), where that is possible. */
export async function startMediaServer(env: Record<string, string> = {}, opts: { cpus?: string } = {}): Promise<BenchServer> {
  const [command, args] = onProcessors(opts.cpus, process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'media-server.ts')]);
  const child = spawn(command, args, {
    // The thread pool is sized at launch, as the server's own start does (libuv reads it once).
    env: {
      UV_THREADPOOL_SIZE: String(threadPoolSize(loadConfig(env))),
      ...process.env,
      MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2' /* as npm start runs it */,
      BENCH_ENV: JSON.stringify(env),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const rl = readline.createInterface({ input: child.stdout! });
    rl.once('line', (l) => {
      rl.close();
      // Drained from here on, so that nothing the server prints later can stall it.
      child.stdout!.resume();
      resolve(l);
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  const info = JSON.parse(line) as { port: number; token: string; tripId: string; dataDir: string };
  return {
    child,
    ...info,
    base: `http://127.0.0.1:${info.port}`,
    memory() {
      try {
        const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
        return { rss: kb('VmRSS'), peak: kb('VmHWM') };
      } catch {
        return null;
      }
    },
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    },
  };
}
