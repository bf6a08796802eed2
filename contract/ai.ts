/*
 * Shapes a question, trimmed on parsing, and the answer of POST /ai-chat, whose text may be
 * absent.
 */
import { z } from 'zod';

export const MAX_QUESTION = 2000;

export const AskBody = z.object({
  message: z.string({ error: 'message is required.' }).trim(),
});
export type AskBody = z.infer<typeof AskBody>;

export const AskAnswer = z.object({ response: z.string().optional() });
export type AskAnswer = z.infer<typeof AskAnswer>;
