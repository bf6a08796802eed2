/*
 * Keeps the app's switches as 'true' or 'false' texts in app_settings, one row per key. Reading
 * starts with every flag on and lets stored rows override that, so a flag that was never written
 * reads as true.
 */
import type { Flags } from '../../../contract/flags';
import { FLAG_KEYS, type FlagKey } from '../../../contract/limits';
import type { Db } from '../db/index';

export { FLAG_KEYS, type FlagKey, type Flags };

export async function readFlags(db: Db): Promise<Flags> {
  const rows = await db
    .selectFrom('app_settings')
    .select(['key', 'value'])
    .where('key', 'in', [...FLAG_KEYS])
    .execute();
  const flags = Object.fromEntries(FLAG_KEYS.map((k) => [k, true])) as Flags;
  // Just the exact text 'true' means on; any other stored value reads as off.
  for (const row of rows) flags[row.key as FlagKey] = row.value === 'true';
  return flags;
}

/**
 * One transaction, so the changes are stored together or not at all; keys left out keep their
 * value.
 */
export async function writeFlags(db: Db, changes: Partial<Flags>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(changes)) await putFlag(trx, key as FlagKey, value);
  });
}

export async function putFlag(db: Db, key: FlagKey, value: boolean): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value: String(value) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
    .execute();
}
