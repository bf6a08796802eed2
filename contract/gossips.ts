/*
 * Zod schemas for anonymous rooms paid for with credits, covering both what a caller may send and
 * what the server answers. Request schemas carry readable messages and take their text bounds from
 * the shared limits, while answer schemas mainly fix the shape. Small builder functions give
 * fields of the same kind the same rules. A schema and its inferred type share one name, so a
 * single import serves as runtime check and static type. Constants are evaluated from top to
 * bottom, so a schema built from another must stand below it.
 */
import { z } from 'zod';
import { LIMITS, POST_REACTIONS, TOP_UP_CREDITS } from './limits';

/** What a user is in a room: its creator, a member by invite code, or a paying reader. */
export const RoomRole = z.enum(['owner', 'member', 'viewer']);
export type RoomRole = z.infer<typeof RoomRole>;

/** Refuses a text with nothing but white space; the text itself is kept as typed. */
const typed = (what: string, max: number) =>
  z
    .string({ message: `${what} must be a text.` })
    .max(max, { abort: true, message: `${what} can be at most ${max} characters.` })
    .refine((s) => s.trim().length > 0, `${what} cannot be empty.`);

/**
 * Unlike `typed`, this lets an empty or blank text through and trims nothing, so a handler can
 * receive undefined, '' or only spaces. Null is refused, because `optional` admits undefined
 * alone.
 */
const optionalText = (what: string, max: number) =>
  z
    .string({ message: `${what} must be a text.` })
    .max(max, `${what} can be at most ${max} characters.`)
    .optional();

// ---- The wallet

export const CreditWallet = z.object({
  balance: z.number().int(),
  room_create_cost: z.number().int(),
  /** Whether top-ups are offered. */
  razorpay_enabled: z.boolean(),
});
export type CreditWallet = z.infer<typeof CreditWallet>;

/**
 * The literal compares without coercion: the number 50 passes, the text "50" does not.
 */
export const RechargeBody = z.object({
  amount: z.literal(TOP_UP_CREDITS, { message: `A top-up is ${TOP_UP_CREDITS} credits.` }),
});
export type RechargeBody = z.infer<typeof RechargeBody>;

export const Balance = z.object({ balance: z.number().int() });
export type Balance = z.infer<typeof Balance>;

/** One row of the caller's credits history. */
export const CreditTransaction = z.object({
  id: z.string(),
  kind: z.enum(['opening', 'start', 'top_up', 'room_create', 'sneak_in', 'sneak_in_share']),
  /** Signed: spends are negative. */
  amount: z.number().int(),
  /** The room the change was for, when there was one. */
  reference: z.string().nullable(),
  created_at: z.string(),
});
export type CreditTransaction = z.infer<typeof CreditTransaction>;

/**
 * Query values arrive as text, so they are coerced first: "20" becomes 20, and "abc" becomes NaN
 * and is refused. The defaults apply only when a value is absent. An empty text coerces to 0,
 * which fails for `limit` but is a valid `offset`. A limit above `max` is an error, not capped:
 * with `page(30, 100)`, 100 passes and 101 fails.
 */
const page = (limit: number, max: number) =>
  z.object({
    limit: z.coerce
      .number({ message: 'limit must be a number.' })
      .int('limit must be a whole number.')
      .min(1, 'limit must be at least 1.')
      .max(max, `limit can be at most ${max}.`)
      .default(limit),
    offset: z.coerce
      .number({ message: 'offset must be a number.' })
      .int('offset must be a whole number.')
      .min(0, 'offset cannot be negative.')
      .max(1_000_000)
      .default(0),
  });

export const CreditHistoryQuery = page(50, 100);

// ---- Rooms

export const GossipRoom = z.object({
  id: z.string(),
  title: z.string(),
  description: z.string(),
  /** 1 for a public room, 0 for a private one. */
  is_public: z.union([z.literal(0), z.literal(1)]),
  my_role: RoomRole.nullable(),
  is_mine: z.boolean(),
  member_count: z.number().int(),
  post_count: z.number().int(),
  /** Invite requests waiting; counted for the owner only. */
  pending_invites: z.number().int(),
  sneak_in_cost: z.number().int(),
});
export type GossipRoom = z.infer<typeof GossipRoom>;

export const CreatedRoom = GossipRoom.extend({ new_balance: z.number().int() });
export type CreatedRoom = z.infer<typeof CreatedRoom>;

/**
 * Visibility is a boolean here but 0 or 1 in `GossipRoom`, so it has to be converted between the
 * two. The description may be left out here, yet the room answer requires a text.
 */
export const CreateRoomBody = z.object({
  title: typed('The room name', LIMITS.roomTitle),
  description: optionalText('The description', LIMITS.roomDescription),
  is_public: z.boolean({ message: 'is_public must be true or false.' }),
});
export type CreateRoomBody = z.infer<typeof CreateRoomBody>;

