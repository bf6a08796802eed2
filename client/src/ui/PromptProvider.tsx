import { createContext, lazy, Suspense, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface ConfirmRequest {
  /** The question, as the dialog's heading: "Delete this post?". */
  title: string;
  /** More about what happens, under the heading. */
  body?: ReactNode;
  /** The label of the button that goes ahead: "Delete". */
  action: string;
  /** The label of the button that backs out; "Cancel" unless told. */
  cancel?: string;
  /** Draws the action as one that destroys something. */
  danger?: boolean;
}

export interface AlertRequest {
  title: string;
  body?: ReactNode;
  /** "OK" unless told. */
  action?: string;
}

/** One question on screen: an alert is a question with no way back. */
export interface PromptRequest {
  title: string;
  body?: ReactNode;
  action: string;
  /** Null for an alert. */
  cancel: string | null;
  danger: boolean;
}

interface Pending extends PromptRequest {
  id: number;
  answer: (yes: boolean) => void;
}

type Ask = (request: PromptRequest) => Promise<boolean>;

let asked = 0;

const PromptContext = createContext<Ask | null>(null);

// The dialog library comes with the first question, not with the first screen.
const PromptDialog = lazy(() => import('./PromptDialog').then((unit) => ({ default: unit.PromptDialog })));

/**
 * Holds the questions screens ask (`useConfirm`, `useAlert`) and shows them one at a time, in the
 * order asked, on the kit's dialog. Mount it once, round everything that asks.
 */
export function PromptProvider({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<Pending[]>([]);
  const ask = useCallback<Ask>(
    (request) =>
      new Promise<boolean>((resolve) => {
        const pending: Pending = {
          ...request,
          id: (asked += 1),
          answer: (yes) => {
            setQueue((list) => list.filter((item) => item !== pending));
            resolve(yes);
          },
        };
        setQueue((list) => [...list, pending]);
      }),
    [],
  );
  const current = queue[0];
  return (
    <PromptContext.Provider value={ask}>
      {children}
      {current && (
        <Suspense fallback={null}>
          <PromptDialog key={current.id} request={current} onAnswer={current.answer} />
        </Suspense>
      )}
    </PromptContext.Provider>
  );
}

function useAsk(): Ask {
  const ask = useContext(PromptContext);
  if (!ask) throw new Error('A screen asked a question outside a PromptProvider.');
  return ask;
}

/**
 * Asks a yes-or-no question on a dialog without blocking the page:
 * `if (!(await confirm({ title, body, action }))) return;`. Answers false when dismissed.
 */
export function useConfirm(): (request: ConfirmRequest) => Promise<boolean> {
  const ask = useAsk();
  return useMemo(
    () =>
      ({ cancel = 'Cancel', danger = false, ...rest }: ConfirmRequest) =>
        ask({ ...rest, cancel, danger }),
    [ask],
  );
}

/** Tells the person something on a dialog; the promise settles when it is closed. */
export function useAlert(): (request: AlertRequest) => Promise<void> {
  const ask = useAsk();
  return useMemo(
    () =>
      async ({ action = 'OK', ...rest }: AlertRequest) => {
        await ask({ ...rest, action, cancel: null, danger: false });
      },
    [ask],
  );
}
