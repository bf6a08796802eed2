import { cx } from './cx';

// A colour of the caller's replaces the spinner's own blue: both would apply, and which one wins
// would depend on the order of the style sheet, not of the class list.
const TEXT_COLOUR = /(^|\s)text-(current|inherit|white|black|transparent|[a-z]+-\d{2,3})(\/\d+)?(?=\s|$)/;

/** The classes of a spinner: its own look, then the caller's, each a class of its own. */
export function spinnerClass(className = ''): string {
  return cx(
    'inline-block animate-spin rounded-full border-2 border-current border-t-transparent',
    !TEXT_COLOUR.test(className) && 'text-blue-600 dark:text-blue-400',
    className,
  );
}

export function Spinner({ size = 24, className = '' }: { size?: number; className?: string }) {
  return <span role="status" aria-label="Loading" className={spinnerClass(className)} style={{ width: size, height: size }} />;
}

/** A spinner centred on the whole screen. */
export function FullScreenSpinner() {
  return (
    <div className="flex min-h-dvh items-center justify-center">
      <Spinner size={36} />
    </div>
  );
}
