import type { Db } from '../db/index';

export const FLAG_KEYS = ['feature_ai_chat', 'feature_community', 'feature_gossips'] as const;
export type FlagKey = (typeof FLAG_KEYS)[number];
export type Flags = Record<FlagKey, boolean>;

export async function readFlags(db: Db): Promise<Flags> {
  const rows = await db.selectFrom('app_settings').select(['key', 'value']).where('key', 'in', [...FLAG_KEYS]).execute();
  const flags = Object.fromEntries(FLAG_KEYS.map((k) => [k, true])) as Flags;
  for (const row of rows) flags[row.key as FlagKey] = row.value === 'true';
  return flags;
}

export async function writeFlags(db: Db, changes: Partial<Flags>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(changes)) {
      await trx
        .insertInto('app_settings')
        .values({ key, value: String(value) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(value) }))
        .execute();
    }
  });
}
