import { z } from 'zod';
import { Id } from './common';

/** A member entry of a group: the role is the one in that group. */
export const FamilyMember = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: z.string(),
  avatar_url: z.string().optional(),
});
export type FamilyMember = z.infer<typeof FamilyMember>;

/** A group ("family" on the wire). */
export const Family = z.object({
  id: z.string(),
  name: z.string(),
  created_at: z.string().optional(),
  members: z.array(FamilyMember).optional(),
  member_count: z.number().optional(),
  media_count: z.number().optional(),
  storage_used_bytes: z.number().optional(),
  storage_limit_bytes: z.number().nullable().optional(),
});
export type Family = z.infer<typeof Family>;

export const CreateFamilyBody = z.object({
  name: z.string().trim().min(1, 'Please enter a group name.').max(100, 'Group names can be at most 100 characters.'),
});
export type CreateFamilyBody = z.infer<typeof CreateFamilyBody>;

export const InviteBody = z.object({ family_id: Id });
export type InviteBody = z.infer<typeof InviteBody>;

export const InviteAnswer = z.object({ invite_url: z.string() });
export type InviteAnswer = z.infer<typeof InviteAnswer>;

export const JoinFamilyAnswer = z.object({ family: Family });
export type JoinFamilyAnswer = z.infer<typeof JoinFamilyAnswer>;

/** Invitation tokens are base64url texts made by this server. */
export const InviteToken = z
  .string()
  .min(1)
  .max(200)
  .regex(/^[A-Za-z0-9_-]+$/, 'This invitation link is not valid.');
