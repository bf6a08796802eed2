import { z } from 'zod';
import { defineJob } from '../jobs/queue';
import { mediaToPlay, setPlayable, setUnplayable } from './store';
import { makePlayableCopy } from './video';

/** Makes the browser-playable MP4 of a video browsers cannot play as sent; `file_url` names it once it exists. */
export const makePlayable = defineJob({
  kind: 'media.playable',
  payload: z.object({ mediaId: z.string() }),
  concurrency: (config) => config.videoEncodeConcurrency,
  maxAttempts: 3,
  // The default lease, renewed every 10 s while ffmpeg works: a dead server's encode is taken up
  // within half a minute on PostgreSQL, and at once when an SQLite server starts again.
  async run(deps, { mediaId }, ctx) {
    const row = await mediaToPlay(deps.db, mediaId);
    // Purged meanwhile, or already done by a worker that lost its lease at the very end.
    if (!row || row.play_state !== 'pending') return;
    // A live photo's playable copy is its motion's.
    const playKey = await makePlayableCopy(deps, row.motion_key ?? row.storage_key, ctx.signal);
    if (!(await setPlayable(deps.db, mediaId, playKey))) await deps.storage.delete(playKey).catch(() => undefined);
  },
  async giveUp(deps, { mediaId }) {
    await setUnplayable(deps.db, mediaId);
  },
});
