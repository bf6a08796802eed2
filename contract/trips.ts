import { z } from 'zod';
import { CalendarDate, Id } from './common';
import { MediaItem } from './media';

/**
 * An album of a group. The trips list carries the card members (`family_name`, `cover_url`,
 * `media_count`); `get` carries `media`; previews of links carry only what a guest may see.
 */
export const Trip = z.object({
  id: z.string(),
  name: z.string(),
  family_id: z.string().optional(),
  family_name: z.string().optional(),
  location: z.string().optional(),
  start_date: z.string().optional(),
  end_date: z.string().optional(),
  cover_url: z.string().optional(),
  cover_media_id: z.string().optional(),
  media_count: z.number().optional(),
  media: z.array(MediaItem).optional(),
  created_at: z.string().optional(),
});
export type Trip = z.infer<typeof Trip>;

/** The most items an album's opening (`first`) may ask for. */
export const MAX_FIRST_ITEMS = 500;

/**
 * `GET /trips/:id?first=N`: the trip with only its first N items, for a quick first screen;
 * `media_count` still counts every item the caller sees.
 */
export const TripQuery = z.object({
  first: z.coerce
    .number({ error: `first must be a whole number from 1 to ${MAX_FIRST_ITEMS}.` })
    .int(`first must be a whole number from 1 to ${MAX_FIRST_ITEMS}.`)
    .min(1, `first must be a whole number from 1 to ${MAX_FIRST_ITEMS}.`)
    .max(MAX_FIRST_ITEMS, `first must be a whole number from 1 to ${MAX_FIRST_ITEMS}.`)
    .optional(),
});
export type TripQuery = z.infer<typeof TripQuery>;

/** What a join link shows before anyone signs in: nothing of the group's members or media. */
export const TripPreview = Trip.omit({ id: true, family_id: true, media: true, cover_url: true, cover_media_id: true, created_at: true });
export type TripPreview = z.infer<typeof TripPreview>;

/** One person who joined a trip through its invite link. */
export const TripMember = z.object({
  id: z.string(),
  name: z.string(),
  avatar_url: z.string().optional(),
  joined_at: z.string(),
});
export type TripMember = z.infer<typeof TripMember>;

export const JoinLinkAnswer = z.object({ join_url: z.string() });
export type JoinLinkAnswer = z.infer<typeof JoinLinkAnswer>;

export const JoinPreviewAnswer = z.object({ trip: TripPreview });
export type JoinPreviewAnswer = z.infer<typeof JoinPreviewAnswer>;

export const JoinTripAnswer = z.object({ trip_id: z.string() });
export type JoinTripAnswer = z.infer<typeof JoinTripAnswer>;

export const MAX_TRIP_NAME = 200;

const name = z.string().trim().min(1, 'Give the trip a name.').max(MAX_TRIP_NAME, `The trip name can be at most ${MAX_TRIP_NAME} characters.`);
// An empty text clears an optional field, like leaving it out.
const optionalText = (max: number, label: string) =>
  z
    .string()
    .trim()
    .max(max, `${label} can be at most ${max} characters.`)
    .nullish()
    .transform((v) => (v === undefined ? undefined : v || null));
const optionalDate = z
  .union([CalendarDate, z.literal(''), z.null()])
  .optional()
  .transform((v) => (v ? v : v === undefined ? undefined : null));

export const endNotBeforeStart = (t: { start_date?: string | null; end_date?: string | null }) => !t.start_date || !t.end_date || t.end_date >= t.start_date;
// A text, not a params object: zod moves `message` out of the object it is given.
export const END_BEFORE_START = "The end date can't be before the start date.";

export const CreateTripBody = z
  .object({
    name,
    family_id: Id,
    location: optionalText(200, 'The location'),
    start_date: optionalDate,
    end_date: optionalDate,
  })
  .refine(endNotBeforeStart, { message: END_BEFORE_START });
export type CreateTripBody = z.infer<typeof CreateTripBody>;

export const UpdateTripBody = z.object({
  name: name.optional(),
  location: optionalText(200, 'The location'),
  start_date: optionalDate,
  end_date: optionalDate,
  cover_media_id: Id.nullish(),
});
export type UpdateTripBody = z.infer<typeof UpdateTripBody>;

export const JoinToken = z
  .string()
  .min(16, 'This invite link is invalid or has expired.')
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/, 'This invite link is invalid or has expired.');

/** The most items one download may name (a whole album is asked for without a list). */
export const MAX_DOWNLOAD_ITEMS = 10_000;

/**
 * `POST /trips/:id/download`: a ticket for one download of the album as a ZIP, of the items named
 * (a selection) or, without `ids`, of all of it.
 */
export const DownloadBody = z.object({
  ids: z
    .array(Id)
    .min(1, 'Choose at least one item to download.')
    .max(MAX_DOWNLOAD_ITEMS, `At most ${MAX_DOWNLOAD_ITEMS} items can be downloaded at once.`)
    .optional(),
});
export type DownloadBody = z.infer<typeof DownloadBody>;

/** The address that downloads the ZIP (a plain link: the browser shows its own progress), until `expires_at`. */
export const DownloadTicketAnswer = z.object({ url: z.string(), expires_at: z.string() });
export type DownloadTicketAnswer = z.infer<typeof DownloadTicketAnswer>;

/** What the download address reads: its ticket (callers with a session header may leave it out). */
export const DownloadQuery = z.object({ ticket: z.string().max(200).optional() });
