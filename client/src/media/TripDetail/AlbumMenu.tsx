/*
 * Draws a toggle button and, under it, a list of actions supplied by the caller. One open flag
 * drives everything: the button flips it, the list is rendered only while it is true, and an
 * effect keeps document-wide listeners for exactly that time. Choosing an entry clears the flag
 * and hands control to that entry's callback.
 */
import { MoreHorizontal } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Button, IconButton } from '../../ui/Button';

export interface AlbumMenuItem {
  /**
   * Also serves as the React key of the row, so two items of one menu must not share a label.
   */
  label: string;
  icon: ReactNode;
  onSelect: () => void;
}

/**
 * The album's further actions behind one button: a short list that opens under it, closes on
 * a choice, on Escape (giving the focus back to the button) or on a tap anywhere else.
 */
export function AlbumMenu({ items }: { items: AlbumMenuItem[] }) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const root = useRef<HTMLDivElement>(null);
  const toggle = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // A closed menu listens to nothing; closing also runs the cleanup below, which takes both
    // listeners off again.
    if (!open) return;
    const away = (e: PointerEvent) => {
      // The root holds the toggle button as well as the list, so pressing the button does not
      // count as away. Otherwise the press would close the list and the click after it would open
      // it again.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const escape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setOpen(false);
      toggle.current?.focus();
    };
    document.addEventListener('pointerdown', away);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', away);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);

  return (
    <div ref={root} className="relative">
      <IconButton
        ref={toggle}
        label="Album actions"
        title="Album actions"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        onClick={() => setOpen((o) => !o)}
        className="rounded-lg bg-gray-100 p-1.5 text-gray-800 hover:bg-gray-200 dark:bg-gray-800 dark:text-gray-100 dark:hover:bg-gray-700"
      >
        <MoreHorizontal size={20} />
      </IconButton>
      {open && (
        <ul
          id={listId}
          aria-label="Album actions"
          className="absolute right-0 z-20 mt-1 min-w-44 rounded-xl border border-gray-200 bg-white p-1 shadow-lg dark:border-gray-700 dark:bg-gray-900"
        >
          {items.map((item) => (
            <li key={item.label}>
              <Button
                variant="ghost"
                size="sm"
                full
                className="justify-start"
                onClick={() => {
                  // The close is requested first, so the list goes away even if the callback
                  // throws.
                  setOpen(false);
                  item.onSelect();
                }}
              >
                {item.icon} {item.label}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
