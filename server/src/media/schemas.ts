/*
 * Turns the text of the upload form, a caption edit and the recent-items query into typed values.
 * Blank captions become null, and tags arrive as one JSON string that is parsed, tidied and then
 * checked against its limits.
 */
import { z } from 'zod';
import { idParam } from '../http/validate';

export const MAX_TAGS = 30;

/** The tags field: one JSON list of words; "#beach" and "beach" are one tag, duplicates dropped. */
export const tagsField = z
  .string()
  .optional()
  .transform((raw, ctx) => {
    if (raw === undefined || raw.trim() === '') return [] as string[];
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      // Undefined fails the array check below, so broken JSON gets the same message as JSON of
      // another shape.
      value = undefined;
    }
    if (!Array.isArray(value) || !value.every((t) => typeof t === 'string')) {
      ctx.addIssue({ code: 'custom', message: 'tags must be a JSON list of words.' });
      return z.NEVER;
    }
    const tags: string[] = [];
    for (const t of value as string[]) {
      // Only one leading # goes: " # beach " gives "beach", while "##beach" gives "#beach".
      const tag = t.trim().replace(/^#/, '').trim();
      if (tag && !tags.includes(tag)) tags.push(tag);
    }
    // Counted after duplicates are dropped, so 31 copies of one word pass as a single tag.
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

const caption = z.string().max(2000, 'The caption can be at most 2000 characters.');

export const uploadFields = z.object({
  trip_id: idParam,
  caption: caption.optional().transform((c) => (c && c.trim() ? c : null)),
  tags: tagsField,
});

export const captionBody = z.object({
  caption: caption.nullable().transform((c) => (c && c.trim() ? c : null)),
});

export const recentQuery = z.object({
  // Asking for more than the cap is not an error; the answer is just capped.
  limit: z.coerce
    .number()
    .int('limit must be a whole number.')
    .min(1, 'limit must be at least 1.')
    .optional()
    .transform((n) => Math.min(n ?? 30, 100)),
});
