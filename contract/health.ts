/*
 * A health answer holding one required text, the version.
 */
import { z } from 'zod';

export const Health = z.object({ version: z.string() });
export type Health = z.infer<typeof Health>;
