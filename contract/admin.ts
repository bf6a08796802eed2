import { z } from 'zod';
import { FLAG_KEYS, type FlagKey } from './limits';
import { QuotaTier } from './users';

/** The platform totals. `free_user_limit_bytes` is what a user's limit becomes when set to free. */
export const PlatformStats = z.object({
  total_users: z.number(),
  total_families: z.number(),
  total_storage_bytes: z.number(),
  total_media: z.number(),
  free_user_limit_bytes: z.number().optional(),
  /** When the totals were added up: they are a snapshot, refreshed when a read finds it a few minutes old. */
  as_of: z.string().optional(),
});
export type PlatformStats = z.infer<typeof PlatformStats>;

/** A user as administrators see them: plan, role and storage. */
export const AdminUserEntry = z.object({
  id: z.string(),
  name: z.string(),
  email: z.string(),
  role: z.string(),
  quota_tier: QuotaTier,
  /** The custom limit of a paid user. */
  quota_bytes: z.number().nullable(),
  storage_used_bytes: z.number(),
  /** The limit in force; null for none. */
  storage_limit_bytes: z.number().nullable(),
  media_count: z.number(),
  created_at: z.string(),
  /** The account of the server's OWNER_EMAIL, whose role is never offered for change. */
  is_owner: z.boolean(),
});
export type AdminUserEntry = z.infer<typeof AdminUserEntry>;

/** A group as administrators see it. Groups have no limit of their own, so `storage_limit_bytes` is null. */
export const AdminFamilyEntry = z.object({
  id: z.string(),
  name: z.string(),
  member_count: z.number(),
  media_count: z.number(),
  storage_used_bytes: z.number(),
  storage_limit_bytes: z.number().nullable(),
});
export type AdminFamilyEntry = z.infer<typeof AdminFamilyEntry>;

export const GUEST_LIMIT_MAX = 1000;
const guestLimitText = `guest_upload_limit must be a whole number from 1 to ${GUEST_LIMIT_MAX}.`;

/** Settings an answer leaves out are at their defaults (the guest limit at 10). */
export const AdminSettings = z.object({ guest_upload_limit: z.number().optional() });
export type AdminSettings = z.infer<typeof AdminSettings>;

/** Only the settings to change; at least one. */
export const UpdateSettingsBody = z
  .object({
    guest_upload_limit: z.number({ error: guestLimitText }).int(guestLimitText).min(1, guestLimitText).max(GUEST_LIMIT_MAX, guestLimitText).optional(),
  })
  .strict()
  .refine((body) => Object.keys(body).length > 0, 'Name a setting to change.');
export type UpdateSettingsBody = z.infer<typeof UpdateSettingsBody>;

const quotaBytesText = 'A paid plan needs quota_bytes, a whole number of bytes above 0.';

/** A user's plan. Free and unlimited carry no custom limit; whatever `quota_bytes` says for them is dropped. */
export const UpdateQuotaBody = z
  .object({
    quota_tier: QuotaTier,
    quota_bytes: z.number({ error: quotaBytesText }).nullable().optional(),
  })
  .strict()
  .superRefine((body, ctx) => {
    if (body.quota_tier !== 'paid') return;
    const bytes = body.quota_bytes;
    if (bytes == null || !Number.isSafeInteger(bytes) || bytes <= 0)
      ctx.addIssue({
        code: 'custom',
        path: ['quota_bytes'],
        message: quotaBytesText,
      });
  })
  .transform((body) => ({
    quota_tier: body.quota_tier,
    quota_bytes: body.quota_tier === 'paid' ? (body.quota_bytes as number) : null,
  }));
export type UpdateQuotaBody = z.input<typeof UpdateQuotaBody>;

export const PlatformRole = z.enum(['admin', 'member'], {
  error: 'role must be "admin" or "member".',
});
export type PlatformRole = z.infer<typeof PlatformRole>;

