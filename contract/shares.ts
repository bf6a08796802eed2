import { z } from 'zod';
import { MAX_CAPTION, MediaItem, RefusedFile } from './media';
import { TripPreview } from './trips';

/** The kinds of link a trip's share sheet lists: its two public links, and its invite (join) links. */
export const ShareKind = z.enum(['view', 'contribute', 'join']);
export type ShareKind = z.infer<typeof ShareKind>;

/** One link of a trip as its group's members see it. The token is only in `url`, once, when it is made. */
export const ShareLink = z.object({
  id: z.string(),
  kind: ShareKind,
  created_at: z.string(),
  expires_at: z.string().optional(),
});
export type ShareLink = z.infer<typeof ShareLink>;

/** The answer to making a link: the link and its address, which is never shown again. */
export const CreatedShareLink = ShareLink.extend({ url: z.string() });
export type CreatedShareLink = z.infer<typeof CreatedShareLink>;

/** Body of making a link (optional): days until it stops working; without it, it works until revoked. */
export const CreateShareLinkBody = z
  .object({
    expires_in_days: z
      .number()
      .int('expires_in_days must be a whole number.')
      .min(1, 'A link lasts at least 1 day.')
      .max(365, 'A link lasts at most 365 days.')
      .optional(),
  })
  .strict();
export type CreateShareLinkBody = z.infer<typeof CreateShareLinkBody>;

/** A trip as outsiders see it through a link: its name, group, place and dates; no ids, no counts. */
export const PublicTripHeader = TripPreview.omit({ media_count: true });
export type PublicTripHeader = z.infer<typeof PublicTripHeader>;

/** One item of a public trip: delivery URLs and what the gallery shows, nothing else. */
export const PublicMediaItem = MediaItem.pick({
  id: true,
  type: true,
  file_url: true,
  thumb_url: true,
  motion_url: true,
  caption: true,
  uploader_name: true,
  created_at: true,
});
export type PublicMediaItem = z.infer<typeof PublicMediaItem>;

/** The answer of a view link. */
export const PublicTrip = PublicTripHeader.extend({ media: z.array(PublicMediaItem) });
export type PublicTrip = z.infer<typeof PublicTrip>;

/** The answer of a contribute link. */
export const ContributeInfo = z.object({
  trip: PublicTripHeader,
  /** Most files a guest may upload in one visit; absent or null reads as 10. */
  guest_upload_limit: z.number().int().nullish(),
});
export type ContributeInfo = z.infer<typeof ContributeInfo>;

/** The text fields of a guest upload, sent before the files. */
export const GuestUploadFields = z.object({
  contributor_name: z.string({ error: 'Type your name.' }).trim().min(1, 'Type your name.').max(60, 'Your name can be at most 60 characters.'),
  /** Random key the page keeps for one visit; the guest limit counts per visit. */
  visit_key: z
    .string()
    .regex(/^[A-Za-z0-9_-]{16,128}$/, 'This upload is missing a valid visit key; reload the page.')
    .optional(),
  caption: z.string().max(MAX_CAPTION, `The caption can be at most ${MAX_CAPTION} characters.`).optional(),
  tags: z.string().optional(),
});
export type GuestUploadFields = z.infer<typeof GuestUploadFields>;

/** The answer of a guest upload: new items, files the trip already held (stored once), and files refused. */
export const GuestUploadAnswer = z.object({
  uploaded: z.array(PublicMediaItem),
  duplicates: z.array(z.object({ name: z.string(), media_id: z.string() })),
  refused: z.array(RefusedFile),
});
export type GuestUploadAnswer = z.infer<typeof GuestUploadAnswer>;
