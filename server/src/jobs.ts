import os from 'node:os';
import type { AppDeps } from './deps';
import { addMs, iso } from './clock';
import { chatDeletionSweep } from './chat/sweep';
import { expiredInviteSweep } from './families/sweep';
import { trashSweep } from './media/trash-sweep';
import { guestCounterSweep } from './shares/sweep';
import { expiredStatusSweep } from './statuses/sweep';
import { emptiedTripSweep } from './trips/sweep';
import { JOB_KINDS } from './jobs/kinds';
import { startWorker, type JobWorker } from './jobs/queue';
import { claimSweep } from './jobs/store';
import { settledJobsSweep } from './jobs/sweep';
import { endedRateLimitSweep } from './http/sweep';
import { leftoverFileSweep } from './storage/sweep';

/** A periodic sweep: runs at start and then every `everyMs`. */
export interface Job {
  name: string;
  everyMs: number;
  run(deps: AppDeps): Promise<void>;
}

// Domains add their sweeps here (expired statuses, the 30-day trash, …).
const JOBS: Job[] = [
  leftoverFileSweep,
  expiredStatusSweep,
  trashSweep,
  emptiedTripSweep,
  expiredInviteSweep,
  chatDeletionSweep,
  settledJobsSweep,
  guestCounterSweep,
  endedRateLimitSweep,
];

export interface BackgroundJobs {
  /** Runs every sweep once, now (tests call this after moving the clock). */
  runAll(): Promise<void>;
  /** The durable job queue (video encodes and the like); see jobs/queue.ts. */
  queue: JobWorker;
  stop(): Promise<void>;
}

export function startBackgroundJobs(deps: AppDeps, opts: { enabled: boolean }): BackgroundJobs {
  const timers: NodeJS.Timeout[] = [];
  // Without background jobs (tests) the queue still runs, but only when drained.
  const queue = startWorker(deps, JOB_KINDS, { poll: opts.enabled });
  const owner = `${os.hostname()}:${process.pid}`;
  const runOne = async (job: Job) => {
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
    for (const job of JOBS) {
      setImmediate(() => void runOne(job));
      const timer = setInterval(() => void runOne(job), job.everyMs);
      timer.unref();
      timers.push(timer);
    }
  }
  return {
    async runAll() {
      for (const job of JOBS) await job.run(deps);
    },
    queue,
    async stop() {
      for (const t of timers) clearInterval(t);
      await queue.stop();
    },
  };
}
