/**
 * Durable background work. A job is a row in the jobs table; workers in any number of server
 * processes claim rows with a lease they keep renewing while they work. A process that dies
 * stops renewing, its lease runs out and another worker (or the same server after a restart)
 * claims the job again. Failures are retried with a growing wait, up to a cap per kind.
 *
 *   export const encodeVideo = defineJob({ kind: 'video.encode', payload: z.object({ mediaId: z.string() }), concurrency: (c) => c.videoEncodeConcurrency, run: async (deps, p, ctx) => {...} });
 *   await enqueue(trx, now, encodeVideo, { mediaId }, { dedupeKey: `encode:${mediaId}` });
 */
import os from 'node:os';
import type { z } from 'zod';
import { addMs, iso } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { AppDeps } from '../deps';
import { newId } from '../ids';
import { abandonedJobs, claimJob, insertJob, renewLease, settleJob, type ClaimOrder, type JobRow } from './store';

export interface JobContext {
  jobId: string;
  /** 1 on the first run. */
  attempt: number;
  /** Aborted when the server stops or another worker has taken the job over: stop working. */
  signal: AbortSignal;
}

export interface JobKind<P> {
  kind: string;
  payload: z.ZodType<P>;
  /** Most jobs of this kind one server process runs at once. */
  concurrency(config: Config): number;
  /** Runs in all, the first included (default 3). */
  maxAttempts?: number;
  /**
   * Which due job is run first (default 'oldest'). 'newest' for work someone is waiting on as it
   * is asked for, such as the thumbnails of a photo just uploaded, which should not queue behind
   * a backlog of older ones.
   */
  order?: ClaimOrder;
  /** How long a claim holds without renewal (default 30 s); renewed every third of it. */
  leaseMs?: number;
  run(deps: AppDeps, payload: P, ctx: JobContext): Promise<void>;
  /** After the last attempt failed, or its worker died on it. */
  giveUp?(deps: AppDeps, payload: P, error: string): Promise<void>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyJobKind = JobKind<any>;

export const defineJob = <P>(kind: JobKind<P>): JobKind<P> => kind;

const DEFAULT_ATTEMPTS = 3;
// Short, so that the work of a process that died is taken up by another within half a minute;
// the renewal every 10 s costs one small update per running job.
const DEFAULT_LEASE_MS = 30_000;
const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 30 * 60_000;

/** The wait before the next try after `attempts` failed runs: 30 s, 1 min, 2 min, … at most 30 min. */
export const retryDelay = (attempts: number): number => Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.max(0, attempts - 1));

/**
 * Adds a job. `db` may be a transaction, so the job exists exactly when the rows it works on do.
 * With a dedupe key that a live job holds, nothing is added and that job's id is answered.
 */
export function enqueue<P>(db: Db, now: Date, kind: JobKind<P>, payload: P, opts: { dedupeKey?: string } = {}): Promise<string> {
  return insertJob(db, { kind: kind.kind, payload, maxAttempts: kind.maxAttempts ?? DEFAULT_ATTEMPTS, dedupeKey: opts.dedupeKey }, iso(now));
}

export interface JobWorker {
  /** Looks for due work now (after an enqueue in this process). */
  kick(): void;
  /** Runs jobs until none is due and none is running (tests). */
  drain(): Promise<void>;
  /** Stops claiming, aborts running jobs and hands them back. */
  stop(): Promise<void>;
}

const errorText = (err: unknown): string => ((err as Error | null)?.message ?? String(err)).slice(0, 1000) || 'failed';

