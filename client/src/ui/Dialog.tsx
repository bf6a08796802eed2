import * as Radix from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { IconButton } from './Button';
import { cx } from './cx';

export interface ModalProps {
  /** The accessible name; shown as a heading by `Dialog` and `Sheet`. */
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** Classes of the panel that holds the content. */
  className?: string;
  /** Classes of the dimmed layer behind it (which also positions the panel). */
  overlayClassName?: string;
  /** Where focus goes on open; by default the first focusable element inside. */
  initialFocus?: () => HTMLElement | null | undefined;
  /** Set false to keep outside presses from closing it (Escape still does). */
  closeOnOutside?: boolean;
  /** Set false while Escape belongs to something inside, such as a field being edited. */
  closeOnEscape?: boolean;
  /** Extra attributes for the panel, such as a test id. */
  panelProps?: Record<`data-${string}`, string>;
  overlayProps?: Record<`data-${string}`, string>;
  /** Set when the children draw the title themselves with `DialogTitle`. */
  titleShown?: boolean;
  /**
   * False for a panel that floats beside the page (no backdrop, the page stays usable by pointer
   * and the panel stays open): Tab still cycles inside it, and Escape still closes it.
   */
  modal?: boolean;
}

/**
 * A modal layer with no look of its own: focus moves in when it opens and stays inside, Escape and
 * a press outside close it, and on close focus returns to what had it before. Render it while it
 * is open and unmount it to close. `Dialog` and `Sheet` dress it; viewers use it bare.
 */
export function Modal({
  title,
  onClose,
  children,
  className,
  overlayClassName,
  initialFocus,
  closeOnOutside = true,
  closeOnEscape = true,
  panelProps,
  overlayProps,
  titleShown = false,
  modal = true,
}: ModalProps) {
  // Taken while rendering, before the layer moves focus inside.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)));
  const content = (
    <Radix.Content
      aria-describedby={undefined}
      className={cx('focus:outline-none', className)}
      onOpenAutoFocus={(event) => {
        const target = initialFocus?.();
        if (target) {
          event.preventDefault();
          target.focus();
        }
      }}
      onCloseAutoFocus={(event) => {
        event.preventDefault();
        if (opener?.isConnected) opener.focus();
      }}
      onPointerDownOutside={(event) => {
        if (!closeOnOutside || !modal) event.preventDefault();
      }}
      onInteractOutside={(event) => {
        if (!modal) event.preventDefault();
      }}
      onEscapeKeyDown={(event) => {
        if (!closeOnEscape) event.preventDefault();
      }}
      {...panelProps}
    >
      {!titleShown && <Radix.Title className="sr-only">{title}</Radix.Title>}
      {children}
    </Radix.Content>
  );
  return (
    <Radix.Root open modal={modal} onOpenChange={(open) => !open && onClose()}>
      <Radix.Portal>
        {modal ? (
          <Radix.Overlay className={cx('fixed inset-0', !/(^|\s)z-/.test(overlayClassName ?? '') && 'z-50', overlayClassName)} {...overlayProps}>
            {content}
          </Radix.Overlay>
        ) : (
          content
        )}
      </Radix.Portal>
    </Radix.Root>
  );
}

/** A heading that names the open `Modal` (pass `titleShown` to it). */
export const DialogTitle = Radix.Title;

/** The heading row of a dialog or sheet: its title and a close button. */
export function DialogHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="mb-4 flex items-center justify-between gap-3">
      <Radix.Title className="text-lg font-semibold">{title}</Radix.Title>
      <IconButton label="Close" onClick={onClose} className="rounded-full p-1.5 hover:bg-gray-100 dark:hover:bg-gray-800">
        <X size={20} aria-hidden />
      </IconButton>
    </div>
  );
}

/** A centred dialog with a title and a close button. */
export function Dialog({ className, ...props }: ModalProps) {
  return (
    <Modal
      {...props}
      titleShown
      overlayClassName={cx('flex items-center justify-center bg-black/50 p-4', props.overlayClassName)}
      className={cx('max-h-[90dvh] w-full max-w-md overflow-y-auto rounded-2xl bg-white p-5 shadow-xl dark:bg-gray-900', className)}
    >
      <DialogHeader title={props.title} onClose={props.onClose} />
      {props.children}
    </Modal>
  );
}
