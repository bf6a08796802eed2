/*
 * Validates the type and id pair that names one hidden item.
 */
import { z } from 'zod';
import { idParam } from '../http/validate';

export const hiddenItemBody = z.object({
  item_type: z.enum(['group', 'trip', 'media'], { error: 'item_type must be "group", "trip" or "media".' }),
  item_id: idParam,
});
