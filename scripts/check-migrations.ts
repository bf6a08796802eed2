// Fails when a landed migration was changed, removed or dropped from migrations/index.ts, or when
// a migration file is not in the manifest yet. `--add` lists the new ones (and only those) in the
// manifest; a landed entry is never rewritten. The server makes the same check at start-up.
import fs from 'node:fs';
import path from 'node:path';
import { hashMigrationFiles, LANDED_MIGRATIONS, landedMigrationProblems, MIGRATIONS_DIR } from '../server/src/db/migration-manifest';
import { migrations } from '../server/src/db/migrations/index';

const files = hashMigrationFiles();
const registered = Object.keys(migrations);
const problems = landedMigrationProblems(files, registered);
const unlisted = Object.keys(files).filter((name) => !(name in LANDED_MIGRATIONS));
const unregistered = unlisted.filter((name) => !registered.includes(name));

if (problems.length > 0) {
  console.error('migrations: landed migrations differ from server/src/db/migrations/manifest.json:');
  for (const problem of problems) console.error(`  ${problem}`);
  console.error('A database that already ran a migration never sees an edit of it: put the file back and add a new numbered migration instead.');
  process.exit(1);
}
if (unregistered.length > 0) {
  console.error(`migrations: not registered in server/src/db/migrations/index.ts: ${unregistered.join(', ')}`);
  process.exit(1);
}
if (unlisted.length > 0 && process.argv.includes('--add')) {
  const next = { ...LANDED_MIGRATIONS, ...Object.fromEntries(unlisted.map((name) => [name, files[name]])) };
  fs.writeFileSync(path.join(MIGRATIONS_DIR, 'manifest.json'), `${JSON.stringify(next, null, 2)}\n`);
  console.log(`migrations: added to the manifest: ${unlisted.join(', ')}`);
} else if (unlisted.length > 0) {
  console.error(`migrations: not in server/src/db/migrations/manifest.json yet: ${unlisted.join(', ')}`);
  console.error('Run `npm run check:migrations -- --add` to list them, and commit the manifest with them.');
  process.exit(1);
} else {
  console.log(`migrations: all ${Object.keys(files).length} migration files match the manifest`);
}
