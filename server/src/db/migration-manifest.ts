import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import manifest from './migrations/manifest.json' with { type: 'json' };

/**
 * Landed migrations by name, each with the hash of its file. A database that ran a migration
 * never sees a later edit of it, so a landed file stays as it was: changes go into a new one.
 */
export const LANDED_MIGRATIONS: Readonly<Record<string, string>> = manifest;

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');
const NUMBERED = /^(\d{3}_[a-z0-9_]+)\.ts$/;

// The compiled server carries no migration sources; its build puts their hashes here.
declare const __MIGRATION_HASHES__: string | undefined;

/** Line endings are not part of a migration: a checkout with CRLF hashes as one with LF. */
export function hashMigrationSource(text: string): string {
  return createHash('sha256').update(text.replace(/\r\n/g, '\n')).digest('hex');
}

/** The numbered migration files of `dir`, by name, with the hash of each. */
export function hashMigrationFiles(dir = MIGRATIONS_DIR): Record<string, string> {
  const hashes: Record<string, string> = {};
  for (const file of fs.readdirSync(dir).sort()) {
    const name = NUMBERED.exec(file)?.[1];
    if (name) hashes[name] = hashMigrationSource(fs.readFileSync(path.join(dir, file), 'utf8'));
  }
  return hashes;
}

/** The hashes of the migrations this server runs: from its build, or from the files beside it. */
export function currentMigrationHashes(): Record<string, string> | null {
  if (typeof __MIGRATION_HASHES__ === 'string') return JSON.parse(__MIGRATION_HASHES__) as Record<string, string>;
  return fs.existsSync(MIGRATIONS_DIR) ? hashMigrationFiles() : null;
}

/**
 * What became of the landed migrations: each one removed, changed or no longer registered, in
 * words. Migrations the manifest does not list yet are new work and pass.
 */
export function landedMigrationProblems(
  files: Record<string, string>,
  registered: readonly string[],
  landed: Readonly<Record<string, string>> = LANDED_MIGRATIONS,
): string[] {
  const problems: string[] = [];
  const known = new Set(registered);
  for (const [name, hash] of Object.entries(landed)) {
    if (!(name in files)) problems.push(`${name}.ts was removed`);
    else if (files[name] !== hash) problems.push(`${name}.ts was changed`);
    if (!known.has(name)) problems.push(`${name} is no longer registered in migrations/index.ts`);
  }
  return problems;
}

/** Refuses to go on when a landed migration was changed, removed or unregistered. */
export function assertLandedMigrationsUnchanged(registered: readonly string[]): void {
  const files = currentMigrationHashes();
  if (!files) return;
  const problems = landedMigrationProblems(files, registered);
  if (problems.length === 0) return;
  throw new Error(
    `Landed migrations differ from server/src/db/migrations/manifest.json: ${problems.join('; ')}. ` +
      'A database that already ran a migration never sees an edit of it: put the file back as it was and make the change in a new numbered migration.',
  );
}
