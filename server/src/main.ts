import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildApp } from './app';
import { loadConfig, SettingsError, threadPoolSize, type Config } from './config';
import { openDatabase, type Db } from './db/index';
import { createStore } from './storage/create';
import { deleteAllReservations } from './users/quota-store';
import { removeOrphanFiles, removeOwnTempFiles, removeStaleTempFiles } from './storage/sweep';

const config = settings();

/** The settings, or one line naming the wrong one and an exit: a stack trace would bury it. */
function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(`Wayfold cannot start: ${err.message}`);
    process.exit(1);
  }
}

if (!process.env.UV_THREADPOOL_SIZE) {
  // libuv sizes its thread pool once, from the environment the process started with (loading
  // modules already uses it), so the server runs again as a child with the size it needs.
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threadPoolSize(config)) },
  });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
} else {
  await serve();
}

async function serve(): Promise<void> {
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    schema: config.databaseSchema || undefined,
    sqliteFile: path.join(config.dataDir, 'wayfold.db'),
  });
  if (!config.databaseUrl) await afterCrash(db);
  const app = await buildApp({ config, db });

  let stopping = false;
  const shutdown = async () => {
    if (stopping) return;
    stopping = true;
    app.log.info(`Stopping: requests in flight have ${config.shutdownGraceMs} ms to finish.`);
    // Stop accepting at once; what is still running after the grace period is cut.
    const cut = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    cut.unref();
    // A kept-alive connection whose request has been answered holds nothing: closed as soon as it
    // is idle, so the stop ends with the last request rather than at the grace period.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100);
    await app.close();
    clearTimeout(cut);
    clearInterval(idle);
    await removeOwnTempFiles(config, 2000).catch((err) => app.log.warn({ err }, 'could not remove temp files'));
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    app.log.fatal(code === 'EADDRINUSE' ? `Port ${config.port} is already in use; set PORT to another one.` : err);
    await db.destroy();
    process.exit(1);
  }
  app.log.info(`Wayfold is running on http://localhost:${config.port} (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
}

/**
 * On SQLite this is the only process, and it serves nothing yet: every half-written file and
 * every media file without its row is what a crash left behind, whatever its age, and so is every
 * storage reservation (which would otherwise hold its room until it went stale).
 */
async function afterCrash(db: Db): Promise<void> {
  const temp = await removeStaleTempFiles(config, -1);
  const orphans = (await removeOrphanFiles({ db, storage: createStore(config), config }, -1)).length;
  const held = await deleteAllReservations(db);
  if (temp + orphans > 0) console.warn(`Removed ${temp} half-written and ${orphans} unrecorded media files left by a stop in the middle of an upload.`);
  if (held > 0) console.warn(`Released ${held} storage reservations of uploads cut by a stop.`);
}