export function startWorker(deps: AppDeps, kinds: AnyJobKind[], opts: { poll: boolean; pollMs?: number; owner?: string }): JobWorker {
  const owner = opts.owner ?? `${os.hostname()}:${process.pid}:${newId().slice(0, 8)}`;
  const running = new Map<string, number>();
  const inFlight = new Set<Promise<void>>();
  const controllers = new Set<AbortController>();
  let stopped = false;

  const now = () => deps.clock.now();

  async function runJob(kind: AnyJobKind, row: JobRow): Promise<void> {
    const leaseMs = kind.leaseMs ?? DEFAULT_LEASE_MS;
    const controller = new AbortController();
    controllers.add(controller);
    const renew = setInterval(
      () => {
        renewLease(deps.db, row.id, owner, iso(now()), iso(addMs(now(), leaseMs)))
          .then((held) => {
            if (!held) controller.abort(new Error('lease lost'));
          })
          .catch((err) => deps.log.warn({ err, job: row.id }, 'could not renew a job lease'));
      },
      Math.max(50, Math.floor(leaseMs / 3)),
    );
    renew.unref();
    let error: string | null = null;
    let payload: unknown;
    try {
      const parsed = kind.payload.safeParse(JSON.parse(row.payload));
      if (parsed.success) payload = parsed.data;
    } catch {
      /* not JSON */
    }
    if (payload === undefined) {
      clearInterval(renew);
      controllers.delete(controller);
      // A payload this code cannot read will not read better next time.
      await settleJob(deps.db, row.id, owner, { state: 'failed' }, 'unreadable payload', iso(now())).catch(() => undefined);
      return;
    }
    try {
      await kind.run(deps, payload, { jobId: row.id, attempt: row.attempts, signal: controller.signal });
    } catch (err) {
      error = errorText(err);
    } finally {
      clearInterval(renew);
      controllers.delete(controller);
    }
    try {
      if (error === null) {
        await settleJob(deps.db, row.id, owner, { state: 'done' }, null, iso(now()));
      } else if (stopped) {
        // Cut short by a shutdown: due again at once, for whoever starts next.
        await settleJob(deps.db, row.id, owner, { state: 'pending', retryAt: iso(now()) }, error, iso(now()));
      } else if (row.attempts < row.max_attempts) {
        deps.log.warn({ job: row.id, kind: row.kind, attempt: row.attempts, err: error }, 'background job failed; it will be retried');
        await settleJob(deps.db, row.id, owner, { state: 'pending', retryAt: iso(addMs(now(), retryDelay(row.attempts))) }, error, iso(now()));
      } else if (await settleJob(deps.db, row.id, owner, { state: 'failed' }, error, iso(now()))) {
        deps.log.warn({ job: row.id, kind: row.kind, err: error }, 'background job failed for good');
        await kind.giveUp?.(deps, payload, error);
      }
    } catch (err) {
      deps.log.error({ err, job: row.id }, 'could not record the end of a background job');
    }
  }

  /** Fails for good the jobs whose worker died on their last attempt. */
  async function buryAbandoned(kind: AnyJobKind): Promise<void> {
    for (const row of await abandonedJobs(deps.db, kind.kind, iso(now()))) {
      const error = 'The worker stopped before the job finished.';
      if (!(await settleJob(deps.db, row.id, null, { state: 'failed' }, error, iso(now())))) continue;
      const parsed = kind.payload.safeParse(JSON.parse(row.payload));
      if (parsed.success) await kind.giveUp?.(deps, parsed.data, error);
    }
  }

  async function pump(kind: AnyJobKind): Promise<void> {
    const max = Math.max(1, kind.concurrency(deps.config));
    while (!stopped && (running.get(kind.kind) ?? 0) < max) {
      // Take the slot before claiming, so two pumps at once cannot overfill it.
      running.set(kind.kind, (running.get(kind.kind) ?? 0) + 1);
      let row: JobRow | null = null;
      try {
        row = await claimJob(deps.db, kind.kind, owner, iso(now()), iso(addMs(now(), kind.leaseMs ?? DEFAULT_LEASE_MS)), kind.order);
      } finally {
        if (!row) running.set(kind.kind, (running.get(kind.kind) ?? 1) - 1);
      }
      if (!row) return;
      const job: Promise<void> = runJob(kind, row).finally(() => {
        running.set(kind.kind, (running.get(kind.kind) ?? 1) - 1);
        inFlight.delete(job);
        if (!stopped) void pumpAll();
      });
      inFlight.add(job);
    }
  }

  const pumps = new Set<Promise<void>>();
  function pumpAll(): Promise<void> {
    const p = pumpKinds().finally(() => pumps.delete(p));
    pumps.add(p);
    return p;
  }

  async function pumpKinds(): Promise<void> {
    for (const kind of kinds) {
      try {
        await buryAbandoned(kind);
        await pump(kind);
      } catch (err) {
        deps.log.error({ err, kind: kind.kind }, 'could not look for background jobs');
      }
    }
  }

  let timer: NodeJS.Timeout | undefined;
  if (opts.poll) {
    timer = setInterval(() => void pumpAll(), opts.pollMs ?? 2000);
    timer.unref();
    setImmediate(() => void pumpAll());
  }

  return {
    kick() {
      if (!stopped) void pumpAll();
    },
    async drain() {
      for (;;) {
        await pumpAll();
        await Promise.allSettled([...pumps]);
        if (inFlight.size === 0) return;
        await Promise.allSettled([...inFlight]);
      }
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      for (const c of controllers) c.abort(new Error('server stopping'));
      await Promise.allSettled([...inFlight]);
    },
  };
}
