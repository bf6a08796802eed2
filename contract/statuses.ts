import { z } from 'zod';

/** A photo or video shared with the group for 24 hours. */
export const FamilyStatus = z.object({
  id: z.string(),
  user_id: z.string(),
  user_name: z.string(),
  avatar_url: z.string().optional(),
  media_url: z.string(),
  media_type: z.string(),
  caption: z.string().optional(),
  created_at: z.string().optional(),
  expires_at: z.string(),
  viewed: z.boolean(),
});
export type FamilyStatus = z.infer<typeof FamilyStatus>;

export const MAX_STATUS_CAPTION = 500;

const caption = z
  .string({ message: 'caption must be a text.' })
  .trim()
  .max(MAX_STATUS_CAPTION, `A caption can be at most ${MAX_STATUS_CAPTION} characters.`)
  .optional()
  .transform((v) => v || null);

/** Text fields of the multipart form beside the file. */
export const StatusUploadFields = z.object({ caption });
export type StatusUploadFields = z.infer<typeof StatusUploadFields>;

export const StatusFromTripBody = z.object({
  trip_media_url: z.string({ message: 'trip_media_url is required.' }).min(1, 'trip_media_url is required.').max(2048, 'trip_media_url is too long.'),
  // The kind is read from the media itself; the client's word is only checked for shape.
  trip_media_type: z.enum(['photo', 'video', 'image']).optional(),
  caption,
});
export type StatusFromTripBody = z.infer<typeof StatusFromTripBody>;
