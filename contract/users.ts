import { z } from 'zod';
import { QUOTA_TIERS } from './limits';

export const QuotaTier = z.enum(QUOTA_TIERS);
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

/** What anyone may see of a person: search results, contact matches, profiles, follow lists. */
export const PublicUser = z.object({
  id: z.string(),
  name: z.string(),
  avatar_url: z.string().optional(),
  bio: z.string().optional(),
});
export type PublicUser = z.infer<typeof PublicUser>;

/** A phone number as we keep it: its digits with an optional leading "+"; null when nothing is left. */
export function normalisePhone(raw: string): string | null {
  const trimmed = raw.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/** A phone number given at registration: 4 to 15 digits once spaces, dashes and brackets are gone. */
export const Phone = z
  .string()
  .max(40, 'The phone number is too long.')
  .transform((v) => normalisePhone(v))
  .refine((v) => v === null || (v.replace('+', '').length >= 4 && v.replace('+', '').length <= 15), 'Please enter a valid phone number.');

export const SEARCH_MIN = 2;

export const UserSearchQuery = z.object({
  q: z.string({ error: 'q is required.' }).min(SEARCH_MIN, `Type at least ${SEARCH_MIN} characters to search.`).max(100, 'The search text is too long.'),
});
export type UserSearchQuery = z.infer<typeof UserSearchQuery>;

export const LOOKUP_MAX = 500;

/** Contacts to match: e-mail addresses and phone numbers from the caller's address book. */
export const LookupBody = z.object({
  emails: z
    .array(z.string().max(254, 'An e-mail address is too long.'), { error: 'emails must be a list of texts.' })
    .max(LOOKUP_MAX, `Send at most ${LOOKUP_MAX} e-mail addresses at a time.`)
    .default([]),
  phones: z
    .array(z.string().max(40, 'A phone number is too long.'), { error: 'phones must be a list of texts.' })
    .max(LOOKUP_MAX, `Send at most ${LOOKUP_MAX} phone numbers at a time.`)
    .default([]),
});
export type LookupBody = z.infer<typeof LookupBody>;
