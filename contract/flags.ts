import { z } from 'zod';

export const FLAG_KEYS = ['feature_ai_chat', 'feature_community', 'feature_gossips'] as const;
export type FlagKey = (typeof FLAG_KEYS)[number];

/** The feature switches; each is on until the server says otherwise. */
export const Flags = z.object({ feature_ai_chat: z.boolean(), feature_community: z.boolean(), feature_gossips: z.boolean() });
export type Flags = z.infer<typeof Flags>;
