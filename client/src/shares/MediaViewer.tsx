/*
 * Shows one shared item, a video, a live picture or a still, in a modal dialog with its caption
 * laid over it. It keeps no state: the dialog and the close button both call onClose, and the
 * parent decides when the viewer goes away.
 */
import { X } from 'lucide-react';
import type { PublicMediaItem } from '../../../contract/shares';
import { Modal } from '../ui/Dialog';
import { PlainButton } from '../ui/Button';
import { LivePicture } from '../media/LivePicture';

/** One item over a near-black backdrop; a tap on the backdrop (or Escape) closes it, a tap on the item does not. */
export function MediaViewer({ item, onClose }: { item: PublicMediaItem; onClose: () => void }) {
  // The type is tested before motion_url, so a video is drawn as a video even if it has one. An
  // empty caption gives the title "Photo" or "Video", as a dialog needs a name, while the alt text
  // then stays empty and no caption is drawn.
  return (
    <Modal
      title={item.caption || (item.type === 'video' ? 'Video' : 'Photo')}
      onClose={onClose}
      overlayClassName="flex items-center justify-center bg-black/95 p-4"
      overlayProps={{ 'data-testid': 'viewer-backdrop' }}
      className="relative flex max-h-full max-w-full flex-col items-center"
    >
      {item.type === 'video' ? (
        <video src={item.file_url} controls autoPlay playsInline className="max-h-[85dvh] max-w-full" data-testid="viewer-media" />
      ) : item.motion_url ? (
        <div data-testid="viewer-media" className="flex max-h-[85dvh] max-w-full">
          <LivePicture still={item.file_url} motion={item.motion_url} alt={item.caption ?? ''} className="max-h-[85dvh] max-w-full object-contain" />
        </div>
      ) : (
        <img src={item.file_url} alt={item.caption ?? ''} className="max-h-[85dvh] max-w-full object-contain" data-testid="viewer-media" />
      )}
      {item.caption && <p className="absolute bottom-4 max-w-[90%] rounded-full bg-black/60 px-4 py-2 text-sm text-white">{item.caption}</p>}
      <PlainButton
        type="button"
        aria-label="Close"
        onClick={onClose}
        className="absolute top-2 right-2 rounded-full bg-black/50 p-2 text-white hover:bg-black/70 focus-visible:outline-2 focus-visible:outline-white"
      >
        <X size={20} />
      </PlainButton>
    </Modal>
  );
}
