import { ShieldOff, Trash2 } from 'lucide-react';
import { Button } from '../ui/Button';
import { REMOVED_TEXT } from './removal';

/**
 * What the author sees where their post stood once an administrator removed it: nobody else is
 * shown it. The author may still clear it away.
 */
export function RemovedPost({ onDelete, testId }: { onDelete: () => void; testId: string }) {
  return (
    <article className="flex items-center gap-3 rounded-2xl border border-dashed border-gray-300 p-4 text-sm dark:border-gray-700" data-testid={testId}>
      <ShieldOff size={18} aria-hidden className="shrink-0 text-gray-500" />
      <p className="flex-1 text-gray-600 italic dark:text-gray-400">{REMOVED_TEXT}</p>
      <Button variant="icon" aria-label="Delete post" onClick={onDelete}>
        <Trash2 size={18} />
      </Button>
    </article>
  );
}
