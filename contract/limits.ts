// Limits and fixed values both sides apply: the server in its body schemas, the client in its
// forms and pickers. Kept free of zod so a screen can import them without the schema library.

export const MIN_PASSWORD = 8;
export const MAX_NAME = 80;
export const MIN_PIN = 4;

/** One gigabyte as the console counts it. */
export const GB = 1024 ** 3;

/** A user's storage plans. */
export const QUOTA_TIERS = ['free', 'paid', 'unlimited'] as const;
export type QuotaTier = (typeof QUOTA_TIERS)[number];

/** The feature switches. */
export const FLAG_KEYS = ['feature_ai_chat', 'feature_community', 'feature_gossips'] as const;
export type FlagKey = (typeof FLAG_KEYS)[number];

/** The currencies an expense may be in, in the order the form offers them (the first is the default). */
export const CURRENCIES = ['INR', 'USD', 'EUR', 'GBP', 'AED', 'SGD'] as const;

/** The largest single expense, in major units: well past any household bill, well inside exact integers. */
export const MAX_AMOUNT = 10_000_000;
export const MAX_DESCRIPTION = 200;

/** Credits one top-up adds. */
export const TOP_UP_CREDITS = 50;

/** The reactions a gossip post offers, in the order they show. */
export const POST_REACTIONS = ['👍', '❤️', '🔥', '🤩', '😂', '💀'] as const;

/** The longest texts of the gossip rooms. */
export const LIMITS = { roomTitle: 80, roomDescription: 200, postTitle: 150, postBody: 2000, albumUrl: 2048, comment: 1000, reason: 500, code: 32 } as const;
