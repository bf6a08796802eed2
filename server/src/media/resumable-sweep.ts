import type { Sweep } from '../jobs/background';
import { sweepResumables } from './resumable';

/** Resumable uploads left untouched: abandoned ones give their room back, received ones are kept. */
export const resumableSweep: Sweep = {
  name: 'abandoned resumable uploads',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    const { abandoned, kept } = await sweepResumables(deps);
    if (abandoned || kept) deps.log.info({ abandoned, kept }, 'swept resumable uploads');
  },
};
