import { addMs, DAY_MS, iso } from '../clock';
import type { Sweep } from './background';
import { deleteSettledJobs } from './store';

/** Finished jobs are kept a week for looking into, then removed. */
export const settledJobsSweep: Sweep = {
  name: 'settled jobs',
  everyMs: 6 * 60 * 60 * 1000,
  async run(deps) {
    await deleteSettledJobs(deps.db, iso(addMs(deps.clock.now(), -7 * DAY_MS)));
  },
};
