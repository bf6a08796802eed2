import type { Selectable } from 'kysely';
import type { AuditAction, AuditValue } from '../../../contract/admin';
import type { QuotaTier } from '../../../contract/users';
import type { Db } from '../db/index';
import type { AdminAuditTable } from '../db/types';
import { newId } from '../ids';
import { usageByUser } from '../users/quota-store';
import type { UserRow } from '../users/store';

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
export const SETTING_KEYS = Object.keys(SETTING_DEFAULTS) as SettingKey[];

/** Every setting, a stored value over its default; a value that no longer parses reads as the default. */
export async function readSettings(db: Db): Promise<Settings> {
  const rows = await db.selectFrom('app_settings').select(['key', 'value']).where('key', 'in', SETTING_KEYS).execute();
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

/** Stores one row of `app_settings` (a JSON text), made or replaced. */
export async function putSetting(db: Db, key: string, json: string): Promise<void> {
  await db
    .insertInto('app_settings')
    .values({ key, value: json })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
    .execute();
}

export async function writeSettings(db: Db, changes: Partial<Settings>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) await putSetting(trx, key, JSON.stringify(value));
    }
  });
}

// ---- The audit log ----

export type AuditRow = Selectable<AdminAuditTable>;

interface AuditChange {
  action: AuditAction;
  target_id: string | null;
  target: string;
  old_value: AuditValue;
  new_value: AuditValue;
}

export async function recordAudit(db: Db, actor: UserRow, change: AuditChange, now: string): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      id: newId(),
      actor_id: actor.id,
      actor_email: actor.email,
      action: change.action,
      target_id: change.target_id,
      target: change.target,
      old_value: JSON.stringify(change.old_value),
      new_value: JSON.stringify(change.new_value),
      created_at: now,
    })
    .execute();
}

/** A page of the log, newest first. */
export function auditPage(db: Db, limit: number, offset: number): Promise<AuditRow[]> {
  return db.selectFrom('admin_audit').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

// ---- The pieces of a change; admin/service.ts writes each with its audit entry ----

/** A user's storage plan; inside the caller's transaction. */
export async function setQuota(trx: Db, userId: string, plan: { quota_tier: QuotaTier; quota_bytes: number | null }): Promise<void> {
  await trx.updateTable('users').set(plan).where('id', '=', userId).execute();
}

/**
 * Writes every administrator's row (to itself), which takes their row locks on PostgreSQL until
 * the transaction ends (SQLite's write lock is taken up front).
 */
export function roleOf(db: Db, userId: string) {
  return db.selectFrom('users').select(['id', 'email', 'role']).where('id', '=', userId).executeTakeFirst();
}

/** How many administrators there are besides `userId`. */
export async function otherAdministrators(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('id', '<>', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function setRole(trx: Db, userId: string, role: 'admin' | 'member'): Promise<void> {
  await trx.updateTable('users').set({ role }).where('id', '=', userId).execute();
}

// ---- The console's figures and lists ----

export interface PlatformTotals {
  users: number;
  families: number;
  bytes: number;
  media: number;
  /** When they were added up. */
  computed_at: string;
}

/** Adds up the platform's totals over whole tables; the console reads the stored snapshot instead. */
export async function addUpPlatformTotals(db: Db, now: string): Promise<PlatformTotals> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('users')
        .select((s) => s.fn.countAll<number>().as('n'))
        .as('users'),
      eb
        .selectFrom('families')
        .select((s) => s.fn.countAll<number>().as('n'))
        .as('families'),
      eb
        .selectFrom(usageByUser(db).as('u'))
        .select((s) => s.fn.coalesce(s.fn.sum<number>('u.bytes'), s.val(0)).as('b'))
        .as('bytes'),
      eb
        .selectFrom('media')
        .select((s) => s.fn.countAll<number>().as('n'))
        .as('media'),
    ])
    .executeTakeFirst();
  const totals = {
    users: Number(row?.users ?? 0),
    families: Number(row?.families ?? 0),
    bytes: Number(row?.bytes ?? 0),
    media: Number(row?.media ?? 0),
    computed_at: now,
  };
  await db
    .insertInto('platform_totals')
    .values({ name: 'platform', ...totals })
    .onConflict((oc) => oc.column('name').doUpdateSet(totals))
    .execute();
  return totals;
}

/** The stored snapshot of the totals, if one was ever made. */
export async function storedPlatformTotals(db: Db): Promise<PlatformTotals | undefined> {
  const row = await db
    .selectFrom('platform_totals')
    .select(['users', 'families', 'bytes', 'media', 'computed_at'])
    .where('name', '=', 'platform')
    .executeTakeFirst();
  return row && { users: Number(row.users), families: Number(row.families), bytes: Number(row.bytes), media: Number(row.media), computed_at: row.computed_at };
}

export interface AdminUserRow {
  id: string;
  name: string;
  email: string;
  role: string;
  quota_tier: string;
  quota_bytes: number | null;
  created_at: string;
  bytes: number;
  files: number;
}

/** A page of users with their storage figures, newest account first. */
export async function adminUsers(db: Db, page: { limit: number; offset: number }): Promise<AdminUserRow[]> {
  const users = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.email', 'u.role', 'u.quota_tier', 'u.quota_bytes', 'u.created_at'])
    .orderBy('u.created_at', 'desc')
    .orderBy('u.id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  if (users.length === 0) return [];
  const usage = await db
    .selectFrom(
      usageByUser(
        db,
        users.map((u) => u.id),
      ).as('s'),
    )
    .selectAll()
    .execute();
  const byId = new Map(usage.map((r) => [r.user_id, r]));
  return users.map((r) => ({
    ...r,
    quota_bytes: r.quota_bytes === null ? null : Number(r.quota_bytes),
    bytes: Number(byId.get(r.id)?.bytes ?? 0),
    files: Number(byId.get(r.id)?.files ?? 0),
  }));
}

export interface AdminFamilyRow {
  id: string;
  name: string;
  members: number;
  files: number;
  bytes: number;
}

/**
 * Every group with its member count, its trip media (trash included) and the pictures of its chat,
 * newest first; the figures are the ones the triggers keep, so no call adds up media or chat.
 */
export async function adminFamilies(db: Db): Promise<AdminFamilyRow[]> {
  const rows = await db
    .selectFrom('families as f')
    .leftJoin('family_totals as t', 't.family_id', 'f.id')
    .select(['f.id', 'f.name', 't.members', 't.files', 't.bytes'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    members: Number(r.members ?? 0),
    files: Number(r.files ?? 0),
    bytes: Number(r.bytes ?? 0),
  }));
}
