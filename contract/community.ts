import { z } from 'zod';
import { Id, Reaction } from './common';
import { AddSocialCommentBody, SocialComment } from './social';

export const COMMUNITY_CATEGORIES = ['trip_plan', 'hotel_deal', 'flight_deal', 'group_trip', 'activity', 'general'] as const;
export const CommunityCategory = z.enum(COMMUNITY_CATEGORIES, { error: `category must be one of ${COMMUNITY_CATEGORIES.join(', ')}.` });
export type CommunityCategory = z.infer<typeof CommunityCategory>;

/** The reactions a forum post takes, in the order they are shown. */
export const COMMUNITY_REACTIONS = ['👍', '❤️', '🔥', '🤩', '✈️', '🏕️'] as const;

export const CommunityPost = z.object({
  id: z.string(),
  user_id: z.string(),
  author_name: z.string(),
  author_avatar: z.string(),
  title: z.string(),
  body: z.string().optional(),
  /** One of the six categories; anything else reads as general. */
  category: z.string(),
  destination: z.string().optional(),
  budget_estimate: z.string().optional(),
  start_date: z.string().optional(),
  end_date: z.string().optional(),
  image_url: z.string().optional(),
  created_at: z.string(),
  reactions: z.array(Reaction),
  /** A number, though older answers may carry it as a text. */
  comment_count: z.union([z.number(), z.string()]),
  /** Removed by an administrator: only its author is answered it, with nothing of its words or picture. */
  removed: z.boolean().optional(),
});
export type CommunityPost = z.infer<typeof CommunityPost>;

/** A forum comment has the same shape as a feed comment. */
export const CommunityComment = SocialComment;
export type CommunityComment = z.infer<typeof CommunityComment>;

export const TRENDING_CATEGORIES = ['travel', 'solo', 'tip', 'flight'] as const;

/** One outside travel link of the trending row. */
export const TrendingItem = z.object({
  id: z.string(),
  title: z.string(),
  url: z.string(),
  preview_url: z.string(),
  category: z.string(),
  subreddit: z.string(),
  upvotes: z.number(),
});
export type TrendingItem = z.infer<typeof TrendingItem>;

/**
 * `following` stays a text after parsing. '0' and 'false' are truthy strings, so a reader must
 * compare the value, not test it.
 */
export const CommunityListQuery = z.object({
  category: CommunityCategory.optional(),
  following: z.enum(['1', '0', 'true', 'false'], { error: 'following must be 1 or 0.' }).optional(),
});
export type CommunityListQuery = z.infer<typeof CommunityListQuery>;

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Depending on the engine, a date like 2026-02-31 parses as invalid or rolls over into March. The
 * NaN test catches the first, and must come first because `toISOString` throws on an invalid date;
 * comparing the text with the result catches the second.
 */
const realDate = (s: string) => {
  const d = new Date(`${s}T00:00:00.000Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
};
/**
 * Longer texts stop at the length check, so the same message is not given twice. An empty text is
 * allowed through and ends as undefined.
 */
const date = (label: string) =>
  z
    .string()
    .max(10, { abort: true, message: `${label} must be a real date like 2026-03-05.` })
    .refine((v) => v === '' || (DATE.test(v) && realDate(v)), `${label} must be a real date like 2026-03-05.`)
    .nullish()
    .transform((v) => v || undefined);

/**
 * The length is measured after trimming, and a text of spaces only ends as undefined. A budget of
 * 0 survives, because it arrives here as the non-empty text '0'.
 */
const text = (max: number, label: string) =>
  z
    .string()
    .trim()
    .max(max, `${label} can be at most ${max} characters.`)
    .nullish()
    .transform((v) => v || undefined);

function protocolOf(value: string): string {
  try {
    return new URL(value).protocol;
  } catch {
    return '';
  }
}

/** A picture address: http(s), or a path of this server's own delivery URLs. */
export const PosterUrl = z
  .string()
  .trim()
  .max(2048, { abort: true, message: 'The picture address is too long.' })
  .refine(
    (v) => v === '' || /^https?:$/.test(protocolOf(v)) || /^\/media\/image\/upload\/[^\s?#]+$/.test(v),
    'The picture address must start with http:// or https://.',
  )
  .nullish()
  .transform((v) => v || undefined);

/**
 * The closing check compares dates as texts, which works because year, month and day have fixed
 * widths in that order. Equal dates pass, and so does a post with just one of them.
 */
export const CreateCommunityPostBody = z
  .object({
    title: z.string({ error: 'title is required.' }).trim().min(1, 'Give the post a title.').max(120, 'The title can be at most 120 characters.'),
    category: CommunityCategory,
    body: text(4000, 'The details'),
    destination: text(120, 'The destination'),
    // The budget is free text; a number is taken as its text.
    budget_estimate: z
      .union([z.string(), z.number().finite()])
      .nullish()
      .transform((v) => (v === null || v === undefined ? v : String(v)))
      .pipe(text(120, 'The budget')),
    start_date: date('The start date'),
    end_date: date('The end date'),
    image_url: PosterUrl,
  })
  .refine((p) => !p.start_date || !p.end_date || p.end_date >= p.start_date, { message: "The end date can't be before the start date.", path: ['end_date'] });
/**
 * The type before parsing: a sender may give null, '' or a numeric budget, which the parsed body
 * no longer contains.
 */
export type CreateCommunityPostBody = z.input<typeof CreateCommunityPostBody>;

/** A forum reaction: one of the six. */
export const CommunityReactBody = z.object({
  emoji: z.enum(COMMUNITY_REACTIONS, { error: `emoji must be one of ${COMMUNITY_REACTIONS.join(' ')}.` }),
});
export type CommunityReactBody = z.infer<typeof CommunityReactBody>;

export const AddCommunityCommentBody = AddSocialCommentBody;
export type AddCommunityCommentBody = z.infer<typeof AddCommunityCommentBody>;

export const CreateTripFromPostBody = z.object({
  family_id: Id,
});
export type CreateTripFromPostBody = z.infer<typeof CreateTripFromPostBody>;

export const CreateTripAnswer = z.object({ id: z.string(), name: z.string() });
export type CreateTripAnswer = z.infer<typeof CreateTripAnswer>;
