import type { Db } from '../db/index';

/**
 * Platform settings administrators edit, kept as JSON values in `app_settings`. Read them at each
 * use: another process (or the admin console) may have changed them since.
 */
export const SETTING_DEFAULTS = {
  /** Files an anonymous guest may upload in one visit through a contribute link. */
  guest_upload_limit: 10,
};

export type Settings = typeof SETTING_DEFAULTS;
export type SettingKey = keyof Settings;
const KEYS = Object.keys(SETTING_DEFAULTS) as SettingKey[];

/** Every setting, a stored value over its default; a value that no longer parses reads as the default. */
export async function readSettings(db: Db): Promise<Settings> {
  const rows = await db.selectFrom('app_settings').select(['key', 'value']).where('key', 'in', KEYS).execute();
  const settings: Settings = { ...SETTING_DEFAULTS };
  for (const row of rows) {
    const key = row.key as SettingKey;
    try {
      const value: unknown = JSON.parse(row.value);
      if (typeof value === typeof SETTING_DEFAULTS[key]) settings[key] = value as Settings[SettingKey];
    } catch {
      /* keep the default */
    }
  }
  return settings;
}

export async function guestUploadLimit(db: Db): Promise<number> {
  return (await readSettings(db)).guest_upload_limit;
}

export async function writeSettings(db: Db, changes: Partial<Settings>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) continue;
      const json = JSON.stringify(value);
      await trx
        .insertInto('app_settings')
        .values({ key, value: json })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
        .execute();
    }
  });
}
