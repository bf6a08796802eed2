// `npm run backup [-- folder]` and `npm run restore -- folder`, on the data folder DATA_DIR names.
import path from 'node:path';
import { loadConfig } from '../config';
import { backup, restore } from './backup';

/**
 * The first two entries of argv are the node binary and the script, so the user's words start at
 * the third. Without a second word the folder is undefined.
 */
const [command, folder] = process.argv.slice(2);
const config = loadConfig();

/**
 * A UTC stamp that sorts by name: 2026-06-01T09:05:07.123Z is cut to its first 19 characters,
 * loses its dashes and colons, and becomes 20260601-090507.
 */
function stamp(now: Date): string {
  return now.toISOString().slice(0, 19).replace(/[-:]/g, '').replace('T', '-');
}

async function run(): Promise<void> {
  if (config.databaseUrl) throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump and restore with pg_restore (see the README).');
  if (command === 'backup') {
    const to = path.resolve(folder ?? path.join('backups', `wayfold-${stamp(new Date())}`));
    const summary = await backup({ dataDir: config.dataDir, to });
    console.log(
      `Backed up ${config.dataDir} to ${summary.folder}: the database and ${summary.mediaFiles} media files (${(summary.mediaBytes / 1024 ** 2).toFixed(1)} MB).`,
    );
    if (config.s3Bucket) console.log(`Media bytes live in the bucket ${config.s3Bucket}; copy it with your S3 tool (see the README).`);
  } else if (command === 'restore') {
    // A backup can make up a folder name, but a restore has no default to fall back on.
    if (!folder) throw new Error('Name the backup folder: npm run restore -- backups/wayfold-…');
    const { mediaFiles } = await restore({ from: path.resolve(folder), dataDir: config.dataDir });
    console.log(`Restored ${folder} into ${config.dataDir}: the database and ${mediaFiles} media files. Start the server as usual.`);
  } else {
    throw new Error('Use "backup [folder]" or "restore folder".');
  }
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  // The non-zero exit code lets a calling script or scheduler notice the failure.
  process.exit(1);
});
