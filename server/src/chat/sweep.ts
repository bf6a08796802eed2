import { addMs, DAY_MS, iso } from '../clock';
import type { Sweep } from '../jobs/background';
import { dropDeletionMarksBefore } from './store';

/** A poll's cursor lives only while the chat screen stays open; marks older than this serve no one. */
export const DELETION_MARK_DAYS = 7;

/** Drops the marks of deleted messages once no open chat can still be behind them. */
export const chatDeletionSweep: Sweep = {
  name: 'chat deletion marks',
  everyMs: 6 * 60 * 60 * 1000,
  async run(deps) {
    const before = iso(addMs(deps.clock.now(), -DELETION_MARK_DAYS * DAY_MS));
    await dropDeletionMarksBefore(deps.db, before);
  },
};
