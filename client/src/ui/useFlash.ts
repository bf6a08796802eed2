import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A short notice: `flash(text)` shows `text` for `ms`, and a newer flash gets its full time.
 * Cleared on unmount so no timer outlives the screen.
 */
export function useFlash(ms: number): [string, (text: string) => void] {
  const [text, setText] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const flash = useCallback(
    (next: string) => {
      clearTimeout(timer.current);
      setText(next);
      timer.current = setTimeout(() => setText(''), ms);
    },
    [ms],
  );
  return [text, flash];
}
