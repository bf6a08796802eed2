import type { Job } from '../jobs';
import { deleteEndedCounters } from './store';

/** Rate-limit counters whose window has ended count for nothing any more. */
export const endedRateLimitSweep: Job = {
  name: 'ended rate-limit counters',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    await deleteEndedCounters(deps.db, Date.now());
  },
};
