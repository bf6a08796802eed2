import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { messageOf } from '../api/errors';
import { Button } from './Button';
import { Spinner } from './Spinner';

/** A faded icon over a heading and a line, with room for an action below. */
export function EmptyState({
  icon: Icon,
  iconSize = 64,
  title,
  text,
  children,
}: {
  icon: LucideIcon;
  iconSize?: number;
  title: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="flex flex-col items-center py-16 text-center">
      <Icon size={iconSize} className="text-gray-300 dark:text-gray-400" aria-hidden />
      <h2 className="mt-4 text-lg font-semibold">{title}</h2>
      <p className="mt-1 max-w-xs text-sm text-gray-600 dark:text-gray-400">{text}</p>
      {children}
    </div>
  );
}

/** A spinner centred in the space a list or screen would take. */
export function LoadingState({ className = 'min-h-[60vh]' }: { className?: string }) {
  return (
    <div className={`flex items-center justify-center ${className}`}>
      <Spinner size={32} />
    </div>
  );
}

/** What failed, in words a person reads, with "Try again" when there is a way to retry. */
export function ErrorState({
  error,
  onRetry,
  fallback = 'Something went wrong. Please try again.',
}: {
  error: unknown;
  onRetry?: () => void;
  fallback?: string;
}) {
  return (
    <div className="flex flex-col items-center gap-3 py-12 text-center">
      <p role="alert" className="max-w-sm text-sm text-red-700 dark:text-red-400">
        {(typeof error === 'string' ? error : messageOf(error)) || fallback}
      </p>
      {onRetry && (
        <Button variant="secondary" onClick={onRetry}>
          Try again
        </Button>
      )}
    </div>
  );
}

export interface ScreenStateProps {
  loading: boolean;
  /** A failed load; shown instead of the empty text, which would be a lie. */
  error?: unknown;
  onRetry?: () => void;
  /** When true, `empty` is drawn instead of the children. */
  isEmpty?: boolean;
  empty?: ReactNode;
  /** Classes of the loading area. */
  loadingClassName?: string;
  children?: ReactNode;
}

/**
 * The states of a loaded list or screen, in order: loading, failed (with "Try again"), empty, and
 * the content. A failure never shows as an empty list.
 */
export function ScreenState({ loading, error, onRetry, isEmpty = false, empty, loadingClassName, children }: ScreenStateProps) {
  if (loading) return <LoadingState className={loadingClassName} />;
  if (error) return <ErrorState error={error} onRetry={onRetry} />;
  if (isEmpty) return <>{empty}</>;
  return <>{children}</>;
}
