/*
 * Shows one picture over a near-black overlay and reports every way of closing it through
 * `onClose`.
 */
import { X } from 'lucide-react';
import { Modal } from '../../ui/Dialog';
import { PlainButton } from '../../ui/Button';

/** A chat picture full screen; the backdrop or the button closes it, the picture does not. */
export function PictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  // The panel fills the screen, so a transparent layer inside it catches presses around the
  // picture. The image is `relative` and comes later, which stacks it above that layer and keeps
  // its own clicks from closing the viewer.
  return (
    <Modal
      title="Picture"
      onClose={onClose}
      overlayClassName="bg-black/95"
      className="flex h-full w-full items-center justify-center"
      panelProps={{ 'data-testid': 'picture-viewer' }}
    >
      <div className="absolute inset-0" aria-hidden onClick={onClose} />
      <PlainButton type="button" aria-label="Close" className="absolute right-4 top-4 rounded-full bg-white/10 p-2 text-white" onClick={onClose}>
        <X size={22} />
      </PlainButton>
      <img src={url} alt="" className="relative max-h-full max-w-full object-contain" />
    </Modal>
  );
}
