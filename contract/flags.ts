import { z } from 'zod';

/** The feature switches; each is on until the server says otherwise. */
export const Flags = z.object({ feature_ai_chat: z.boolean(), feature_community: z.boolean(), feature_gossips: z.boolean() });
export type Flags = z.infer<typeof Flags>;
