import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { Db } from '../db/index';
import type { JobsTable } from '../db/types';
import { newId } from '../ids';

export type JobRow = Selectable<JobsTable>;

export interface NewJob {
  kind: string;
  payload: unknown;
  maxAttempts: number;
  dedupeKey?: string | null;
}

/**
 * Adds a job; with a dedupe key that a live job already holds, adds nothing and answers that
 * job's id. Takes a transaction too, so a job can be written with the rows it works on.
 */
export async function insertJob(db: Db, job: NewJob, now: string): Promise<string> {
  const id = newId();
  const dedupeKey = job.dedupeKey ?? null;
  const inserted = await db
    .insertInto('jobs')
    .values({
      id,
      kind: job.kind,
      payload: JSON.stringify(job.payload ?? null),
      state: 'pending',
      dedupe_key: dedupeKey,
      attempts: 0,
      max_attempts: job.maxAttempts,
      run_after: now,
      lease_owner: null,
      lease_until: null,
      last_error: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('dedupe_key').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 || dedupeKey === null) return id;
  const held = await db.selectFrom('jobs').select('id').where('dedupe_key', '=', dedupeKey).executeTakeFirst();
  return held?.id ?? id;
}

/** Which due job of a kind is claimed first: the one due longest, or the one asked for last. */
export type ClaimOrder = 'oldest' | 'newest';

/**
 * Claims a job of one kind for `owner` until `leaseUntil`: one whose worker's lease ran out
 * (asked for before anything still pending), else a due pending one, the oldest or the newest
 * first. The update re-checks what the select saw, so of two workers racing for one row only one
 * wins; the loser looks again.
 */
export async function claimJob(db: Db, kind: string, owner: string, now: string, leaseUntil: string, order: ClaimOrder = 'oldest'): Promise<JobRow | null> {
  for (let tries = 0; tries < 5; tries++) {
    const candidate = (await staleJob(db, kind, now)) ?? (await duePending(db, kind, now, order));
    if (!candidate) return null;
    const claimed = await db
      .updateTable('jobs')
      .set({ state: 'running', lease_owner: owner, lease_until: leaseUntil, attempts: sql`attempts + 1`, updated_at: now })
      .where('id', '=', candidate.id)
      .where('state', '=', candidate.state)
      .where((eb) => (candidate.lease_until === null ? eb('lease_until', 'is', null) : eb('lease_until', '=', candidate.lease_until)))
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 1) {
      return (await db.selectFrom('jobs').selectAll().where('id', '=', candidate.id).executeTakeFirst()) ?? null;
    }
  }
  return null;
}

const claimable = ['id', 'state', 'lease_until'] as const;

function staleJob(db: Db, kind: string, now: string) {
  return db
    .selectFrom('jobs')
    .select(claimable)
    .where('state', '=', 'running')
    .where('kind', '=', kind)
    .where('lease_until', '<', now)
    .where('attempts', '<', (eb) => eb.ref('max_attempts'))
    .orderBy('run_after')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
}

function duePending(db: Db, kind: string, now: string, order: ClaimOrder) {
  const due = db
    .selectFrom('jobs')
    .select(claimable)
    .where('state', '=', 'pending')
    .where('kind', '=', kind)
    .where('run_after', '<=', now)
    .where('attempts', '<', (eb) => eb.ref('max_attempts'));
  // Newest first reads the (kind, state, created_at) index backwards; a retry keeps its place by
  // the time it was first asked for.
  const ordered = order === 'newest' ? due.orderBy('created_at', 'desc').orderBy('id') : due.orderBy('run_after').orderBy('id');
  return ordered.limit(1).executeTakeFirst();
}

/**
 * Ends every lease at once: at the start of the only process there can be (SQLite), each running
 * job is one a killed process held, and waiting out its lease would only delay it. The jobs are
 * claimed again (or given up, past their last attempt) at the next look.
 */
export async function endAllLeases(db: Db, now: string): Promise<number> {
  const res = await db.updateTable('jobs').set({ lease_until: EPOCH, updated_at: now }).where('state', '=', 'running').executeTakeFirst();
  return Number(res.numUpdatedRows);
}

const EPOCH = new Date(0).toISOString();

/** Jobs of a kind whose worker died on their last allowed attempt: they will never be claimed again. */
export function abandonedJobs(db: Db, kind: string, now: string): Promise<JobRow[]> {
  return db
    .selectFrom('jobs')
    .selectAll()
    .where('kind', '=', kind)
    .where('state', '=', 'running')
    .where('lease_until', '<', now)
    .where('attempts', '>=', (eb) => eb.ref('max_attempts'))
    .execute();
}

/** Extends the lease of a job still held by `owner`; false when another worker has taken it over. */
export async function renewLease(db: Db, id: string, owner: string, now: string, leaseUntil: string): Promise<boolean> {
  const res = await db
    .updateTable('jobs')
    .set({ lease_until: leaseUntil, updated_at: now })
    .where('id', '=', id)
    .where('state', '=', 'running')
    .where('lease_owner', '=', owner)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Ends a job held by `owner` (or, with owner null, one nobody holds any more): done, failed for good, or back to pending at `retryAt`. */
export async function settleJob(
  db: Db,
  id: string,
  owner: string | null,
  outcome: { state: 'done' | 'failed' } | { state: 'pending'; retryAt: string },
  error: string | null,
  now: string,
): Promise<boolean> {
  let update = db
    .updateTable('jobs')
    .set({
      state: outcome.state,
      run_after: outcome.state === 'pending' ? outcome.retryAt : sql`run_after`,
      lease_owner: null,
      lease_until: null,
      last_error: error,
      // A finished job frees its key, so the same work can be asked for again later.
      dedupe_key: outcome.state === 'pending' ? sql`dedupe_key` : null,
      updated_at: now,
    })
    .where('id', '=', id)
    .where('state', '=', 'running');
  if (owner !== null) update = update.where('lease_owner', '=', owner);
  const res = await update.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export function findJob(db: Db, id: string): Promise<JobRow | undefined> {
  return db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Done and failed jobs older than `before` go; the table holds only recent history. */
export async function deleteSettledJobs(db: Db, before: string): Promise<void> {
  await db.deleteFrom('jobs').where('state', 'in', ['done', 'failed']).where('updated_at', '<', before).execute();
}

/**
 * Claims the run of a periodic sweep that is due at `now` for `owner`, making the next one due at
 * `nextAt`. Of several processes asking for the same run, one is answered true.
 */
export async function claimSweep(db: Db, name: string, owner: string, now: string, nextAt: string): Promise<boolean> {
  const updated = await db.updateTable('sweep_runs').set({ next_at: nextAt, owner }).where('name', '=', name).where('next_at', '<=', now).executeTakeFirst();
  if (Number(updated.numUpdatedRows) > 0) return true;
  const inserted = await db
    .insertInto('sweep_runs')
    .values({ name, next_at: nextAt, owner })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Jobs waiting or being worked on, counted by kind and state. */
export function jobBacklog(db: Db): Promise<{ kind: string; state: string; n: number }[]> {
  return db
    .selectFrom('jobs')
    .select(['kind', 'state', (eb) => eb.fn.countAll<number>().as('n')])
    .where('state', 'in', ['pending', 'running'])
    .groupBy(['kind', 'state'])
    .execute();
}
