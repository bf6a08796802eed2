import { useEffect, useState } from 'react';

// A phone's on-screen keyboard takes at least this much of the window's height.
const KEYBOARD_PX = 150;

/** Whether an on-screen keyboard is up: the visible part of the page is well short of the window. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const view = window.visualViewport;
    if (!view) return;
    const check = () => setOpen(window.innerHeight - view.height > KEYBOARD_PX);
    check();
    view.addEventListener('resize', check);
    return () => view.removeEventListener('resize', check);
  }, []);
  return open;
}
