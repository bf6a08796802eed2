import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { freePort, killServers, startServer } from './test/processes';

// A start that cannot go on says why in one plain line naming the setting, and exits 1.
const ROOT = path.resolve(import.meta.dirname, '../..');
const pgUrl = process.env.TEST_DATABASE_URL ?? '';
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wayfold-startup-'));
const started = new Set<ChildProcess>();

afterEach(async () => {
  await killServers();
});
afterAll(() => {
  for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Runs the server until it exits; its exit code and what it wrote to stderr. */
async function failedStart(env: Record<string, string>): Promise<{ code: number | null; lines: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '8',
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      DATA_DIR: fs.mkdtempSync(path.join(tmp, 'data-')),
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
  started.add(child);
  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  return { code, lines: stderr.split('\n').filter((l) => l.trim() !== '') };
}

const withPassword = (url: string, password: string) => Object.assign(new URL(url), { password }).href;
const withDatabase = (url: string, database: string) => Object.assign(new URL(url), { pathname: `/${database}` }).href;

describe('a start that cannot go on', () => {
  const aFile = path.join(tmp, 'a-file');
  fs.writeFileSync(aFile, '');

  type Case = [name: string, env: () => Promise<Record<string, string>>, line: RegExp];
  const cases: Case[] = [
    [
      'DATABASE_URL that is no address',
      async () => ({ DATABASE_URL: 'not-a-url' }),
      /^Wayfold cannot start: DATABASE_URL is not valid; set it to postgres:\/\//,
    ],
    ['a bad LOG_LEVEL', async () => ({ LOG_LEVEL: 'loud' }), /^Wayfold cannot start: LOG_LEVEL is "loud"; set it to fatal, error, warn, info/],
    [
      'a DATA_DIR that cannot be written',
      async () => ({ DATA_DIR: path.join(aFile, 'data') }),
      /^Wayfold cannot start: DATA_DIR .*a-file\/data cannot be written \(ENOTDIR\); point DATA_DIR at a folder/,
    ],
    [
      'a database port where nothing listens',
      async () => ({ DATABASE_URL: `postgres://wf:secret@127.0.0.1:${await freePort()}/wf`, DATABASE_WAIT_MS: '0' }),
      /^Wayfold cannot start: DATABASE_URL: nothing answers as PostgreSQL at 127\.0\.0\.1:\d+ \(ECONNREFUSED\); start PostgreSQL, or correct the host and port/,
    ],
    ...(pgUrl
      ? ([
          [
            'a wrong database password',
            async () => ({ DATABASE_URL: withPassword(pgUrl, 'not-the-password') }),
            /^Wayfold cannot start: DATABASE_URL: PostgreSQL at .* refused user ".*" \(password authentication failed.*\); correct the user and password/,
          ],
          [
            'a database that does not exist',
            async () => ({ DATABASE_URL: withDatabase(pgUrl, 'wayfold_missing') }),
            /^Wayfold cannot start: DATABASE_URL: PostgreSQL at .* has no database "wayfold_missing"; create it \(createdb wayfold_missing\)/,
          ],
        ] satisfies Case[])
      : []),
  ];

  it.concurrent.each(cases)('%s', async (_name, env, line) => {
    const { code, lines } = await failedStart(await env());
    expect(code).toBe(1);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The password in DATABASE_URL is never shown.
    expect(lines[0]).not.toMatch(/secret|not-the-password/);
  });

  it('is refused on a port already in use, and on an SQLite data folder another process serves, which is taken once that one died', async () => {
    const dataDir = fs.mkdtempSync(path.join(tmp, 'shared-'));
    const first = await startServer({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') });

    const busyPort = await failedStart({ PORT: String(first.port) });
    expect(busyPort.code).toBe(1);
    expect(busyPort.lines).toEqual([`Wayfold cannot start: PORT ${first.port} is already in use; stop what listens there or set PORT to another one.`]);

    const second = await failedStart({ DATA_DIR: dataDir });
    expect(second.code).toBe(1);
    expect(second.lines).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Wayfold cannot start: DATA_DIR .* is in use by another Wayfold process \\(pid ${first.child.pid}\\), and on SQLite one process serves a data folder; `,
        ),
      ),
    ]);
    // The first one goes on serving, its data untouched.
    expect((await first.call('GET /health')).status).toBe(200);

    first.child.kill('SIGKILL');
    await first.exited;
    const next = await startServer({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') });
    expect((await next.call('GET /health')).status).toBe(200);
    expect(fs.readFileSync(path.join(dataDir, 'wayfold.pid'), 'utf8').trim()).toBe(String(next.child.pid));
    // Four server processes start one after another here.
  }, 90_000);
});
