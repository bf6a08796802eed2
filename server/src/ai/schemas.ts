/*
 * Requires a string message and trims it; the length limit stays separate.
 */
import { z } from 'zod';

export const MAX_QUESTION = 2000;

export const askBody = z.object({
  message: z.string({ error: 'message is required.' }).trim(),
});
