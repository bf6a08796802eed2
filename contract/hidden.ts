/*
 * Describes hiding items by kind and id, and the PIN requests that go with it.
 */
import { z } from 'zod';
import { Id } from './common';
import { MIN_PIN } from './limits';

/**
 * These kinds are also the keys of HiddenLists, so a new one must be added in both places.
 */
export const HiddenItemType = z.enum(['group', 'trip', 'media'], { error: 'item_type must be "group", "trip" or "media".' });
export type HiddenItemType = z.infer<typeof HiddenItemType>;

/** What the user has hidden, by kind of item. */
export const HiddenLists = z.object({ group: z.array(z.string()), trip: z.array(z.string()), media: z.array(z.string()) });
export type HiddenLists = z.infer<typeof HiddenLists>;

export const HiddenItemBody = z.object({ item_type: HiddenItemType, item_id: Id });
export type HiddenItemBody = z.infer<typeof HiddenItemBody>;

export const PinHint = z.object({ has_pin: z.boolean(), hint: z.string().nullable() });
export type PinHint = z.infer<typeof PinHint>;

/**
 * Not trimmed and not limited to digits: spaces count as part of the PIN.
 */
const pinText = z.string().min(MIN_PIN, `PIN must be at least ${MIN_PIN} characters`).max(64, 'PIN can be at most 64 characters');

export const PinSetupBody = z.object({
  pin: pinText,
  hint: z.string().trim().max(100, 'Hint can be at most 100 characters').nullish(),
  current_pin: z.string().max(64).nullish(),
});
export type PinSetupBody = z.infer<typeof PinSetupBody>;

/**
 * MIN_PIN is left out here, so raising it doesn't make this schema refuse shorter PINs set
 * earlier.
 */
export const PinBody = z.object({ pin: z.string().min(1, 'Please enter your PIN.').max(64) });
export type PinBody = z.infer<typeof PinBody>;
