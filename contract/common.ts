import { z } from 'zod';

/** One of the server's random identifiers, as it appears in paths and bodies. */
export const Id = z
  .string()
  .min(1)
  .max(64)
  .regex(/^[A-Za-z0-9_-]+$/, 'Invalid identifier.');
export type Id = z.infer<typeof Id>;

/** A calendar date "YYYY-MM-DD" that exists (no 31 February). */
export const CalendarDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates must look like 2026-03-05.')
  .refine((s) => {
    const d = new Date(`${s}T00:00:00.000Z`);
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
  }, 'That date does not exist.');
export type CalendarDate = z.infer<typeof CalendarDate>;

/** The answer of an operation that has nothing to tell beyond success. */
export const Done = z.object({});
export type Done = z.infer<typeof Done>;

/** One entry of a reaction list: one emoji by one user (a user may hold several, one per emoji). */
export const Reaction = z.object({ emoji: z.string(), user_id: z.string() });
export type Reaction = z.infer<typeof Reaction>;

export const ReactAnswer = z.object({ reactions: z.array(Reaction) });
export type ReactAnswer = z.infer<typeof ReactAnswer>;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One emoji: a single grapheme that is pictographic. */
export function isOneEmoji(value: string): boolean {
  const parts = [...segmenter.segment(value)];
  return parts.length === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(value);
}

export const MAX_EMOJI = 32;

export const ReactBody = z.object({
  emoji: z
    .string({ error: (issue) => (issue.input === undefined ? 'emoji is required.' : 'emoji must be a text.') })
    .min(1, 'emoji is required.')
    // Refused before the costly one-emoji check, which must never see a long text.
    .max(MAX_EMOJI, { abort: true, message: `emoji must be one emoji, not a text of up to ${MAX_EMOJI} characters.` })
    .refine(isOneEmoji, 'emoji must be one emoji, not letters or several emoji.'),
});
export type ReactBody = z.infer<typeof ReactBody>;
