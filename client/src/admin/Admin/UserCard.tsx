/*
 * Draws one user of the admin list: name, plan and role badges, file count and joining date,
 * storage bar, and the buttons for role and quota. The card keeps no state and changes nothing
 * itself. Both buttons hand the whole `user` entry back to the parent, which makes the change and
 * passes a new entry down.
 */
import { Shield, ShieldCheck, ShieldOff } from 'lucide-react';
import { memo } from 'react';
import type { AdminUserEntry } from '../../../../contract/admin';
import type { QuotaTier } from '../../../../contract/users';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { cx } from '../../ui/cx';
import { Spinner } from '../../ui/Spinner';
import { joinedDate } from '../adminRules';
import { UsageBar } from './UsageBar';
import { counted } from '../../ui/plural';

/**
 * Typed as a record over `QuotaTier`, so a tier added to the contract will not compile until it
 * has colours here.
 */
const tierBadge: Record<QuotaTier, string> = {
  free: 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300',
  paid: 'bg-green-100 text-green-800 dark:bg-green-900/50 dark:text-green-300',
  unlimited: 'bg-violet-100 text-violet-800 dark:bg-violet-900/50 dark:text-violet-300',
};

/**
 * Shape shared by the plan and admin badges; the colours are added by each use.
 */
const badge = 'inline-flex shrink-0 items-center gap-1 rounded-full px-2 py-0.5 text-[11px] font-semibold uppercase tracking-wide';

export interface UserCardProps {
  user: AdminUserEntry;
  /**
   * True while this user's role change is in flight: the role button is then disabled and shows a
   * spinner.
   */
  changingRole: boolean;
  /**
   * Takes the user as an argument, so a parent can give the same function to every card instead of
   * a new closure for each, which would defeat `memo`.
   */
  onChangeRole: (user: AdminUserEntry) => void;
  onEdit: (user: AdminUserEntry) => void;
}

/**
 * `memo` skips a card whose props are the same references as before. It pays off because
 * `useAdminConsole` replaces only the changed user's object and keeps the others.
 */
export const UserCard = memo(function UserCard({ user, changingRole, onChangeRole, onEdit }: UserCardProps) {
  const admin = user.role === 'admin';
  // Names what a click will do, not the present role. It serves as both label and tooltip, since
  // the button shows only an icon.
  const roleText = admin ? 'Demote to member' : 'Promote to admin';
  return (
    <Card data-testid="admin-user">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <div className="flex min-w-0 items-center gap-1.5">
            <h3 className="truncate font-semibold">{user.name}</h3>
            <span className={cx(badge, tierBadge[user.quota_tier])}>{user.quota_tier}</span>
            {admin && (
              <span className={cx(badge, 'bg-blue-100 text-blue-800 dark:bg-blue-900/50 dark:text-blue-300')}>
                <Shield size={11} aria-hidden /> admin
              </span>
            )}
          </div>
          <p className="truncate text-sm text-gray-600 dark:text-gray-400">{user.email}</p>
          <p className="truncate text-xs text-gray-600 dark:text-gray-400">
            {counted(user.media_count, 'file', 'files')} · joined {joinedDate(user.created_at)}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-1">
          {!user.is_owner && (
            <Button
              variant="icon"
              aria-label={roleText}
              title={roleText}
              disabled={changingRole}
              onClick={() => onChangeRole(user)}
              className={admin ? 'text-amber-600 dark:text-amber-400' : ''}
            >
              {changingRole ? <Spinner size={18} /> : admin ? <ShieldOff size={18} /> : <ShieldCheck size={18} />}
            </Button>
          )}
          <Button variant="secondary" size="sm" onClick={() => onEdit(user)} aria-label={`Edit ${user.name}'s quota`}>
            Edit
          </Button>
        </div>
      </div>
      <UsageBar used={user.storage_used_bytes} limit={user.storage_limit_bytes} unlimited={user.quota_tier === 'unlimited'} />
    </Card>
  );
});
