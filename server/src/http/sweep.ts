import type { Sweep } from '../jobs/background';
import { deleteEndedCounters } from './store';

/** Rate-limit counters whose window has ended count for nothing any more. */
export const endedRateLimitSweep: Sweep = {
  name: 'ended rate-limit counters',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    await deleteEndedCounters(deps.db, Date.now());
  },
};
