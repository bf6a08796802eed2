/*
 * Draws the admin console for administrators and sends everyone else to the home page. Loading,
 * paging and saving live in useAdminConsole; the code here picks the visible tab, remembers which
 * user's quota is being edited, and passes the hook's functions down to the cards. A change made
 * in a card or in the editor goes up to the hook, and its new data comes back down through a
 * render.
 */
import { Files, HardDrive, Shield, SlidersHorizontal, Users, UsersRound, type LucideIcon } from 'lucide-react';
import { useCallback, useState } from 'react';
import { Navigate } from 'react-router';
import type { AdminUserEntry } from '../../../contract/admin';
import type { User } from '../api';
import { isAdmin, useSession } from '../core/session';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { formatBytes } from '../ui/formatBytes';
import { ScreenState } from '../ui/ScreenState';
import { Tabs, type TabItem } from '../ui/Tabs';
import { WindowedList } from '../ui/WindowedList';
import { FamilyCard } from './Admin/FamilyCard';
import { QuotaEditor } from './Admin/QuotaEditor';
import { FlagsCard, GuestLimitCard } from './Admin/SettingsTab';
import { UserCard } from './Admin/UserCard';
import { useAdminConsole } from './useAdminConsole';

type Tab = 'users' | 'families' | 'settings';

/**
 * Also read when the tab panel is drawn, so that the panel carries the same label as its tab.
 */
const TABS: TabItem<Tab>[] = [
  { id: 'users', label: 'Users' },
  { id: 'families', label: 'Families' },
  { id: 'settings', label: 'Settings', icon: SlidersHorizontal },
];

/**
 * Kept apart from Console because a hook can't follow an early return. Anyone who is not an
 * administrator never mounts Console, so the loading hook doesn't run for them.
 */
export function Admin() {
  const { user, refreshUser } = useSession();
  // With replace, the admin address leaves the history, so the back button doesn't lead into the
  // same redirect again.
  if (!user || !isAdmin(user)) return <Navigate to="/" replace />;
  return <Console me={user} refreshUser={refreshUser} />;
}

function Console({ me, refreshUser }: { me: User; refreshUser: () => Promise<void> }) {
  const { load, rolesChanging, flagsSaving, loadingMore, moreError, loadMoreUsers, changeRole, saveQuota, toggleFlag, saveGuestLimit } = useAdminConsole(
    me,
    refreshUser,
  );
  const [tab, setTab] = useState<Tab>('users');
  // The entry as it was when Edit was pressed; null means that no editor is open. Later changes to
  // the list don't reach this copy of the reference.
  const [editing, setEditing] = useState<AdminUserEntry | null>(null);
  const data = load.data;

  // The cards expect a handler without a result, so the promise is dropped here. useCallback keeps
  // the handler the same between renders for as long as changeRole is.
  const onChangeRole = useCallback((u: AdminUserEntry) => void changeRole(u), [changeRole]);
  // Rebuilt when the set of users with a role change under way is replaced, which lets their cards
  // show it. Switching tabs or opening the editor leaves the renderer as it was.
  const renderUser = useCallback(
    (u: AdminUserEntry) => <UserCard user={u} changingRole={rolesChanging.has(u.id)} onChangeRole={onChangeRole} onEdit={setEditing} />,
    [rolesChanging, onChangeRole],
  );

  // The loading view needs data to be absent, so a reload over existing data doesn't bring it
  // back. "Show more users" passes the number of users already held as the next offset: with 100
  // loaded it asks from 100, and after a failure it asks from 100 again. The quota editor sits
  // outside ScreenState, so it stays open whatever that shows in the meantime.
  return (
    <div className="mx-auto max-w-4xl px-4 py-6">
      <ScreenState loading={load.loading && !data} error={load.error} onRetry={load.reload} loadingClassName="min-h-[70vh]">
        {data && (
          <>
            <p className="flex items-center gap-1.5 text-sm font-semibold text-blue-700 dark:text-blue-400">
              <Shield size={16} aria-hidden /> Admin
            </p>
            <h1 className="mt-1 text-2xl font-bold">Platform Overview</h1>
            {data.stats.as_of && (
              <p className="mt-1 text-xs text-gray-600 dark:text-gray-400">
                Totals as of {new Date(data.stats.as_of).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}
              </p>
            )}

            <div className="mt-4 grid grid-cols-2 gap-3 md:grid-cols-4">
              <Stat icon={Users} label="Users" value={String(data.stats.total_users)} />
              <Stat icon={UsersRound} label="Families" value={String(data.stats.total_families)} />
              <Stat icon={HardDrive} label="Total Storage" value={formatBytes(data.stats.total_storage_bytes)} />
              <Stat icon={Files} label="Media Items" value={data.stats.total_media.toLocaleString()} />
            </div>

            <Tabs items={TABS} value={tab} onChange={setTab} label="Admin sections" className="mt-6" />

            <div className="mt-4" role="tabpanel" aria-label={TABS.find((t) => t.id === tab)?.label}>
              {tab === 'users' && (
                <>
                  <WindowedList label="Users" items={data.users} getKey={(u) => u.id} renderItem={renderUser} estimatedRowHeight={128} />
                  {moreError && (
                    <p role="alert" className="mt-3 text-center text-sm text-red-700 dark:text-red-400">
                      {moreError}
                    </p>
                  )}
                  {data.moreUsers && (
                    <div className="mt-3 flex justify-center">
                      <Button variant="secondary" busy={loadingMore} onClick={() => void loadMoreUsers(data.users.length)}>
                        Show more users
                      </Button>
                    </div>
                  )}
                </>
              )}
              {tab === 'families' && (
                <WindowedList
                  label="Families"
                  items={data.families}
                  getKey={(f) => f.id}
                  renderItem={(f) => <FamilyCard family={f} />}
                  estimatedRowHeight={96}
                />
              )}
              {tab === 'settings' && (
                <div className="space-y-4">
                  <FlagsCard flags={data.flags} saving={flagsSaving} onToggle={(key, shown) => void toggleFlag(key, shown)} />
                  <GuestLimitCard limit={data.guestLimit} onSave={saveGuestLimit} />
                </div>
              )}
            </div>
          </>
        )}
      </ScreenState>
      {editing && <QuotaEditor user={editing} onSave={saveQuota} onClose={() => setEditing(null)} />}
    </div>
  );
}

/**
 * Takes text that is already formatted, because the figures differ: bytes become units, media
 * items get separators, and users and families are plain digits.
 */
function Stat({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <Card>
      <p className="flex items-center gap-1.5 text-xs font-medium text-gray-600 dark:text-gray-400">
        <Icon size={14} aria-hidden /> {label}
      </p>
      <p className="mt-1 truncate text-xl font-bold tabular-nums">{value}</p>
    </Card>
  );
}
