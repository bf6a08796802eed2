/*
 * Registers the admin endpoints in a nested plugin whose hooks make each request pass sign-in and
 * then the platform administrator check. Handlers read through the store and shape rows with the
 * presenters, while changes go through the service, which gets the acting user and the current
 * time for its audit entry. Requests share one piece of state, the refresh of the platform totals
 * that is under way.
 */
import type { FastifyInstance } from 'fastify';

import { iso } from '../clock';
import { requirePlatformAdmin } from '../http/access';
import { authenticate, currentUser } from '../http/auth';
import { conflict, forbidden, notFound } from '../http/errors';
import { idParam, params } from '../http/validate';
import { readFlags } from '../flags/store';
import { limitFor } from '../users/quota';
import { findUserById } from '../users/store';
import { presentAdminFamily, presentAdminUser, presentAudit } from './present';
import { changeFlag, changeQuota, changeRole, changeSettings } from './service';
import { addUpPlatformTotals, adminFamilies, adminUsers, auditPage, readSettings, storedPlatformTotals, type PlatformTotals } from './store';
import { serve } from '../http/route';

/** How old the stored totals may grow before a read asks for them to be added up again. */
export const TOTALS_MAX_AGE_MS = 5 * 60 * 1000;

export default async function routes(app: FastifyInstance): Promise<void> {
  const { deps } = app;

  app.register(async (admin) => {
    admin.addHook('preValidation', authenticate);
    // Must stay after `authenticate`, since it needs the signed-in user. Both hooks belong to
    // `admin`, so routes registered on `app` outside this plugin do not get them.
    admin.addHook('preValidation', async (req) => requirePlatformAdmin(currentUser(req)));

    const now = () => iso(deps.clock.now());

    // Checks the id and loads the row before a handler decides anything, so an unknown user ends
    // in a 404 with nothing written.
    async function targetUser(raw: unknown) {
      const { userId } = params(raw, { userId: idParam });
      const user = await findUserById(deps.db, userId);
      if (!user) throw notFound('User not found.');
      return user;
    }

    // The totals add up whole tables, so a read answers the stored snapshot with its time, and
    // one a few minutes old is added up again behind the answer (one at a time in this process).
    let refreshing: Promise<unknown> | null = null;
    // While a refresh runs, `??=` starts no second one. A failure is logged here because no
    // request awaits this promise, and `finally` clears the slot either way so a later stale read
    // can try again.
    const refreshTotals = () => {
      refreshing ??= addUpPlatformTotals(deps.db, now())
        .catch((err: unknown) => deps.log.error({ err }, 'adding up the platform totals failed'))
        .finally(() => (refreshing = null));
    };
    async function totals(): Promise<PlatformTotals> {
      const stored = await storedPlatformTotals(deps.db);
      // With no snapshot yet there is nothing to answer, so this request waits for the sums.
      if (!stored) return addUpPlatformTotals(deps.db, now());
      // A snapshot from 12:00:00 read at 12:05:00 is exactly 300000 ms old and starts a refresh,
      // yet this answer still carries the 12:00:00 figures and time.
      if (deps.clock.now().getTime() - Date.parse(stored.computed_at) >= TOTALS_MAX_AGE_MS) refreshTotals();
      return stored;
    }

    serve(admin, 'GET /admin/stats', async () => {
      const stats = await totals();
      return {
        total_users: stats.users,
        total_families: stats.families,
        total_storage_bytes: stats.bytes,
        total_media: stats.media,
        free_user_limit_bytes: deps.config.freeQuotaBytes,
        as_of: stats.computed_at,
      };
    });

    serve(admin, 'GET /admin/users', async (req) => (await adminUsers(deps.db, req.query)).map((row) => presentAdminUser(row, deps.config)));

    serve(admin, 'GET /admin/families', async () => (await adminFamilies(deps.db)).map(presentAdminFamily));

    // An empty `ownerEmail` means there is no owner, so neither refusal below applies.
    const isOwner = (user: { email_key: string }) => deps.config.ownerEmail !== '' && user.email_key === deps.config.ownerEmail;

    serve(admin, 'PATCH /admin/users/:userId/quota', async (req) => {
      const target = await targetUser(req.params);
      const plan = req.body;
      // Nobody else changes anything of the owner's: a co-administrator could otherwise leave the owner 1 byte.
      if (isOwner(target) && target.id !== currentUser(req).id) throw forbidden("Only the owner can change the owner's storage.");
      await changeQuota(deps.db, currentUser(req), target, plan, now());
      // The limit is worked out from the plan just saved, because `target` still holds the old
      // one.
      return { id: target.id, ...plan, storage_limit_bytes: limitFor(deps.config, plan) };
    });

    serve(admin, 'PATCH /admin/users/:userId/role', async (req) => {
      const target = await targetUser(req.params);
      const { role } = req.body;
      // Unlike the storage rule, this refuses the owner too.
      if (isOwner(target)) throw forbidden("The owner's role can't be changed.");
      // Setting the role a user already has also answers ok, without an audit entry.
      const { ok } = await changeRole(deps.db, currentUser(req), target.id, role, now());
      if (!ok) throw conflict('This is the last administrator. Make someone else an administrator first.');
      return { id: target.id, role };
    });

    serve(admin, 'GET /admin/settings', async () => readSettings(deps.db));

    serve(admin, 'PATCH /admin/settings', async (req) => {
      const changes = req.body;
      return changeSettings(deps.db, currentUser(req), changes, now());
    });

    serve(admin, 'GET /admin/feature-flags', async () => readFlags(deps.db));

    serve(admin, 'PATCH /admin/feature-flags', async (req) => {
      const { key, value } = req.body;
      return changeFlag(deps.db, currentUser(req), key, value, now());
    });

    serve(admin, 'GET /admin/audit', async (req) => {
      const { limit, offset } = req.query;
      return (await auditPage(deps.db, limit, offset)).map(presentAudit);
    });
  });
}
