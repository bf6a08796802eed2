/*
 * Describes a yes-or-no follow status and the paging query of a follow list, whose numbers may
 * arrive as text.
 */
import { z } from 'zod';

export const FollowStatus = z.object({ following: z.boolean() });
export type FollowStatus = z.infer<typeof FollowStatus>;

/**
 * Coercion comes first: "25" gives 25, while an empty text gives 0, refused for limit but accepted
 * for offset.
 */
const whole = (what: string, min: number, max: number) =>
  z.coerce
    .number({ error: `${what} must be a whole number from ${min} to ${max}.` })
    .int(`${what} must be a whole number from ${min} to ${max}.`)
    .min(min, `${what} must be a whole number from ${min} to ${max}.`)
    .max(max, `${what} must be a whole number from ${min} to ${max}.`);

/** A page of a followers or following list, newest follow first. */
export const FollowListQuery = z.object({
  limit: whole('limit', 1, 200).default(100),
  offset: whole('offset', 0, 1_000_000).default(0),
});
export type FollowListQuery = z.infer<typeof FollowListQuery>;
