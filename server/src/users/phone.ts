import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

/**
 * A phone number in E.164 ("+919876543210"), however it was written: with or without its country
 * code, spaces, dashes, brackets or a trunk 0. A number without a country code is taken as one of
 * `region`. Null for what cannot be a phone number.
 */
export function toE164(raw: string, region: CountryCode): string | null {
  const parsed = parsePhoneNumberFromString(raw, region);
  return parsed?.isPossible() ? parsed.number : null;
}
