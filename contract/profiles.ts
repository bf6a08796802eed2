import { z } from 'zod';
import { PublicUser } from './users';

/** One photo of a member's profile grid. */
export const ProfilePhoto = z.object({
  id: z.string(),
  /** A small square picture, or empty. */
  thumb_url: z.string(),
  file_url: z.string(),
  /** Empty when there is none. */
  caption: z.string(),
});
export type ProfilePhoto = z.infer<typeof ProfilePhoto>;

/** A member's public profile: open to visitors without an account, so public fields only. */
export const ProfileSummary = z.object({
  user: PublicUser,
  /** Newest first. */
  photos: z.array(ProfilePhoto),
  photo_count: z.number(),
  follower_count: z.number(),
  following_count: z.number(),
});
export type ProfileSummary = z.infer<typeof ProfileSummary>;
