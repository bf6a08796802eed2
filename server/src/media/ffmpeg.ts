/**
 * The ffmpeg the server runs: a newer one on PATH when there is one, else the build that
 * `npm install` brings (a registry package carrying the binary for this platform). Arguments go
 * to the program as a list, never through a shell.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export interface Ffmpeg {
  path: string;
  /** [major, minor, patch], or null when the build does not say (a git snapshot). */
  version: number[] | null;
  source: 'PATH' | 'bundled';
}

/** "ffmpeg version 5.1.6-0+deb12u1 Copyright…" → [5, 1, 6]; a snapshot build ("N-47683-g0e8e…") → null. */
export function parseVersion(text: string): number[] | null {
  const m = /ffmpeg version n?(\d+)\.(\d+)(?:\.(\d+))?/.exec(text) ?? /^n?(\d+)\.(\d+)(?:\.(\d+))?/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)] : null;
}

export function newer(a: number[], b: number[]): boolean {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return false;
}

function onPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg');
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      /* not here */
    }
  }
  return null;
}

function bundled(): { path: string; version: number[] | null } | null {
  try {
    const require = createRequire(import.meta.url);
    const found = require('@ffmpeg-installer/ffmpeg') as { path: string };
    fs.accessSync(found.path, fs.constants.X_OK);
    // The build names itself by date; the package's own version is the ffmpeg release it carries.
    const pkg = require(path.join(path.dirname(found.path), 'package.json')) as { version?: string };
    return { path: found.path, version: parseVersion(pkg.version ?? '') };
  } catch {
    // No build for this platform, or its file lost its execute bit.
    return null;
  }
}

function versionOf(binary: string): number[] | null {
  try {
    return parseVersion(execFileSync(binary, ['-version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }));
  } catch {
    return null;
  }
}

/** Chooses between the two: PATH's when it says it is newer than the bundled build (or there is no bundled build). */
export function chooseFfmpeg(system: Ffmpeg | null, packaged: Ffmpeg | null): Ffmpeg | null {
  if (!system) return packaged;
  if (!packaged) return system;
  return system.version && (!packaged.version || !newer(packaged.version, system.version)) ? system : packaged;
}

let chosen: Ffmpeg | null | undefined;

/** The ffmpeg to run, looked up once; null only where neither PATH nor the package has one. */
export function findFfmpeg(): Ffmpeg | null {
  if (chosen !== undefined) return chosen;
  const systemPath = onPath();
  const system: Ffmpeg | null = systemPath ? { path: systemPath, version: versionOf(systemPath), source: 'PATH' } : null;
  const pkg = bundled();
  chosen = chooseFfmpeg(system, pkg ? { ...pkg, source: 'bundled' } : null);
  return chosen;
}

export interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
}

/** Runs ffmpeg; kills it past `timeoutMs`, when `signal` aborts, or when it prints more than `maxStdout` bytes. */
export function runFfmpeg(args: string[], opts: { timeoutMs: number; signal?: AbortSignal; maxStdout?: number }): Promise<RunResult> {
  const ffmpeg = findFfmpeg();
  if (!ffmpeg) return Promise.reject(new Error('ffmpeg is not available on this machine'));
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpeg.path, ['-hide_banner', '-nostdin', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = '';
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(kill, opts.timeoutMs);
    opts.signal?.addEventListener('abort', kill, { once: true });
    child.stdout.on('data', (c: Buffer) => {
      outBytes += c.length;
      if (opts.maxStdout !== undefined && outBytes > opts.maxStdout) kill();
      else out.push(c);
    });
    // Keep the end of the log: that is where the reason for a failure is.
    child.stderr.on('data', (c: Buffer) => {
      err = (err + c.toString('utf8')).slice(-64 * 1024);
    });
    const done = () => {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', kill);
    };
    child.on('error', (e) => {
      done();
      reject(e);
    });
    child.on('close', (code) => {
      done();
      resolve({ code, stdout: Buffer.concat(out), stderr: err });
    });
  });
}
