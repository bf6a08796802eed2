import { z } from 'zod';
import { Id } from './common';

export const MediaType = z.enum(['photo', 'video']);
export type MediaType = z.infer<typeof MediaType>;

/** Where a photo was taken: the nearest town, its region (when known) and its country. Members only. */
export const Place = z.object({
  city: z.string(),
  region: z.string().optional(),
  country: z.string(),
});
export type Place = z.infer<typeof Place>;

/** One photo or video. A tile shows `thumb_url` when present, else `file_url`. */
export const MediaItem = z.object({
  id: z.string(),
  type: MediaType,
  file_url: z.string(),
  thumb_url: z.string().optional(),
  caption: z.string().optional(),
  tags: z.array(z.string()).optional(),
  trip_id: z.string().optional(),
  trip_name: z.string().optional(),
  family_id: z.string().optional(),
  uploader_id: z.string().optional(),
  uploader_name: z.string().optional(),
  width: z.number().optional(),
  height: z.number().optional(),
  taken_at: z.string().optional(),
  place: Place.optional(),
  created_at: z.string().optional(),
  /** Trash entries only: when the item went to the trash. */
  deleted_at: z.string().optional(),
  /** The file as sent, where `file_url` names a copy browsers can show (a HEIC's JPEG, a video's MP4). */
  original_url: z.string().optional(),
  /** Videos whose playable copy is being made ("preparing") or could not be made ("unplayable"). */
  video_status: z.enum(['preparing', 'unplayable']).optional(),
  duration_ms: z.number().optional(),
  /** A live photo's motion (a short video): the item is the still, and this plays over it. */
  motion_url: z.string().optional(),
});
export type MediaItem = z.infer<typeof MediaItem>;

/** A file of an upload that was not stored, by the name it was sent under, and why. */
export const RefusedFile = z.object({ name: z.string(), error: z.string() });
export type RefusedFile = z.infer<typeof RefusedFile>;

/**
 * The outcome of each file of an upload: stored (`uploaded`), already in the trip (`duplicates`,
 * each naming the item that has its bytes, which are not stored again), or refused for what it is
 * (`refused`: not a photo or video, too large, too many pixels, damaged), while the others are kept.
 */
export const UploadAnswer = z.object({
  uploaded: z.array(MediaItem),
  duplicates: z.array(z.object({ name: z.string(), media_id: z.string() })),
  refused: z.array(RefusedFile),
});
export type UploadAnswer = z.infer<typeof UploadAnswer>;

/** How the upload screen sends files: those of at least `resumable_from_bytes` go as resumable uploads. */
export const UploadSettings = z.object({ resumable_from_bytes: z.number().int() });
export type UploadSettings = z.infer<typeof UploadSettings>;

export const MAX_TAGS = 30;
export const MAX_CAPTION = 2000;

/** The tags field: one JSON list of words; "#beach" and "beach" are one tag, duplicates dropped. */
export const TagsField = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    if (raw === undefined || raw.trim() === '') return [] as string[];
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      value = undefined;
    }
    if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) {
      ctx.addIssue({ code: 'custom', message: 'tags must be a JSON list of words.' });
      return z.NEVER;
    }
    const tags: string[] = [];
    for (const t of value as string[]) {
      const tag = t.trim().replace(/^#/, '').trim();
      if (tag && !tags.includes(tag)) tags.push(tag);
    }
    if (tags.length > MAX_TAGS) {
      ctx.addIssue({ code: 'custom', message: `At most ${MAX_TAGS} tags.` });
      return z.NEVER;
    }
    if (tags.some((t) => t.length > 50)) {
      ctx.addIssue({ code: 'custom', message: 'A tag can be at most 50 characters.' });
      return z.NEVER;
    }
    return tags;
  });

const caption = z.string().max(MAX_CAPTION, `The caption can be at most ${MAX_CAPTION} characters.`);

/** The text fields of a gallery upload, read from the multipart form before its files. */
export const UploadFields = z.object({
  trip_id: Id,
  caption: caption.optional().transform((c) => (c && c.trim() ? c : null)),
  tags: TagsField,
});
export type UploadFields = z.infer<typeof UploadFields>;

export const CaptionBody = z.object({
  caption: caption.nullable().transform((c) => (c && c.trim() ? c : null)),
});
export type CaptionBody = z.infer<typeof CaptionBody>;

export const RecentQuery = z.object({
  // Asking for more than the cap is not an error; the answer is just capped.
  limit: z.coerce
    .number()
    .int('limit must be a whole number.')
    .min(1, 'limit must be at least 1.')
    .optional()
    .transform((n) => Math.min(n ?? 30, 100)),
});
export type RecentQuery = z.infer<typeof RecentQuery>;
