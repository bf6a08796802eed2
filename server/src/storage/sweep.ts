import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';
import type { AppDeps } from '../deps';
import type { Sweep } from '../jobs/background';
import { TEMP_FILE } from './index';
import { namedKeys } from './keys-store';

/** Folders where half-written files of this server live. */
const tempRoots = (config: Pick<Config, 'dataDir'>) => ['media', 'spool', 'renditions'].map((d) => path.join(config.dataDir, d));

/**
 * An upload spooled whole before it went to the bucket (`<hex>.part`), as earlier versions did:
 * one whose process died stays behind. Its writer is not known, so only its age counts.
 */
const SPOOL_FILE = /^[0-9a-f]{24}\.part$/;

/**
 * Half-written files of a store write (`<name>.part-<pid>-<time>`), with their writer's pid and
 * age, and spool files (pid 0).
 */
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
      if (!e.isFile()) continue;
      const m = TEMP_FILE.exec(e.name);
      if (!m && !SPOOL_FILE.test(e.name)) continue;
      const file = path.join(e.parentPath, e.name);
      const stat = await fsp.stat(file).catch(() => null);
      if (stat) found.push({ file, pid: m ? Number(m[1]) : 0, mtimeMs: stat.mtimeMs });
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

// Folders of media whose every file a row names (trip media with its thumbnails and playable
// copies, chat pictures, statuses, feed photos); others are left alone.
const SWEPT_PREFIXES = ['trips', 'chat', 'statuses', 'social'];

/**
 * Stored objects that no row names, older than `olderThanMs`: left behind by a process that died
 * between storing a file and writing its row (or between removing a row and its file). Lists the
 * folder or the bucket a page at a time; on a bucket, multipart uploads begun that long ago are
 * aborted too. Answers the keys removed.
 */
export async function removeOrphanFiles(deps: Pick<AppDeps, 'db' | 'storage' | 'config'>, olderThanMs: number, now = Date.now()): Promise<string[]> {
  const named = await namedKeys(deps.db);
  const candidates: string[] = [];
  for (const prefix of SWEPT_PREFIXES) {
    for await (const item of deps.storage.list(`${prefix}/`)) {
      if (!named.has(item.key) && now - item.modifiedMs > olderThanMs) candidates.push(item.key);
    }
  }
  const removed: string[] = [];
  if (candidates.length > 0) {
    // Looked up again at the last moment: a row may have been written since the list was read.
    const namedNow = await namedKeys(deps.db);
    for (const key of candidates) {
      if (namedNow.has(key)) continue;
      await deps.storage.delete(key);
      removed.push(key);
    }
  }
  await deps.storage.abortStaleUploads?.(now - olderThanMs);
  return removed;
}

/** At start: half-written files and files no row names, from a process that was killed. */
export const leftoverFileSweep: Sweep = {
  name: 'leftover files',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    const temps = await removeStaleTempFiles(deps.config, LEFTOVER_AGE_MS);
    const orphans = await removeOrphanFiles(deps, ORPHAN_AGE_MS);
    if (temps || orphans.length) deps.log.info({ temps, orphans: orphans.length }, 'removed leftover files');
  },
};

/** Files untouched this long cannot belong to a write still running (the idle time-out is far shorter). */
export const LEFTOVER_AGE_MS = 10 * 60 * 1000;

/**
 * A whole file without its row waits longer: a gallery upload stores each file as it arrives and
 * writes every row at its end, so a long one on a slow line holds its first files without rows
 * for as long as it runs. (On SQLite the start removes a crash's leftovers at once.)
 */
export const ORPHAN_AGE_MS = 24 * 60 * 60 * 1000;
