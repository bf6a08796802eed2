import { useEffect, useRef } from 'react';
import { renderGoogleButton } from '../../platform/google';
import { Spinner } from '../../ui/Spinner';

/** The divider and Google's own button; drawn anew each time the block is shown. */
export function GoogleBlock({ ready, busy }: { ready: boolean; busy: boolean }) {
  return (
    // Kept in place but hidden until the library is set up, so the holder is there to draw into.
    <div className="mt-5" hidden={!ready}>
      <div className="mb-4 flex items-center gap-3 text-xs uppercase tracking-wide text-gray-500 dark:text-gray-400">
        <span className="h-px flex-1 bg-gray-200 dark:bg-gray-700" />
        or continue with
        <span className="h-px flex-1 bg-gray-200 dark:bg-gray-700" />
      </div>
      {busy ? (
        <div className="flex h-11 items-center justify-center">
          <Spinner size={24} />
        </div>
      ) : (
        <ButtonHolder ready={ready} />
      )}
    </div>
  );
}

function ButtonHolder({ ready }: { ready: boolean }) {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ready && holder.current) renderGoogleButton(holder.current);
  }, [ready]);
  return <div ref={holder} data-testid="google-button" className="flex min-h-11 justify-center" />;
}
