import { z } from 'zod';

export const QuotaTier = z.enum(['free', 'paid', 'unlimited']);
export type QuotaTier = z.infer<typeof QuotaTier>;

/** The user's role in one group. */
export const Membership = z.object({ family_id: z.string(), role: z.string() });
export type Membership = z.infer<typeof Membership>;

/**
 * A person. The signed-in user (`me` and every sign-in answer) carries the groups; an admin's
 * user list carries the storage members; other answers carry the subsets they name.
 */
export const User = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: z.string(),
  avatar_url: z.string().optional(),
  bio: z.string().optional(),
  family_ids: z.array(z.string()).optional(),
  memberships: z.array(Membership).optional(),
  quota_tier: QuotaTier.optional(),
  quota_bytes: z.number().nullable().optional(),
  storage_used_bytes: z.number().optional(),
  storage_limit_bytes: z.number().nullable().optional(),
  media_count: z.number().optional(),
  created_at: z.string().optional(),
});
export type User = z.infer<typeof User>;

/** The caller's storage: bytes used, the limit in force (0 when none is known) and whether there is none. */
export const Quota = z.object({ used: z.number(), limit: z.number().nullable(), unlimited: z.boolean() });
export type Quota = z.infer<typeof Quota>;
