import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

/** Sends GETs to one URL from `connections` keep-alive connections for `seconds`; answers requests/s. */
export async function loadTest(
  url: string,
  opts: { connections: number; seconds: number; headers?: Record<string, string> },
): Promise<{ rps: number; requests: number; errors: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections });
  const deadline = Date.now() + opts.seconds * 1000;
  let requests = 0;
  let errors = 0;
  const once = () =>
    new Promise<void>((resolve) => {
      const req = http.get(url, { agent, headers: opts.headers }, (res) => {
        res.on('data', () => undefined);
        res.on('end', () => {
          if (res.statusCode === 200) requests++;
          else errors++;
          resolve();
        });
      });
      req.on('error', () => {
        errors++;
        resolve();
      });
    });
  const started = Date.now();
  await Promise.all(
    Array.from({ length: opts.connections }, async () => {
      while (Date.now() < deadline) await once();
    }),
  );
  const elapsed = (Date.now() - started) / 1000;
  agent.destroy();
  return { rps: requests / elapsed, requests, errors };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The same from several client processes at once, so that the client is not what limits the
 * figure (one Node process parses only so many answers a second).
 */
export async function loadTestParallel(url: string, opts: { processes: number; connections: number; seconds: number; headers?: Record<string, string> }) {
  const runs = await Promise.all(
    Array.from(
      { length: opts.processes },
      () =>
        new Promise<{ rps: number; requests: number; errors: number }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              path.join(import.meta.dirname, 'load-worker.ts'),
              url,
              String(opts.connections),
              String(opts.seconds),
              JSON.stringify(opts.headers ?? {}),
            ],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (c) => (out += c));
          // 'close', not 'exit': only then has all of its output been read.
          child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load worker exited ${code}`))));
        }),
    ),
  );
  return runs.reduce((a, r) => ({ rps: a.rps + r.rps, requests: a.requests + r.requests, errors: a.errors + r.errors }), { rps: 0, requests: 0, errors: 0 });
}

/** A command line that runs a process on the given processors only (`taskset`), or as it is without them. */
export function onProcessors(cpus: string | undefined, command: string, args: string[]): [string, string[]] {
  return cpus ? ['taskset', ['-c', cpus, command, ...args]] : [command, args];
}

/** The processors this process may run on, where processes can be held to chosen ones (Linux with `taskset`); else null. */
export function processors(): number[] | null {
  const run = spawnSync('taskset', ['-cp', String(process.pid)], { encoding: 'utf8' });
  const list = run.status === 0 ? /list:\s*([\d,-]+)/.exec(run.stdout)?.[1] : undefined;
  if (!list) return null;
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

export interface SteadyLoad {
  /** Answers (status 200) so far, as last reported by the load processes. */
  answered(): number;
  stop(): void;
}

/**
 * Keeps `connections` GETs at a time on one URL from each of `processes` load processes until
 * stopped, so that several servers can be loaded at once and their answers counted over any stretch
 * of time, without the start of a load process in it.
 */
export function steadyLoad(url: string, opts: { processes: number; connections: number; headers?: Record<string, string>; cpus?: string }): SteadyLoad {
  const counts = Array.from({ length: opts.processes }, () => 0);
  const children = counts.map((_, i) => {
    const [command, args] = onProcessors(opts.cpus, process.execPath, [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'steady-worker.ts'),
      url,
      String(opts.connections),
      JSON.stringify(opts.headers ?? {}),
    ]);
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      if (lines.length) counts[i] = Number(lines[lines.length - 1]);
    });
    return child;
  });
  return {
    answered: () => counts.reduce((a, b) => a + b, 0),
    stop: () => children.forEach((c) => c.kill()),
  };
}
