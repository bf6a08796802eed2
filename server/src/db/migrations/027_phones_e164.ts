import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { Kysely } from 'kysely';

interface Users {
  users: { id: string; phone: string | null };
}

// Phone numbers were kept as typed digits ("9876543210"), so a contact saved as "+91 98765 43210"
// never matched. From here on they are kept in E.164; a number without its country code is taken
// as one of PHONE_REGION's, as the server does for new numbers. A number that cannot be read as one
// is left as it was.
export async function up(db: Kysely<unknown>): Promise<void> {
  const users = db as unknown as Kysely<Users>;
  const setting = (process.env.PHONE_REGION ?? '').trim().toUpperCase();
  const region: CountryCode = setting && isSupportedCountry(setting) ? setting : 'IN';
  const rows = await users.selectFrom('users').select(['id', 'phone']).where('phone', 'is not', null).execute();
  for (const row of rows) {
    const parsed = parsePhoneNumberFromString(row.phone!, region);
    if (!parsed?.isPossible() || parsed.number === row.phone) continue;
    await users.updateTable('users').set({ phone: parsed.number }).where('id', '=', row.id).execute();
  }
}

// E.164 numbers keep matching the older form's lookups of numbers written with a "+".
export async function down(): Promise<void> {}
