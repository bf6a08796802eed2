/*
 * Shapes the admin store's rows into the entries of the admin contract. User rows also need the
 * config, which supplies the storage limit and the owner's address. Audit rows hold their old and
 * new values as JSON text, which is decoded here.
 */
import { AuditAction, type AdminFamilyEntry, type AdminUserEntry, type AuditEntry, type AuditValue } from '../../../contract/admin';
import { QuotaTier } from '../../../contract/users';
import type { Config } from '../config';
import { limitFor } from '../users/quota';
import type { AdminFamilyRow, AdminUserRow, AuditRow } from './store';

/** A stored tier the contract does not know counts as free, as the quota check counts it. */
const tierOf = (value: string): QuotaTier => QuotaTier.catch('free').parse(value);

export function presentAdminUser(row: AdminUserRow, config: Config) {
  // The entry and the limit use this same cleaned tier, so the tier shown and the limit beside it
  // agree.
  const quota_tier = tierOf(row.quota_tier);
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    role: row.role,
    quota_tier,
    quota_bytes: row.quota_bytes,
    storage_used_bytes: row.bytes,
    storage_limit_bytes: limitFor(config, { quota_tier, quota_bytes: row.quota_bytes }),
    media_count: row.files,
    created_at: row.created_at,
    is_owner: config.ownerEmail !== '' && row.email.trim().toLowerCase() === config.ownerEmail,
  } satisfies AdminUserEntry;
}

export function presentAdminFamily(row: AdminFamilyRow) {
  return {
    id: row.id,
    name: row.name,
    member_count: row.members,
    media_count: row.files,
    storage_used_bytes: row.bytes,
    storage_limit_bytes: null,
  } satisfies AdminFamilyEntry;
}

/**
 * Text that does not parse reads as null, so one damaged value does not fail the whole page of the
 * log. The cast checks nothing about the parsed shape.
 */
function valueOf(json: string): AuditValue {
  try {
    return JSON.parse(json) as AuditValue;
  } catch {
    return null;
  }
}

export function presentAudit(row: AuditRow) {
  return {
    id: row.id,
    actor_id: row.actor_id,
    actor_email: row.actor_email,
    action: AuditAction.parse(row.action),
    target_id: row.target_id,
    target: row.target,
    old_value: valueOf(row.old_value),
    new_value: valueOf(row.new_value),
    created_at: row.created_at,
  } satisfies AuditEntry;
}
