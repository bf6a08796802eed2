import { X } from 'lucide-react';
import type { ReactNode } from 'react';

/**
 * A sheet at the foot of the window on phones, a centred dialog on wide screens, over a dimmed
 * backdrop. A tap on the backdrop or the close button closes it; taps inside do not.
 */
export function BottomSheet({ title, onClose, children, scroll = false }: { title: string; onClose: () => void; children: ReactNode; scroll?: boolean }) {
  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center bg-black/50 sm:items-center" data-testid="sheet-backdrop" onClick={onClose}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={`w-full max-w-md rounded-t-2xl bg-white p-5 pb-[calc(1.25rem+env(safe-area-inset-bottom))] shadow-xl dark:bg-gray-900 sm:rounded-2xl ${scroll ? 'max-h-[80vh] overflow-y-auto' : ''}`}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="mb-4 flex items-center justify-between gap-3">
          <h2 className="text-lg font-semibold">{title}</h2>
          <button type="button" aria-label="Close" onClick={onClose} className="rounded-full p-1.5 hover:bg-gray-100 dark:hover:bg-gray-800">
            <X size={20} />
          </button>
        </div>
        {children}
      </div>
    </div>
  );
}
