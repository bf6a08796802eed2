/*
 * A yes-or-no favorite answer, as schema and inferred type.
 */
import { z } from 'zod';

export const FavoriteCheck = z.object({ favorited: z.boolean() });
export type FavoriteCheck = z.infer<typeof FavoriteCheck>;
