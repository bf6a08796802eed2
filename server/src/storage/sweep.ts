import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';

/** Folders where half-written files of this server live. */
const tempRoots = (config: Pick<Config, 'dataDir'>) => ['media', 'spool', 'renditions'].map((d) => path.join(config.dataDir, d));

/** Half-written files of a store write (`<name>.part-<pid>-<time>`), with their writer's pid and age. */
async function tempFiles(config: Pick<Config, 'dataDir'>): Promise<{ file: string; pid: number; mtimeMs: number }[]> {
  const found: { file: string; pid: number; mtimeMs: number }[] = [];
  for (const root of tempRoots(config)) {
    let entries;
    try {
      entries = await fsp.readdir(root, { recursive: true, withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      const m = /\.part-(\d+)-\d+$/.exec(e.name);
      if (!e.isFile() || !m) continue;
      const file = path.join(e.parentPath, e.name);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat) found.push({ file, pid: Number(m[1]), mtimeMs: stat.mtimeMs });
    }
  }
  return found;
}

/**
 * Removes this process's half-written files once its connections are closed. Writes that were
 * cut remove their own file as they fail; this waits up to `waitMs` for that, then removes what is left.
 */
export async function removeOwnTempFiles(config: Pick<Config, 'dataDir'>, waitMs: number): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const own = (await tempFiles(config)).filter((f) => f.pid === process.pid);
    if (own.length === 0) return;
    if (Date.now() >= deadline) {
      await Promise.all(own.map((f) => fsp.rm(f.file, { force: true })));
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Removes half-written files older than `olderThanMs`, whoever wrote them (a process that died mid-write). */
export async function removeStaleTempFiles(config: Pick<Config, 'dataDir'>, olderThanMs: number, now = Date.now()): Promise<number> {
  const stale = (await tempFiles(config)).filter((f) => now - f.mtimeMs > olderThanMs);
  await Promise.all(stale.map((f) => fsp.rm(f.file, { force: true })));
  return stale.length;
}
