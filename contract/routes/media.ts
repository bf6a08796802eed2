/*
 * Contracts for uploading, reading, captioning and deleting media, for the trash and for
 * favorites. The recent, trash and favorites lists all answer arrays of `MediaItem`.
 */
import { z } from 'zod';
import { Done } from '../common';
import { FavoriteCheck } from '../favorites';
import { CaptionBody, MediaItem, RecentQuery, UploadAnswer, UploadSettings } from '../media';
import type { RouteTable } from './define';

/**
 * The fixed paths `upload-settings` and `recent` precede `:mediaId`, which would capture them in a
 * first-match router. `/media/trash/list` has one segment more, so its later place does no harm.
 */
export const mediaRoutes = {
  'POST /media/upload': { form: true, answer: UploadAnswer },
  'GET /media/upload-settings': { answer: UploadSettings },
  'GET /media/recent': { query: RecentQuery, answer: z.array(MediaItem) },
  'GET /media/:mediaId': { answer: MediaItem },
  'PUT /media/:mediaId': { body: CaptionBody, answer: MediaItem },
  'DELETE /media/:mediaId': { answer: Done },
  'GET /media/trash/list': { answer: z.array(MediaItem) },
  'POST /media/trash/:mediaId/restore': { answer: Done },
  'DELETE /media/trash/:mediaId/purge': { answer: Done },
  'GET /favorites': { answer: z.array(MediaItem) },
  'GET /favorites/check/:mediaId': { answer: FavoriteCheck },
  'POST /favorites/:mediaId': { answer: Done },
  'DELETE /favorites/:mediaId': { answer: Done },
} satisfies RouteTable;
