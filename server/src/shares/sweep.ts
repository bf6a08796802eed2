import type { Sweep } from '../jobs/background';
import { sweepGuestCounters } from './store';

/** Guest upload counters whose window has passed count for nothing any more. */
export const guestCounterSweep: Sweep = {
  name: 'expired guest upload counters',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    await sweepGuestCounters(deps.db, deps.clock.now());
  },
};
