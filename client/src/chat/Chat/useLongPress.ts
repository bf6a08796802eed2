import { useEffect, useRef } from 'react';

/** How long a touch must rest on a bubble to open its actions. */
export const LONG_PRESS_MS = 400;

/**
 * Touch held still for 400 ms, or a secondary click (whose own menu is suppressed), calls
 * `onOpen`. Lifting or moving the finger earlier cancels.
 */
export function useLongPress(onOpen: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onTouchStart: () => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        onOpen();
      }, LONG_PRESS_MS);
    },
    onTouchMove: cancel,
    onTouchEnd: cancel,
    onTouchCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      cancel();
      onOpen();
    },
  };
}
