/** A horizontal bar filled to `percent` (0–100). */
export function ProgressBar({ percent, className = '' }: { percent: number; className?: string }) {
  const value = Math.max(0, Math.min(100, percent));
  return (
    <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value} className={`h-2 w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700 ${className}`}>
      <div className="h-full rounded-full bg-blue-600 transition-[width] duration-200" style={{ width: `${value}%` }} />
    </div>
  );
}
