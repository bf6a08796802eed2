import { z } from 'zod';
import { makeThumbnail } from '../images/thumbnails';
import { defineJob } from '../jobs/queue';
import { mediaToThumbnail, setThumbnail } from './store';

/**
 * The thumbnail (or a video's poster) of an uploaded item, made after the upload answered: the
 * gallery streams in at the speed of the disk while a few workers make thumbnails behind it.
 * Until it exists, screens show a rendition of the original, so the newest are made first: the
 * photos of the upload that just answered go ahead of a backlog left by older ones.
 */
export const makeThumbnailLater = defineJob({
  kind: 'media.thumbnail',
  payload: z.object({ mediaId: z.string() }),
  concurrency: (config) => config.thumbnailConcurrency,
  maxAttempts: 3,
  order: 'newest',
  async run(deps, { mediaId }) {
    const row = await mediaToThumbnail(deps.db, mediaId);
    // Purged meanwhile, or made by a worker that lost its lease at the very end.
    if (!row || row.thumb_key) return;
    const key = await makeThumbnail(deps, row.storage_key, row.type === 'video' ? 'video' : 'photo');
    if (key && !(await setThumbnail(deps.db, mediaId, key))) {
      // Another worker set one first. Its key is this key (it is made from the original's), so
      // the file is the one its row names: removed only when the row is gone or names another.
      const now = await mediaToThumbnail(deps.db, mediaId);
      if (now?.thumb_key !== key) await deps.storage.delete(key).catch(() => undefined);
    }
  },
});