/**
 * Test `balance` against null, not for truthiness: 0 is a real balance. The key itself must be
 * present.
 */
export const SneakInAnswer = z.object({
  unlocked: z.boolean(),
  role: RoomRole,
  /** The wallet after paying; null leaves it as it is. */
  balance: z.number().int().nullable(),
});
export type SneakInAnswer = z.infer<typeof SneakInAnswer>;

/**
 * Trimming runs before the length checks, so a pasted code may have spaces around it, and a blank
 * one gets the "Enter the invite code." message.
 */
export const JoinRoomBody = z.object({
  code: z.string({ message: 'code must be a text.' }).trim().min(1, 'Enter the invite code.').max(LIMITS.code, 'That invite code is not valid.'),
});
export type JoinRoomBody = z.infer<typeof JoinRoomBody>;

export const JoinAnswer = z.object({ role: RoomRole });
export type JoinAnswer = z.infer<typeof JoinAnswer>;

export const InviteCode = z.object({ code: z.string() });
export type InviteCode = z.infer<typeof InviteCode>;

export const RoomInviteRequest = z.object({
  id: z.string(),
  status: z.enum(['pending', 'approved', 'rejected']),
  created_at: z.string(),
  code: z.string().optional(),
});
export type RoomInviteRequest = z.infer<typeof RoomInviteRequest>;

// ---- Posts

/**
 * One reaction on a post. `user_id` is the reactor's anonymous id in the room, never the account;
 * `mine` tells the caller's own.
 */
export const GossipReaction = z.object({ emoji: z.string(), user_id: z.string(), mine: z.boolean() });
export type GossipReaction = z.infer<typeof GossipReaction>;

/**
 * `comment_count` may be a text, so convert it before adding: "3" + 1 would give "31".
 */
export const GossipPost = z.object({
  id: z.string(),
  anon_emoji: z.string(),
  anon_label: z.string(),
  mine: z.boolean(),
  created_at: z.string(),
  title: z.string(),
  body: z.string(),
  album_ref_url: z.string(),
  reactions: z.array(GossipReaction),
  comment_count: z.union([z.number(), z.string()]),
});
export type GossipPost = z.infer<typeof GossipPost>;

export const PostsQuery = page(30, 100);

/**
 * The length check aborts, so an overlong text is never parsed as an address.
 */
const httpUrl = z
  .string({ message: 'album_ref_url must be a text.' })
  .max(LIMITS.albumUrl, { abort: true, message: `The picture address can be at most ${LIMITS.albumUrl} characters.` })
  .refine((s) => {
    // An empty text counts as no picture and is kept as '', not turned into undefined.
    if (s === '') return true;
    try {
      const url = new URL(s);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      // `new URL` throws on relative or malformed text; catching it turns that into an ordinary
      // validation message.
      return false;
    }
  }, 'The picture address must start with http:// or https://.');

export const CreatePostBody = z.object({
  title: typed('The headline', LIMITS.postTitle),
  body: optionalText('The details', LIMITS.postBody),
  album_ref_url: httpUrl.optional(),
});
export type CreatePostBody = z.infer<typeof CreatePostBody>;

export const GossipReactBody = z.object({
  emoji: z.enum(POST_REACTIONS, { message: `emoji must be one of ${POST_REACTIONS.join(' ')}.` }),
});
export type GossipReactBody = z.infer<typeof GossipReactBody>;

export const GossipReactAnswer = z.object({ reactions: z.array(GossipReaction) });
export type GossipReactAnswer = z.infer<typeof GossipReactAnswer>;

export const FlagBody = z.object({
  reason: z
    .string({ message: 'reason must be a text.' })
    .trim()
    .min(1, 'Say why you report this post.')
    .max(LIMITS.reason, `A reason can be at most ${LIMITS.reason} characters.`),
});
export type FlagBody = z.infer<typeof FlagBody>;

export const FlagAnswer = z.object({ removed: z.boolean() });
export type FlagAnswer = z.infer<typeof FlagAnswer>;

export const GossipComment = z.object({
  id: z.string(),
  anon_emoji: z.string(),
  anon_label: z.string(),
  mine: z.boolean(),
  text: z.string(),
});
export type GossipComment = z.infer<typeof GossipComment>;

/**
 * Stored text differs from `typed` fields here: the reply is trimmed before it is measured, so "
 * hi " comes out as "hi" and outer spaces don't count towards the limit.
 */
export const AddCommentBody = z.object({
  text: z
    .string({ message: 'text must be a text.' })
    .trim()
    .min(1, 'Write a reply first.')
    .max(LIMITS.comment, `A reply can be at most ${LIMITS.comment} characters.`),
});
export type AddCommentBody = z.infer<typeof AddCommentBody>;
