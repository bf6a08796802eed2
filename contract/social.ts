import { z } from 'zod';

/** One photo post of the feed. */
export const SocialPost = z.object({
  id: z.string(),
  user_id: z.string(),
  author_name: z.string(),
  /** The author's picture, or empty. */
  author_avatar: z.string(),
  image_url: z.string(),
  /** Empty when there is none. */
  caption: z.string(),
  location: z.string(),
  created_at: z.string(),
  liked: z.boolean(),
  like_count: z.number(),
  comment_count: z.number(),
  /** Removed by an administrator: only its author is answered it, with nothing of its photo or words. */
  removed: z.boolean().optional(),
});
export type SocialPost = z.infer<typeof SocialPost>;

export const SocialComment = z.object({
  id: z.string(),
  user_id: z.string(),
  author_name: z.string(),
  author_avatar: z.string(),
  text: z.string(),
  created_at: z.string(),
  /** Removed by an administrator: only its author is answered it, without its words. */
  removed: z.boolean().optional(),
});
export type SocialComment = z.infer<typeof SocialComment>;

/** The state after a like was toggled. */
export const LikeAnswer = z.object({ liked: z.boolean(), like_count: z.number() });
export type LikeAnswer = z.infer<typeof LikeAnswer>;

/** `limit` and `offset` of a feed page, as query texts. */
export const FeedQuery = z.object({
  limit: z.coerce
    .number({ error: 'limit must be a whole number from 1 to 50.' })
    .int('limit must be a whole number from 1 to 50.')
    .min(1, 'limit must be a whole number from 1 to 50.')
    .max(50, 'limit must be a whole number from 1 to 50.')
    .default(20),
  offset: z.coerce
    .number({ error: 'offset must be a whole number of 0 or more.' })
    .int('offset must be a whole number of 0 or more.')
    .min(0, 'offset must be a whole number of 0 or more.')
    .max(1_000_000, 'offset is too large.')
    .default(0),
});
export type FeedQuery = z.infer<typeof FeedQuery>;

export const CAPTION_MAX = 500;
export const LOCATION_MAX = 100;

const caption = z.string().max(CAPTION_MAX, `The caption can be at most ${CAPTION_MAX} characters.`);
const location = z.string().max(LOCATION_MAX, `The location can be at most ${LOCATION_MAX} characters.`);

/** The text fields that travel beside the photo of a new post. */
export const CreateSocialPostFields = z.object({ caption: caption.optional(), location: location.optional() });
export type CreateSocialPostFields = z.infer<typeof CreateSocialPostFields>;

/** A post made from a picture address instead of an uploaded photo. */
export const CreateSocialPostBody = z.object({
  image_url: z
    .string({ error: 'image_url is required.' })
    .max(2048, { abort: true, message: 'The picture address is too long.' })
    .refine((v) => /^https?:$/.test(safeProtocol(v)), 'The picture address must start with http:// or https://.'),
  caption: caption.nullish(),
  location: location.nullish(),
});
export type CreateSocialPostBody = z.infer<typeof CreateSocialPostBody>;

export const COMMENT_MAX = 1000;

export const AddSocialCommentBody = z.object({
  text: z
    .string({ error: 'text is required.' })
    .trim()
    .min(1, 'Write a comment first.')
    .max(COMMENT_MAX, `A comment can be at most ${COMMENT_MAX} characters.`),
});
export type AddSocialCommentBody = z.infer<typeof AddSocialCommentBody>;

function safeProtocol(value: string): string {
  try {
    return new URL(value).protocol;
  } catch {
    return '';
  }
}
