import { z } from 'zod';
import { idParam } from '../http/validate';

export const statusParams = { statusId: idParam };

export const MAX_CAPTION = 500;

const caption = z
  .string({ message: 'caption must be a text.' })
  .trim()
  .max(MAX_CAPTION, `A caption can be at most ${MAX_CAPTION} characters.`)
  .optional()
  .transform((v) => v || null);

/** Text fields of the multipart form beside the file. */
export const uploadFields = z.object({ caption });

export const fromTripBody = z.object({
  trip_media_url: z.string({ message: 'trip_media_url is required.' }).min(1, 'trip_media_url is required.').max(2048),
  // The kind is read from the media itself; the client's word is only checked for shape.
  trip_media_type: z.enum(['photo', 'video', 'image']).optional(),
  caption,
});