export const UpdateRoleBody = z.object({ role: PlatformRole }).strict();
export type UpdateRoleBody = z.infer<typeof UpdateRoleBody>;

/** The answers of the two user changes: what the user's card shows afterwards. */
export const QuotaAnswer = AdminUserEntry.pick({
  id: true,
  quota_tier: true,
  quota_bytes: true,
  storage_limit_bytes: true,
});
export type QuotaAnswer = z.infer<typeof QuotaAnswer>;
export const RoleAnswer = AdminUserEntry.pick({ id: true, role: true });
export type RoleAnswer = z.infer<typeof RoleAnswer>;

const flagText = `Send exactly one of ${FLAG_KEYS.join(', ')} with true or false.`;

/** Exactly one known flag and its new value. */
export const UpdateFlagBody = z
  .record(z.string(), z.unknown(), { error: flagText })
  .refine((body) => {
    const keys = Object.keys(body);
    return keys.length === 1 && (FLAG_KEYS as readonly string[]).includes(keys[0]) && typeof body[keys[0]] === 'boolean';
  }, flagText)
  .transform((body) => {
    const [key, value] = Object.entries(body)[0];
    return { key: key as FlagKey, value: value as boolean };
  });
export type UpdateFlagBody = z.input<typeof UpdateFlagBody>;

/** What one audit entry changed. */
export const AuditAction = z.enum(['role', 'quota', 'setting', 'flag', 'remove_post', 'remove_comment']);
export type AuditAction = z.infer<typeof AuditAction>;

/** A forum or feed post or comment an administrator removed: which one, and the start of its words. */
export const RemovedItem = z.object({ kind: z.enum(['forum', 'feed']), id: z.string(), post_id: z.string().optional(), text: z.string() });
export type RemovedItem = z.infer<typeof RemovedItem>;

const AuditValue = z.union([
  z.string(),
  z.number(),
  z.boolean(),
  z.null(),
  z.object({ quota_tier: QuotaTier, quota_bytes: z.number().nullable() }),
  RemovedItem,
]);
export type AuditValue = z.infer<typeof AuditValue>;

/** One administrator's change: who, what, the value before and after, and when. */
export const AuditEntry = z.object({
  id: z.string(),
  /** Null once the administrator's account is gone; `actor_email` still tells who it was. */
  actor_id: z.string().nullable(),
  actor_email: z.string(),
  action: AuditAction,
  /** The user changed (the author of a removed post or comment); null for settings and flags. */
  target_id: z.string().nullable(),
  /** What was changed, in words: the user's e-mail (the author's for a removal), or the setting's or flag's key. */
  target: z.string(),
  old_value: AuditValue,
  new_value: AuditValue,
  created_at: z.string(),
});
export type AuditEntry = z.infer<typeof AuditEntry>;

const limitText = 'limit must be a whole number from 1 to 200.';
const offsetText = 'offset must be a whole number of 0 or more.';

/** A page of the audit log, newest first. */
export const AuditQuery = z.object({
  limit: z.coerce.number({ error: limitText }).int(limitText).min(1, limitText).max(200, limitText).default(50),
  offset: z.coerce.number({ error: offsetText }).int(offsetText).min(0, offsetText).max(1_000_000, 'offset is too large.').default(0),
});
export type AuditQuery = z.infer<typeof AuditQuery>;

/** The most users one page of the admin console's list holds. */
export const ADMIN_USERS_PAGE_MAX = 500;

const pageText = `limit must be a whole number from 1 to ${ADMIN_USERS_PAGE_MAX}.`;

export const AdminUsersQuery = z.object({
  limit: z.coerce.number({ error: pageText }).int(pageText).min(1, pageText).max(ADMIN_USERS_PAGE_MAX, pageText).default(100),
  offset: z.coerce.number({ error: offsetText }).int(offsetText).min(0, offsetText).max(10_000_000, 'offset is too large.').default(0),
});
export type AdminUsersQuery = z.infer<typeof AdminUsersQuery>;
