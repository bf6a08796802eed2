/*
 * Shows one family's name, its member and file counts, and its storage against its limit.
 */
import { memo } from 'react';
import type { AdminFamilyEntry } from '../../../../contract/admin';
import { Card } from '../../ui/Card';
import { formatBytes } from '../../ui/formatBytes';
import { UsageBar } from './UsageBar';
import { counted } from '../../ui/plural';

/**
 * With memo, a card is drawn again only when it gets a different family object. An entry changed
 * in place would keep its old figures on screen, so updates must come as new objects.
 */
export const FamilyCard = memo(function FamilyCard({ family }: { family: AdminFamilyEntry }) {
  return (
    <Card data-testid="admin-family">
      <div className="flex items-start gap-3">
        <div className="min-w-0 flex-1">
          <h3 className="truncate font-semibold">{family.name}</h3>
          <p className="truncate text-xs text-gray-600 dark:text-gray-400">
            {counted(family.member_count, 'member', 'members')} · {counted(family.media_count, 'file', 'files')}
          </p>
        </div>
        <span className="shrink-0 text-sm font-medium tabular-nums">{formatBytes(family.storage_used_bytes)}</span>
      </div>
      <UsageBar used={family.storage_used_bytes} limit={family.storage_limit_bytes} />
    </Card>
  );
});
