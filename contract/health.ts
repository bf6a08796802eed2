import { z } from 'zod';

export const Health = z.object({ version: z.string() });
export type Health = z.infer<typeof Health>;

/** Readiness when ready (200); a 503 carries `error` and which of the two is down. */
export const Ready = z.object({ ready: z.literal(true), database: z.literal('ok'), store: z.literal('ok') });
export type Ready = z.infer<typeof Ready>;
