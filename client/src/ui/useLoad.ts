import { useCallback, useEffect, useRef, useState, type DependencyList, type SetStateAction } from 'react';

export interface Load<T> {
  /** The last answer for the current inputs; undefined until the first one arrives. */
  data: T | undefined;
  error: Error | null;
  loading: boolean;
  /** Ask again with the same inputs; the shown data stays until the new answer. */
  reload: () => void;
  /** Change the held answer in place, after an action the screen did itself. */
  setData: (next: SetStateAction<T | undefined>) => void;
}

/**
 * Runs `fn` on mount and whenever `deps` change, and holds its answer. An answer that arrives after
 * the inputs changed, after a newer reload, or after unmount is dropped, so a slow reply can never
 * overwrite a newer one.
 */
export function useLoad<T>(fn: () => Promise<T>, deps: DependencyList): Load<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState<Error | null>(null);
  const [loading, setLoading] = useState(true);
  const [round, setRound] = useState(0);
  const seenRound = useRef(round);

  useEffect(() => {
    let live = true;
    // New inputs drop the old answer; a reload keeps it on screen until the new one comes.
    if (seenRound.current === round) setData(undefined);
    seenRound.current = round;
    setLoading(true);
    setError(null);
    fn()
      .then((answer) => {
        if (live) setData(() => answer);
      })
      .catch((err: unknown) => {
        if (live) setError(err instanceof Error ? err : new Error(String(err)));
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller's inputs decide when to ask again
  }, [...deps, round]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { data, error, loading, reload, setData };
}
