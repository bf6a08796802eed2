import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from './app';
import { holdDataDir, releaseDataDir } from './data-dir-lock';
import { openDatabase, type Db } from './db/index';
import { isDatabaseUnavailable } from './db/unavailable';
import { cannotStart, checkDataDir, databaseAddress, databaseProblem, listenProblem, settingsOrExit } from './startup';
import { listenForMetrics } from './http/metrics';
import { createStore } from './storage/create';
import { bucketProblem } from './storage/start-check';
import { deleteAllReservations } from './users/quota-store';
import { endAllLeases } from './jobs/store';
import { removeOrphanFiles, removeOwnTempFiles, removeStaleTempFiles } from './storage/sweep';

const config = settingsOrExit();
await serve();

async function serve(): Promise<void> {
  checkDataDir(config);
  // A wrong bucket would make every photo look deleted and every upload fail: say so and stop.
  const bucket = await bucketProblem(config);
  if (bucket) cannotStart(bucket);
  if (!config.databaseUrl) {
    const holder = holdDataDir(config.dataDir);
    if (holder)
      cannotStart(
        `DATA_DIR ${config.dataDir} is in use by another Wayfold process${holder.heldBy ? ` (pid ${holder.heldBy})` : ''}, and on SQLite one process serves a data folder; stop that one, give this one a DATA_DIR of its own, or run several on PostgreSQL (DATABASE_URL).`,
      );
  }
  // Until the app's logger exists, a connection that fails between queries is said on stderr.
  let connectionLost = (err: Error) => console.warn(`A database connection failed and was dropped (${err.message}); the next query makes a new one.`);
  const db = await openWhenReachable((err) => connectionLost(err));
  if (!config.databaseUrl) await afterCrash(db);
  const app = await buildApp({ config, db });
  connectionLost = (err) =>
    app.log.warn(
      { err: { message: err.message, code: (err as { code?: string }).code } },
      'a database connection failed and was dropped; the next query makes a new one',
    );
  // The compiled entry sizes the pool; a start straight from the sources (tests, npm run dev) may not.
  if (!process.env.UV_THREADPOOL_SIZE)
    app.log.warn(
      'UV_THREADPOOL_SIZE is not set: file reads and writes may wait behind renditions. Start with npm start or dist/server/launch.cjs, which set it.',
    );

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
    releaseDataDir(config.dataDir);
    process.exit(0);
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  if (config.metricsPort) {
    try {
      await listenForMetrics(app, config.metricsPort, config.host);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      await app.close();
      await db.destroy();
      cannotStart(
        `METRICS_PORT ${config.metricsPort} ${code === 'EADDRINUSE' ? 'is already in use' : `cannot be listened on (${code})`}; set METRICS_PORT to another port.`,
      );
    }
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    const problem = listenProblem(err, config);
    if (!problem) throw err;
    await app.close();
    await db.destroy();
    cannotStart(problem);
  }
  app.log.info(`Wayfold is running on http://localhost:${config.port} (data in ${config.dataDir}, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'})`);
}

/**
 * The database, opened and migrated. PostgreSQL that does not answer yet (started with this
 * server, restarting) is waited for up to DATABASE_WAIT_MS, said once; a refusal that waiting
 * will not mend (a wrong password, a missing database) stops the start at once.
 */
async function openWhenReachable(onConnectionError: (err: Error) => void): Promise<Db> {
  const started = Date.now();
  let said = false;
  for (;;) {
    try {
      return await openDatabase({
        databaseUrl: config.databaseUrl,
        schema: config.databaseSchema || undefined,
        sqliteFile: path.join(config.dataDir, 'wayfold.db'),
        onConnectionError,
      });
    } catch (err) {
      const problem = databaseProblem(err, config);
      const waited = Date.now() - started;
      if (config.databaseUrl && isDatabaseUnavailable(err) && waited < config.databaseWaitMs) {
        if (!said)
          console.warn(
            `Waiting for PostgreSQL at ${databaseAddress(config.databaseUrl).where} (${(err as Error).message || 'no answer'}): trying again every 2 s for up to ${Math.round(config.databaseWaitMs / 1000)} s (DATABASE_WAIT_MS).`,
          );
        said = true;
        await sleep(Math.min(2000, config.databaseWaitMs - waited));
        continue;
      }
      if (problem) cannotStart(said ? `${problem} (waited ${Math.round(waited / 1000)} s)` : problem);
      throw err;
    }
  }
}

/**
 * On SQLite this is the only process, and it serves nothing yet: every half-written file and
 * every media file without its row is what a crash left behind, whatever its age, and so is every
 * storage reservation (which would otherwise hold its room until it went stale) and every job lease
 * (whose job would otherwise wait for the lease to run out).
 */
async function afterCrash(db: Db): Promise<void> {
  const temp = await removeStaleTempFiles(config, -1);
  const orphans = (await removeOrphanFiles({ db, storage: createStore(config), config }, -1)).length;
  const held = await deleteAllReservations(db);
  const leases = await endAllLeases(db, new Date().toISOString());
  if (temp + orphans > 0) console.warn(`Removed ${temp} half-written and ${orphans} unrecorded media files left by a stop in the middle of an upload.`);
  if (held > 0) console.warn(`Released ${held} storage reservations of uploads cut by a stop.`);
  if (leases > 0) console.warn(`Took up again ${leases} background jobs a stop cut short.`);
}
