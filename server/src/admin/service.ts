import type { QuotaTier } from '../../../contract/users';
import { countedLimit, owners } from '../db/counted-limit';
import type { Db } from '../db/index';
import { writeTransaction } from '../db/write-transaction';
import { putFlag, readFlags, type FlagKey, type Flags } from '../flags/store';
import type { UserRow } from '../users/store';
import { otherAdministrators, putSetting, readSettings, recordAudit, roleOf, setQuota, setRole, SETTING_KEYS, type Settings } from './store';

// An administrator's changes, each written with its audit entry in one transaction: a change
// is in the log exactly when it happened. A change to what already holds writes nothing.

export async function changeSettings(db: Db, actor: UserRow, changes: Partial<Settings>, now: string): Promise<Settings> {
  return writeTransaction(db, async (trx) => {
    const before = await readSettings(trx);
    for (const key of SETTING_KEYS) {
      const value = changes[key];
      if (value === undefined || value === before[key]) continue;
      await putSetting(trx, key, JSON.stringify(value));
      await recordAudit(trx, actor, { action: 'setting', target_id: null, target: key, old_value: before[key], new_value: value }, now);
    }
    return { ...before, ...changes };
  });
}

export async function changeFlag(db: Db, actor: UserRow, key: FlagKey, value: boolean, now: string): Promise<Flags> {
  return writeTransaction(db, async (trx) => {
    const before = await readFlags(trx);
    if (before[key] !== value) {
      await putFlag(trx, key, value);
      await recordAudit(trx, actor, { action: 'flag', target_id: null, target: key, old_value: before[key], new_value: value }, now);
    }
    return { ...before, [key]: value };
  });
}

export async function changeQuota(
  db: Db,
  actor: UserRow,
  target: UserRow,
  plan: { quota_tier: QuotaTier; quota_bytes: number | null },
  now: string,
): Promise<void> {
  const before = { quota_tier: target.quota_tier as QuotaTier, quota_bytes: target.quota_bytes === null ? null : Number(target.quota_bytes) };
  if (before.quota_tier === plan.quota_tier && before.quota_bytes === plan.quota_bytes) return;
  await writeTransaction(db, async (trx) => {
    await setQuota(trx, target.id, plan);
    await recordAudit(trx, actor, { action: 'quota', target_id: target.id, target: target.email, old_value: before, new_value: plan }, now);
  });
}

/**
 * Sets a user's platform role. Refuses (answers false) to take the role from the last
 * administrator. Role changes take turns, so two administrators demoting each other at once
 * cannot both succeed.
 */
export async function changeRole(db: Db, actor: UserRow, targetId: string, role: 'admin' | 'member', now: string): Promise<{ ok: boolean }> {
  return countedLimit(db, owners.platformAdmins(), async (trx) => {
    const target = await roleOf(trx, targetId);
    if (!target || target.role === role) return { ok: true };
    if (target.role === 'admin' && (await otherAdministrators(trx, targetId)) === 0) return { ok: false };
    await setRole(trx, targetId, role);
    await recordAudit(trx, actor, { action: 'role', target_id: target.id, target: target.email, old_value: target.role, new_value: role }, now);
    return { ok: true };
  });
}
