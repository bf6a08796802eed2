import os from 'node:os';
import type { AppDeps } from '../deps';
import { addMs, iso } from '../clock';
import { startWorker, type AnyJobKind, type JobWorker } from './queue';
import { claimSweep } from './store';

/** A periodic sweep: runs at start and then every `everyMs`. */
export interface Sweep {
  name: string;
  everyMs: number;
  run(deps: AppDeps): Promise<void>;
}

export interface BackgroundJobs {
  /** Runs every sweep once, now (tests call this after moving the clock). */
  runAll(): Promise<void>;
  /** The durable job queue (video encodes and the like); see jobs/queue.ts. */
  queue: JobWorker;
  stop(): Promise<void>;
}

export interface BackgroundWork {
  /** The periodic sweeps. */
  sweeps: Sweep[];
  /** Every kind of queued job the workers run; a kind missing here is never claimed. */
  kinds: AnyJobKind[];
  /** Run the sweeps on their timers and poll the queue; tests run them by hand. */
  enabled: boolean;
}

/** Starts the sweeps and the queue's worker; the app names what they are. */
export function startBackgroundJobs(deps: AppDeps, opts: BackgroundWork): BackgroundJobs {
  const timers: NodeJS.Timeout[] = [];
  // Without background jobs (tests) the queue still runs, but only when drained.
  const queue = startWorker(deps, opts.kinds, { poll: opts.enabled });
  const owner = `${os.hostname()}:${process.pid}`;
  const runOne = async (job: Sweep) => {
    try {
      // Every process runs the timers; the database hands each run to one of them. The next run
      // is due a little before this process's own next tick, so its timer finds it due.
      const now = deps.clock.now();
      if (!(await claimSweep(deps.db, job.name, owner, iso(now), iso(addMs(now, job.everyMs * 0.9))))) return;
      deps.log.debug({ job: job.name }, 'background sweep running');
      await job.run(deps);
    } catch (err) {
      deps.log.error({ err, job: job.name }, 'background job failed');
    }
  };
  if (opts.enabled) {
    for (const job of opts.sweeps) {
      setImmediate(() => void runOne(job));
      const timer = setInterval(() => void runOne(job), job.everyMs);
      timer.unref();
      timers.push(timer);
    }
  }
  return {
    async runAll() {
      for (const job of opts.sweeps) await job.run(deps);
    },
    queue,
    async stop() {
      for (const t of timers) clearInterval(t);
      await queue.stop();
    },
  };
}
