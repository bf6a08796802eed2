import { DialogHeader, Modal, type ModalProps } from './Dialog';
import { cx } from './cx';

/**
 * A sheet at the foot of the window on phones, a centred dialog on wide screens, over a dimmed
 * backdrop (test id "sheet-backdrop"). Keeps focus as `Modal` does. It scrolls when taller than the
 * window; `scroll` caps it lower, for long lists.
 */
export function Sheet({ scroll = false, className, ...props }: ModalProps & { scroll?: boolean }) {
  return (
    <Modal
      {...props}
      titleShown
      overlayClassName={cx('flex items-end justify-center bg-black/50 sm:items-center', props.overlayClassName)}
      overlayProps={{ 'data-testid': 'sheet-backdrop', ...props.overlayProps }}
      className={cx(
        'w-full max-w-md rounded-t-2xl bg-white p-5 pb-[calc(1.25rem+env(safe-area-inset-bottom))] shadow-xl dark:bg-gray-900 sm:rounded-2xl',
        scroll ? 'max-h-[80vh]' : 'max-h-[90dvh]',
        'overflow-y-auto',
        className,
      )}
    >
      <DialogHeader title={props.title} onClose={props.onClose} />
      {props.children}
    </Modal>
  );
}
