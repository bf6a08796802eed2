/*
 * Maps each administration request to the zod schemas for its query, body and answer. The paths
 * stay literal keys under `satisfies`, so parameter names such as `userId` can still be derived
 * from them by type.
 */
import { z } from 'zod';
import {
  AdminFamilyEntry,
  AdminSettings,
  AdminUserEntry,
  AdminUsersQuery,
  AuditEntry,
  AuditQuery,
  PlatformStats,
  QuotaAnswer,
  RoleAnswer,
  UpdateFlagBody,
  UpdateQuotaBody,
  UpdateRoleBody,
  UpdateSettingsBody,
} from '../admin';
import { Flags } from '../flags';
import type { RouteTable } from './define';

/**
 * Reading and changing settings answer the same schema, and so do the flag routes.
 * `Flags.partial()` accepts an answer that leaves flags out.
 */
export const adminRoutes = {
  'GET /admin/stats': { answer: PlatformStats },
  'GET /admin/users': { query: AdminUsersQuery, answer: z.array(AdminUserEntry) },
  'GET /admin/families': { answer: z.array(AdminFamilyEntry) },
  'PATCH /admin/users/:userId/quota': { body: UpdateQuotaBody, answer: QuotaAnswer },
  'PATCH /admin/users/:userId/role': { body: UpdateRoleBody, answer: RoleAnswer },
  'GET /admin/settings': { answer: AdminSettings },
  'PATCH /admin/settings': { body: UpdateSettingsBody, answer: AdminSettings },
  'GET /admin/feature-flags': { answer: Flags.partial() },
  'PATCH /admin/feature-flags': { body: UpdateFlagBody, answer: Flags.partial() },
  'GET /admin/audit': { query: AuditQuery, answer: z.array(AuditEntry) },
} satisfies RouteTable;
