/*
 * Runs the mailer's dev outbox against a real temporary folder and checks the three places a mail
 * can land: the log, the file and the in-memory list. Each test gets its own mailer, captured log
 * lines and file path from setUp, and the folders are removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { createMailer, OUTBOX_FILE } from './mailer';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // from none.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function setUp(writeFile: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-mail-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  const log = { info: (_fields: unknown, message: string) => void lines.push(message) } as unknown as FastifyBaseLogger;
  // The data folder does not exist yet, so the first send has to create it before appending.
  const mailer = createMailer(loadConfig({ DATA_DIR: path.join(dataDir, 'not-yet-made') }), log, { writeFile });
  return { mailer, lines, file: path.join(dataDir, 'not-yet-made', OUTBOX_FILE) };
}

describe('the dev outbox', () => {
  it('prints each mail in the log and appends it as one JSON line to the outbox file', async () => {
    const { mailer, lines, file } = setUp(true);
    await mailer.send({ to: 'a@example.com', subject: 'Your Wayfold code: 123456', text: 'Your code is 123456.' });
    // The line break in the text must be escaped in the JSON, or this mail would take two lines of
    // the file and break the parsing below.
    await mailer.send({ to: 'b@example.com', subject: 'Second', text: 'Line one\nline two' });

    const written = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(written).toEqual([
      expect.objectContaining({ to: 'a@example.com', subject: 'Your Wayfold code: 123456', text: 'Your code is 123456.', at: expect.stringMatching(/Z$/) }),
      expect.objectContaining({ to: 'b@example.com', text: 'Line one\nline two' }),
    ]);
    expect(mailer.outbox.map((m) => m.to)).toEqual(['a@example.com', 'b@example.com']);
    expect(lines.join('')).toContain('Your code is 123456.');
  });

  it('keeps mail in memory only when told not to write the file', async () => {
    const { mailer, file } = setUp(false);
    await mailer.send({ to: 'a@example.com', subject: 'S', text: 'T' });
    expect(mailer.outbox).toHaveLength(1);
    expect(fs.existsSync(file)).toBe(false);
  });
});
