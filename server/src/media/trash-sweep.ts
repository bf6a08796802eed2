/*
 * Hourly job that deletes expired trash in batches through purgeMedia, as the purge route does for
 * one item.
 */
import { DAY_MS, addMs, iso } from '../clock';
import { removeRenditions } from '../images/cache';
import type { Sweep } from '../jobs/background';
import { expiredTrash, purgeMedia, TRASH_RETENTION_DAYS } from './trash-store';

const SWEEP_BATCH = 200;

/** Removes trashed items, files included, once they have waited out the retention period. */
export const trashSweep: Sweep = {
  name: 'trash-sweep',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    const cutoff = iso(addMs(deps.clock.now(), -TRASH_RETENTION_DAYS * DAY_MS));
    for (;;) {
      const batch = await expiredTrash(deps.db, cutoff, SWEEP_BATCH);
      if (batch.length === 0) return;
      await purgeMedia(deps, batch, (key) => removeRenditions(deps, key));
      // A short batch was the last one: 450 expired items go as 200, 200 and 50, without a further
      // query.
      if (batch.length < SWEEP_BATCH) return;
    }
  },
};
