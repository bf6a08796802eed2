/*
 * Tests the guard on landed migrations in two halves. The comparison gets invented names and
 * hashes, so the real manifest's entries play no part; the hashing reads real files from a
 * temporary directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashMigrationFiles, hashMigrationSource, landedMigrationProblems } from './migration-manifest';

describe('landed migrations', () => {
  const landed = { '001_a': 'h1', '002_b': 'h2' };
  // Title, hashes found, names registered, problems expected. The removed file stays registered,
  // so it yields one problem; dropping both would yield two.
  const cases: [string, Record<string, string>, string[], string[]][] = [
    ['as landed', { '001_a': 'h1', '002_b': 'h2' }, ['001_a', '002_b'], []],
    ['a new file beside them', { '001_a': 'h1', '002_b': 'h2', '003_c': 'h3' }, ['001_a', '002_b', '003_c'], []],
    ['an edited file', { '001_a': 'h1', '002_b': 'other' }, ['001_a', '002_b'], ['002_b.ts was changed']],
    ['a removed file', { '001_a': 'h1' }, ['001_a', '002_b'], ['002_b.ts was removed']],
    ['a file left out of index.ts', { '001_a': 'h1', '002_b': 'h2' }, ['002_b'], ['001_a is no longer registered in migrations/index.ts']],
  ];
  it.each(cases)('%s', (_, files, registered, problems) => {
    expect(landedMigrationProblems(files, registered, landed)).toEqual(problems);
  });

  it('hashes the numbered files only, and a CRLF checkout as an LF one', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wf-migrations-'));
    try {
      fs.writeFileSync(path.join(dir, '001_a.ts'), 'export const up = 1;\r\nexport const down = 2;\r\n');
      fs.writeFileSync(path.join(dir, 'index.ts'), 'export {};\n');
      fs.writeFileSync(path.join(dir, 'manifest.json'), '{}\n');
      // Equality covers the whole object, so an entry for index.ts or manifest.json would fail it
      // too. The digests match only if CRLF becomes LF before hashing.
      expect(hashMigrationFiles(dir)).toEqual({ '001_a': hashMigrationSource('export const up = 1;\nexport const down = 2;\n') });
    } finally {
      // Runs even when the expectation throws, so no directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
