import { useEffect, useRef } from 'react';

/** How long a touch must rest on a bubble to open its actions. */
export const LONG_PRESS_MS = 400;

/**
 * Touch held still for 400 ms, or a secondary click (whose own menu is suppressed), calls
 * `onOpen`. Lifting or moving the finger earlier cancels.
 */
export function useLongPress(onOpen: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The press opened something: the lift that ends it must not also count as a tap.
  const opened = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onTouchStart: () => {
      cancel();
      opened.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        opened.current = true;
        onOpen();
      }, LONG_PRESS_MS);
    },
    onTouchMove: cancel,
    onTouchEnd: (e: { preventDefault(): void }) => {
      cancel();
      // Without this the browser turns the lift into a click on whatever now lies under the
      // finger: the new sheet's backdrop, which closes it at once.
      if (opened.current) e.preventDefault();
      opened.current = false;
    },
    onTouchCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      cancel();
      onOpen();
    },
  };
}
