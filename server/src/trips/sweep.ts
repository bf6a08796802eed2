import { addMs, DAY_MS, iso } from '../clock';
import type { Sweep } from '../jobs/background';
import { removeEmptiedTrips } from './store';

/**
 * Deleted trips whose every item has left the trash for good. The trash keeps items 30 days; a
 * day's grace on top keeps the two sweeps from racing.
 */
export const emptiedTripSweep: Sweep = {
  name: 'emptied deleted trips',
  everyMs: 6 * 60 * 60 * 1000,
  async run(deps) {
    const removed = await removeEmptiedTrips(deps.db, iso(addMs(deps.clock.now(), -31 * DAY_MS)));
    if (removed) deps.log.info({ removed }, 'removed deleted trips with nothing left in the trash');
  },
};
