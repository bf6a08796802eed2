import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';

/** What a data folder holds that a backup keeps (renditions and the spool are made again). */
export const DATABASE_FILE = 'wayfold.db';
const MEDIA = 'media';
const KEPT_FILES = ['vapid-keys.json'];
const MANIFEST = 'backup.json';

export interface BackupSummary {
  folder: string;
  createdAt: string;
  mediaFiles: number;
  mediaBytes: number;
}

/** A half-written upload of the disk store: never a stored object. */
const isPartial = (name: string) => /\.part-\d+-\d+$/.test(name);

/** Relative paths of every stored object under `root`, or none when there is no such folder. */
async function storedFiles(root: string): Promise<string[]> {
  if (!fs.existsSync(root)) return [];
  const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile() && !isPartial(e.name)).map((e) => path.relative(root, path.join(e.parentPath, e.name)));
}

/** Copies the files of `from` missing in `to`; a file removed meanwhile is skipped. Answers count and bytes. */
async function copyMissing(from: string, to: string, files: string[]): Promise<{ files: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  for (const rel of files) {
    const target = path.join(to, rel);
    if (fs.existsSync(target)) continue;
    await fsp.mkdir(path.dirname(target), { recursive: true });
    try {
      // A clone where the file system can, a copy elsewhere; stored objects are never rewritten in place.
      await fsp.copyFile(path.join(from, rel), target, fs.constants.COPYFILE_FICLONE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw err;
    }
    count += 1;
    bytes += (await fsp.stat(target)).size;
  }
  return { files: count, bytes };
}

/**
 * A consistent copy of a data folder whose server keeps running: the database through SQLite's
 * online backup (a snapshot of one moment, whatever is being written) and the media folder.
 * Media is copied once before the snapshot and again after it, so every object a row of the
 * snapshot names is in the copy even when it was removed while the snapshot was taken; an object
 * added meanwhile without its row only takes room.
 */
export async function backup(opts: { dataDir: string; to: string; now?: Date }): Promise<BackupSummary> {
  const source = path.join(opts.dataDir, DATABASE_FILE);
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}.`);
  if (fs.existsSync(opts.to) && (await fsp.readdir(opts.to)).length > 0) throw new Error(`${opts.to} is not empty; name a new folder for the backup.`);
  await fsp.mkdir(opts.to, { recursive: true });

  const media = path.join(opts.dataDir, MEDIA);
  const mediaCopy = path.join(opts.to, MEDIA);
  const before = await copyMissing(media, mediaCopy, await storedFiles(media));

  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(path.join(opts.to, DATABASE_FILE));
  } finally {
    db.close();
  }
  const copy = new SQLite(path.join(opts.to, DATABASE_FILE), { fileMustExist: true });
  try {
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The database copy failed its integrity check: ${String(check)}`);
  } finally {
    copy.close();
  }

  const after = await copyMissing(media, mediaCopy, await storedFiles(media));
  for (const name of KEPT_FILES) {
    const file = path.join(opts.dataDir, name);
    if (fs.existsSync(file)) await fsp.copyFile(file, path.join(opts.to, name));
  }
  const summary: BackupSummary = {
    folder: opts.to,
    createdAt: (opts.now ?? new Date()).toISOString(),
    mediaFiles: before.files + after.files,
    mediaBytes: before.bytes + after.bytes,
  };
  await fsp.writeFile(
    path.join(opts.to, MANIFEST),
    `${JSON.stringify({ createdAt: summary.createdAt, mediaFiles: summary.mediaFiles, mediaBytes: summary.mediaBytes }, null, 2)}\n`,
  );
  return summary;
}

/**
 * Puts a backup into a data folder for a server that is not running. A folder that already holds
 * a database is refused, so nothing is overwritten by mistake.
 */
export async function restore(opts: { from: string; dataDir: string }): Promise<{ mediaFiles: number }> {
  const source = path.join(opts.from, DATABASE_FILE);
  if (!fs.existsSync(path.join(opts.from, MANIFEST)) || !fs.existsSync(source)) throw new Error(`${opts.from} is not a backup of this app.`);
  const target = path.join(opts.dataDir, DATABASE_FILE);
  if (fs.existsSync(target)) throw new Error(`${opts.dataDir} already holds a database; restore into an empty data folder.`);
  await fsp.mkdir(opts.dataDir, { recursive: true });
  // Write-ahead files of another database would be replayed into this one.
  for (const suffix of ['-wal', '-shm']) await fsp.rm(`${target}${suffix}`, { force: true });
  await fsp.copyFile(source, `${target}.restoring`);
  const media = path.join(opts.from, MEDIA);
  const copied = await copyMissing(media, path.join(opts.dataDir, MEDIA), await storedFiles(media));
  for (const name of KEPT_FILES) {
    const file = path.join(opts.from, name);
    if (fs.existsSync(file)) await fsp.copyFile(file, path.join(opts.dataDir, name));
  }
  // The database comes last: a restore cut short leaves no database, so it is plainly unfinished.
  await fsp.rename(`${target}.restoring`, target);
  return { mediaFiles: copied.files };
}
