import { z } from 'zod';
import { MediaItem } from './media';

export const MAX_SEARCH = 200;

/** One search over the photos and videos the caller may see, a page at a time. */
export const SearchQuery = z.object({
  q: z.string().trim().min(1, 'Type something to search for.').max(MAX_SEARCH, `A search can be at most ${MAX_SEARCH} characters.`),
  /** The `next_cursor` of the page before. */
  cursor: z
    .string()
    .regex(/^[1-9]\d{0,15}$/, 'cursor must be the next_cursor of an earlier page.')
    .optional(),
  limit: z.coerce
    .number()
    .int('limit must be a whole number.')
    .min(1, 'limit must be at least 1.')
    .optional()
    .transform((n) => Math.min(n ?? 30, 100)),
});
export type SearchQuery = z.infer<typeof SearchQuery>;

/** Items whose place, caption, uploader, trip name or month and year hold every word, newest first. */
export const SearchAnswer = z.object({
  items: z.array(MediaItem),
  /** Present when there may be more: ask again with it as `cursor`. */
  next_cursor: z.string().optional(),
});
export type SearchAnswer = z.infer<typeof SearchAnswer>;
