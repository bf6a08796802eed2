/**
 * Draws a turning ring in pure CSS: the transparent top border leaves the gap that makes the
 * rotation visible. `FullScreenSpinner` centres a larger one in the window's height.
 */
export function Spinner({ size = 24, className = '' }: { size?: number; className?: string }) {
  return (
    <span
      role="status"
      aria-label="Loading"
      className={`inline-block animate-spin rounded-full border-2 border-current border-t-transparent text-blue-600  dark:text-blue-400${className}`}
      style={{ width: size, height: size }}
    />
  );
}

/** A spinner centred on the whole screen. */
export function FullScreenSpinner() {
  return (
    <div className="flex min-h-dvh items-center justify-center">
      <Spinner size={36} />
    </div>
  );
}
