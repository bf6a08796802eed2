import { X } from 'lucide-react';

/** A chat picture full screen; the backdrop or the button closes it, the picture does not. */
export function PictureViewer({ url, onClose }: { url: string; onClose: () => void }) {
  return (
    <div role="dialog" aria-label="Picture" className="fixed inset-0 z-50 flex items-center justify-center bg-black/95" onClick={onClose}>
      <button type="button" aria-label="Close" className="absolute right-4 top-4 rounded-full bg-white/10 p-2 text-white" onClick={onClose}>
        <X size={22} />
      </button>
      <img src={url} alt="" className="max-h-full max-w-full object-contain" onClick={(e) => e.stopPropagation()} />
    </div>
  );
}
