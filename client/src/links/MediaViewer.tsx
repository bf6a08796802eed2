/*
 * Shows one shared photo or video as a modal dialog above the page. On mounting it moves focus to
 * its close button and listens on the window for Escape. The key, the button and a click on the
 * backdrop all end in the caller's `onClose`, which has to unmount the viewer, because no open
 * state is kept here.
 */
import { X } from 'lucide-react';
import { useEffect, useRef, type MouseEvent } from 'react';
import type { PublicMediaItem } from '../../../contract/shares';

/** One item over a near-black backdrop; a tap on the backdrop (or Escape) closes it. */
export function MediaViewer({ item, onClose }: { item: PublicMediaItem; onClose: () => void }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // Read before focus moves, so closing can hand it back. Callers should pass a stable
    // `onClose`: a new function reruns this effect, which returns the focus and takes it again.
    const previous = document.activeElement as HTMLElement | null;
    close.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [onClose]);

  // Without this, a click on the media or caption would bubble to the backdrop and close the
  // viewer.
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div role="dialog" aria-modal="true" aria-label={item.caption || 'Viewer'} className="fixed inset-0 z-50 flex items-center justify-center bg-black/95" onClick={onClose} data-testid="viewer-backdrop">
      <button ref={close} type="button" aria-label="Close" onClick={onClose} className="absolute top-[calc(1rem+env(safe-area-inset-top))] right-4 rounded-full bg-white/10 p-2 text-white hover:bg-white/20">
        <X size={20} />
      </button>
      {item.type === 'video' ? (
        <video src={item.file_url} controls autoPlay playsInline onClick={stop} className="max-h-full max-w-full" data-testid="viewer-media" />
      ) : (
        <img src={item.file_url} alt={item.caption ?? ''} onClick={stop} className="max-h-full max-w-full object-contain" data-testid="viewer-media" />
      )}
      {item.caption && (
        <p onClick={stop} className="absolute bottom-[calc(1.5rem+env(safe-area-inset-bottom))] max-w-[90%] rounded-full bg-black/60 px-4 py-2 text-sm text-white">
          {item.caption}
        </p>
      )}
    </div>
  );
}
