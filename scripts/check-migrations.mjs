// Fails when a migration file that main already has was changed or removed: a database may have
// run it, and would never see the change. New numbered files (and their line in index.ts) pass.
// Compares the working tree with the fork point from main (MIGRATIONS_BASE names another base).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const DIR = 'server/src/db/migrations';

const git = (...args) => {
  const run = spawnSync('git', args, { cwd: root, encoding: 'utf8' });
  return run.status === 0 ? run.stdout.trim() : null;
};

if (git('rev-parse', '--is-inside-work-tree') !== 'true') {
  console.log('migrations: not a git checkout, nothing to compare');
  process.exit(0);
}

let base = process.env.MIGRATIONS_BASE ?? null;
if (!base) {
  for (const branch of ['main', 'origin/main']) {
    if (git('rev-parse', '--verify', '--quiet', branch)) {
      base = git('merge-base', 'HEAD', branch);
      break;
    }
  }
}
if (!base) {
  console.log('migrations: no main branch to compare with');
  process.exit(0);
}

const changed = (git('diff', '--name-status', '--no-renames', base, '--', DIR) ?? '')
  .split('\n')
  .filter(Boolean)
  .map((line) => line.split('\t'))
  .filter(([status, file]) => status !== 'A' && path.basename(file) !== 'index.ts');

if (changed.length > 0) {
  console.error(`migrations: files that main already has were changed (compared with ${base.slice(0, 12)}):`);
  for (const [status, file] of changed) console.error(`  ${status === 'D' ? 'removed' : 'changed'}  ${file}`);
  console.error('Add a new numbered migration instead; a database that ran the old file never sees an edit.');
  process.exit(1);
}
console.log(`migrations: none of main's migration files changed (compared with ${base.slice(0, 12)})`);
