import type { Sweep } from '../jobs/background';
import { CHANGES_KEPT } from './album';
import { dropOldAlbumChanges } from './store';

/** Notes of album changes older than a kept album can still use, and those of trips that are gone. */
export const albumChangesSweep: Sweep = {
  name: 'album-changes-sweep',
  everyMs: 60 * 60 * 1000,
  async run(deps) {
    await dropOldAlbumChanges(deps.db, CHANGES_KEPT);
  },
};
