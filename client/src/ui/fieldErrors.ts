/**
 * Where a form shows an error: on the field it speaks of, or under the form when it speaks of
 * the whole (a wrong e-mail-and-password pair, a lost connection). Server refusals name no field,
 * so each form lists the words that tie a text to one of its fields, first match wins.
 */
export interface PlacedError<F extends string> {
  field: F | null;
  text: string;
}

/** A form's rules: a field (or null for the form) and the words that send a text there. */
export type ErrorRules<F extends string> = readonly (readonly [F | null, RegExp])[];

/** The place of `text` among `fields` (the ones the form shows now); none for an empty text. */
export function placeError<F extends string>(text: string, rules: ErrorRules<F>, fields?: readonly F[]): PlacedError<F> | null {
  if (!text) return null;
  for (const [field, words] of rules) {
    if (!words.test(text)) continue;
    if (field === null || !fields || fields.includes(field)) return { field, text };
  }
  return { field: null, text };
}

/** The text to show on `field`, if the error is its. */
export function errorOn<F extends string>(placed: PlacedError<F> | null, field: F): string | undefined {
  return placed?.field === field ? placed.text : undefined;
}

/** The text to show under the form, if the error is the form's. */
export function formErrorOf<F extends string>(placed: PlacedError<F> | null): string {
  return placed && placed.field === null ? placed.text : '';
}
