import { useCallback, useState } from 'react';
import type { AdminFamilyEntry, AdminUserEntry, PlatformStats } from '../../../contract/admin';
import { FLAG_KEYS, type FlagKey } from '../../../contract/limits';
import type { QuotaTier } from '../../../contract/users';
import { api, type User } from '../api';
import { messageOf } from '../api/errors';
import { DEFAULT_FLAGS, type FeatureFlags } from '../core/flags';
import { useAlert } from '../ui/PromptProvider';
import { useLoad } from '../ui/useLoad';
import { limitAfterSave } from './adminRules';

export interface ConsoleData {
  stats: PlatformStats;
  users: AdminUserEntry[];
  /** Whether the server may hold users past those loaded (the last page was full). */
  moreUsers: boolean;
  families: AdminFamilyEntry[];
  flags: FeatureFlags;
  /** The guest upload limit in force. */
  guestLimit: number;
}

/** The flags of an answer laid over what is shown; members that are not flags are ignored. */
function layFlags(shown: FeatureFlags, answer: unknown): FeatureFlags {
  const source = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const next = { ...shown };
  for (const key of FLAG_KEYS) if (typeof source[key] === 'boolean') next[key] = source[key];
  return next;
}

/** Users the console asks for at a time. */
export const USERS_PAGE = 100;

const without = (set: ReadonlySet<string>, key: string) => new Set([...set].filter((k) => k !== key));

/**
 * The console's data and changes. Every change waits for the server and then updates only its
 * own card or switch; changes of different users or flags may run side by side.
 */
export function useAdminConsole(me: User, refreshUser: () => Promise<void>) {
  const alert = useAlert();
  const load = useLoad(async (): Promise<ConsoleData> => {
    const [stats, users, families, settings, flags] = await Promise.all([
      api.admin.getStats(),
      api.admin.getUsers(0, USERS_PAGE),
      api.admin.getFamilies(),
      api.admin.getSettings(),
      api.admin.getFlags(),
    ]);
    return {
      stats,
      users,
      moreUsers: users.length >= USERS_PAGE,
      families,
      flags: layFlags(DEFAULT_FLAGS, flags),
      guestLimit: Number(settings.guest_upload_limit ?? 10) || 10,
    };
    // The reads run again whenever the signed-in user's record changes.
  }, [me]);
  const { setData } = load;
  const [rolesChanging, setRolesChanging] = useState<ReadonlySet<string>>(new Set());
  const [flagsSaving, setFlagsSaving] = useState<ReadonlySet<string>>(new Set());
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreError, setMoreError] = useState<string | null>(null);

  /** The next page of users after those shown (by count, so one that joined meanwhile is not skipped but may repeat, and is shown once). */
  const loadMoreUsers = useCallback(
    async (offset: number) => {
      setLoadingMore(true);
      setMoreError(null);
      try {
        const page = await api.admin.getUsers(offset, USERS_PAGE);
        setData((d) => {
          if (!d) return d;
          const known = new Set(d.users.map((u) => u.id));
          return { ...d, users: [...d.users, ...page.filter((u) => !known.has(u.id))], moreUsers: page.length >= USERS_PAGE };
        });
      } catch (err) {
        setMoreError(messageOf(err, 'Failed to load more users'));
      } finally {
        setLoadingMore(false);
      }
    },
    [setData],
  );

  const updateUser = useCallback(
    (id: string, change: Partial<AdminUserEntry>) => setData((d) => d && { ...d, users: d.users.map((u) => (u.id === id ? { ...u, ...change } : u)) }),
    [setData],
  );

  const changeRole = useCallback(
    async (user: AdminUserEntry) => {
      const role = user.role === 'admin' ? 'member' : 'admin';
      setRolesChanging((s) => new Set(s).add(user.id));
      try {
        await api.admin.updateRole(user.id, role);
        updateUser(user.id, { role });
        // Stepping down leaves the console: the guards follow the refreshed record.
        if (user.id === me.id) await refreshUser();
      } catch (err) {
        void alert({ title: messageOf(err, 'Failed to update role') });
      } finally {
        setRolesChanging((s) => without(s, user.id));
      }
    },
    [alert, me.id, refreshUser, updateUser],
  );

  /** Saves a plan; fails as the server did, for the editor to show. */
  const saveQuota = useCallback(
    async (user: AdminUserEntry, tier: QuotaTier, quotaBytes: number | null) => {
      await api.admin.updateQuota(user.id, tier, quotaBytes);
      setData(
        (d) =>
          d && {
            ...d,
            users: d.users.map((u) =>
              u.id === user.id
                ? { ...u, quota_tier: tier, quota_bytes: quotaBytes, storage_limit_bytes: limitAfterSave(tier, quotaBytes, d.stats.free_user_limit_bytes) }
                : u,
            ),
          },
      );
    },
    [setData],
  );

  const toggleFlag = useCallback(
    async (key: FlagKey, shown: boolean) => {
      setFlagsSaving((s) => new Set(s).add(key));
      try {
        const answer = await api.admin.setFlag(key, !shown);
        setData((d) => d && { ...d, flags: layFlags(d.flags, answer) });
      } catch {
        // Not optimistic: the switch keeps the value it showed.
      } finally {
        setFlagsSaving((s) => without(s, key));
      }
    },
    [setData],
  );

  /** Saves the guest limit; answers whether it was saved (a failure shows nothing). */
  const saveGuestLimit = useCallback(
    async (limit: number): Promise<boolean> => {
      try {
        await api.admin.updateSettings({ guest_upload_limit: limit });
        setData((d) => d && { ...d, guestLimit: limit });
        return true;
      } catch {
        return false;
      }
    },
    [setData],
  );

  return { load, rolesChanging, flagsSaving, loadingMore, moreError, loadMoreUsers, changeRole, saveQuota, toggleFlag, saveGuestLimit };
}
