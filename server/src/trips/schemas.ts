/*
 * Zod schemas for the input of trips. They trim texts and turn empty optional values into null, so
 * that later code can tell "not sent" (undefined) from "cleared" (null).
 */
import { z } from 'zod';
import { idParam } from '../http/validate';

/** A calendar date "YYYY-MM-DD" that exists (no 31 February). */
export const calendarDate = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'Dates must look like 2026-03-05.')
  .refine((s) => {
    const d = new Date(`${s}T00:00:00.000Z`);
    // 2026-02-31 can roll over to 2026-03-03, so the date must read back as it was written. The
    // NaN test comes first because toISOString throws on an invalid date such as month 13.
    return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
  }, 'That date does not exist.');

const name = z.string().trim().min(1, 'Give the trip a name.').max(200, 'The trip name can be at most 200 characters.');
// An empty text clears an optional field, like leaving it out.
const optionalText = (max: number, label: string) =>
  z
    .string()
    .trim()
    .max(max, `${label} can be at most ${max} characters.`)
    .nullish()
    .transform((v) => (v === undefined ? undefined : v || null));
/**
 * An empty text or null clears the date; undefined stays undefined, so an update leaves it alone.
 */
const optionalDate = z
  .union([calendarDate, z.literal(''), z.null()])
  .optional()
  .transform((v) => (v ? v : v === undefined ? undefined : null));

/**
 * Plain text comparison works because YYYY-MM-DD sorts by time. Equal dates pass, as does a
 * missing one.
 */
const endNotBeforeStart = (t: { start_date?: string | null; end_date?: string | null }) => !t.start_date || !t.end_date || t.end_date >= t.start_date;
const END_BEFORE_START = { message: "The end date can't be before the start date." };

export const createTrip = z
  .object({
    name,
    family_id: idParam,
    location: optionalText(200, 'The location'),
    start_date: optionalDate,
    end_date: optionalDate,
  })
  .refine(endNotBeforeStart, END_BEFORE_START);

/**
 * No check of the date order here: an update may carry one date only, so it has to be compared
 * with the stored one.
 */
export const updateTrip = z.object({
  name: name.optional(),
  location: optionalText(200, 'The location'),
  start_date: optionalDate,
  end_date: optionalDate,
  cover_media_id: idParam.nullish(),
});

export { endNotBeforeStart, END_BEFORE_START };

export const joinToken = z.string().min(16, 'This invite link is invalid or has expired.').max(128).regex(/^[A-Za-z0-9_-]+$/, 'This invite link is invalid or has expired.');
