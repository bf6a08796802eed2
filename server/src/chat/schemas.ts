import { z } from 'zod';
import { idParam } from '../http/validate';

export const familyParams = { familyId: idParam };
export const messageParams = { familyId: idParam, messageId: idParam };

/** Any ISO 8601 time with a zone, brought to the stored form so texts compare as times. */
const isoTime = z.iso
  .datetime({ offset: true, message: 'since must be an ISO 8601 time.' })
  .transform((value) => new Date(value).toISOString());

export const listQuery = z.object({ since: isoTime.optional() });

export const MAX_TEXT = 4000;

const messageText = z
  .string({ message: 'text must be a text.' })
  .trim()
  .max(MAX_TEXT, `A message can be at most ${MAX_TEXT} characters.`);

const tripId = z.union([idParam, z.literal(''), z.null()]).optional();

export const sendBody = z.object({
  text: messageText.min(1, 'Write a message first.'),
  trip_id: tripId,
});

export const editBody = z.object({ text: messageText.min(1, 'A message cannot be empty.') });

/** Fields of a media message, read from the multipart form beside the file. */
export const mediaFields = z.object({ text: messageText.optional(), trip_id: tripId });

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** One emoji: a single grapheme that is pictographic. */
export function isOneEmoji(value: string): boolean {
  const parts = [...segmenter.segment(value)];
  return parts.length === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(value);
}

export const reactBody = z.object({
  emoji: z.string({ message: 'emoji is required.' }).max(32).refine(isOneEmoji, 'emoji must be one emoji.'),
});
