import { iso } from '../clock';
import type { Sweep } from '../jobs/background';
import { deleteStatuses, expiredStatuses } from './store';

const BATCH = 200;

/** Removes statuses whose 24 hours are over, files first, so no file outlives its row unseen. */
export const expiredStatusSweep: Sweep = {
  name: 'expired statuses',
  everyMs: 10 * 60 * 1000,
  async run(deps) {
    const now = iso(deps.clock.now());
    for (;;) {
      const batch = await expiredStatuses(deps.db, now, BATCH);
      if (batch.length === 0) return;
      await Promise.all(batch.map((s) => deps.storage.delete(s.media_key)));
      await deleteStatuses(
        deps.db,
        batch.map((s) => s.id),
      );
      if (batch.length < BATCH) return;
    }
  },
};
