import fs from 'node:fs';
import path from 'node:path';
import { loadConfig, SettingsError, type Config } from './config';
import { isDatabaseUnavailable } from './db/unavailable';

// What stops a start is said in one plain line that names the setting and what to do about it:
// an operator reads it in a journal, where a stack trace would bury it.

export function cannotStart(line: string): never {
  console.error(`Wayfold cannot start: ${line}`);
  process.exit(1);
}

/** The settings, or the line naming each wrong one and an exit. */
export function settingsOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof SettingsError) cannotStart(err.message);
    throw err;
  }
}

/** The data folder made if missing and written to once, so a folder the server may not write stops the start here. */
export function checkDataDir(config: Pick<Config, 'dataDir'>): void {
  const probe = path.join(config.dataDir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    cannotStart(
      `DATA_DIR ${config.dataDir} cannot be written (${(err as NodeJS.ErrnoException).code ?? (err as Error).message}); point DATA_DIR at a folder this user may write.`,
    );
  }
}

/** Where DATABASE_URL points, without its password: "HOST:PORT", the database and the user. */
export function databaseAddress(url: string): { where: string; database: string; user: string } {
  const u = new URL(url);
  return {
    where: `${u.hostname || 'localhost'}:${u.port || '5432'}`,
    database: decodeURIComponent(u.pathname.slice(1)) || decodeURIComponent(u.username) || 'postgres',
    user: decodeURIComponent(u.username) || 'postgres',
  };
}

const codeOf = (err: unknown): string | undefined => {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) if (typeof e.code === 'string') return e.code;
  return undefined;
};
const messageOf = (err: unknown): string => {
  let e = err as { message?: string; cause?: unknown };
  while (e.cause instanceof Error) e = e.cause;
  return (e.message ?? String(err)).split('\n')[0];
};

/** The line for a database that could not be opened at start; null when it is not one we can explain. */
export function databaseProblem(err: unknown, config: Pick<Config, 'databaseUrl' | 'dataDir'>): string | null {
  if (!config.databaseUrl) {
    const code = codeOf(err);
    if (code?.startsWith('SQLITE_'))
      return `DATA_DIR ${config.dataDir}: the SQLite database cannot be opened (${code}: ${messageOf(err)}); check the folder and its files, or point DATA_DIR elsewhere.`;
    return null;
  }
  const { where, database, user } = databaseAddress(config.databaseUrl);
  switch (codeOf(err)) {
    case '28P01':
    case '28000':
      return `DATABASE_URL: PostgreSQL at ${where} refused user "${user}" (${messageOf(err)}); correct the user and password in DATABASE_URL.`;
    case '3D000':
      return `DATABASE_URL: PostgreSQL at ${where} has no database "${database}"; create it (createdb ${database}) or correct its name in DATABASE_URL.`;
    case '42501':
      return `DATABASE_URL: user "${user}" may not make the tables it needs in "${database}" (${messageOf(err)}); grant it those rights or use a user that has them.`;
  }
  if (isDatabaseUnavailable(err))
    return `DATABASE_URL: nothing answers as PostgreSQL at ${where} (${codeOf(err) ?? messageOf(err)}); start PostgreSQL, or correct the host and port in DATABASE_URL.`;
  return null;
}

/** The line for a port that could not be listened on. */
export function listenProblem(err: unknown, config: Pick<Config, 'port' | 'host'>): string | null {
  switch (codeOf(err)) {
    case 'EADDRINUSE':
      return `PORT ${config.port} is already in use; stop what listens there or set PORT to another one.`;
    case 'EACCES':
      return `PORT ${config.port} may not be listened on by this user; set PORT to 1024 or above (and let a proxy take the low port).`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST ${config.host} is not an address of this machine; set HOST to one of its addresses, or to 0.0.0.0 for all of them.`;
  }
  return null;
}
