import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';

const LOCK = 'wayfold.lock';
const PID = 'wayfold.pid';

let held: SQLite.Database | null = null;

/**
 * Holds the data folder for this process while it runs, on SQLite, which serves one process: a
 * second one on the same folder would take the first one's uploads in flight for what a crash left
 * behind and delete them. The hold is a lock the operating system keeps on a file of the folder,
 * so it ends with the process however the process ends, and a folder left by a process that died
 * is simply taken. The holder's pid is written beside it for the refusal to name.
 *
 * Answers null when held, or the pid of the process that holds it (null when that is unknown).
 */
export function holdDataDir(dataDir: string): { heldBy: number | null } | null {
  const lock = new SQLite(path.join(dataDir, LOCK), { timeout: 0 });
  try {
    // In exclusive locking mode SQLite keeps the lock a write takes until the connection closes.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('begin exclusive; commit');
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code !== 'SQLITE_BUSY') throw err;
    const pid = Number.parseInt(readOr(path.join(dataDir, PID), ''), 10);
    return { heldBy: Number.isInteger(pid) ? pid : null };
  }
  held = lock;
  fs.writeFileSync(path.join(dataDir, PID), `${process.pid}\n`);
  return null;
}

/** Lets the folder go (at the end of a stop). */
export function releaseDataDir(dataDir: string): void {
  if (!held) return;
  fs.rmSync(path.join(dataDir, PID), { force: true });
  held.close();
  held = null;
}

function readOr(file: string, fallback: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return fallback;
  }
}
