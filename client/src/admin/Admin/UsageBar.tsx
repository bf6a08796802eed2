import { ProgressBar } from '../../ui/ProgressBar';
import { usageBar } from '../adminRules';

/** A user's or group's storage: the filled bar and "{used} / {limit}" (or "∞ unlimited"). */
export function UsageBar({ used, limit, unlimited = false }: { used: number; limit: number | null; unlimited?: boolean }) {
  const bar = usageBar(used, limit, unlimited);
  return (
    <div className="mt-2 flex items-center gap-3">
      <ProgressBar percent={bar.percent} tone={bar.tone} label="Storage used" className="flex-1" />
      <span className="shrink-0 text-xs text-gray-600 tabular-nums dark:text-gray-400">{bar.text}</span>
    </div>
  );
}
